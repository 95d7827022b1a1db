// One client of the fair-service figures, in a thread of its own as it would be on another
// machine: its own frame handling must not be counted as the server's work. A "reader" sends
// point reads one after another and reports each round trip; a "flooder" keeps `burst` gets in
// flight at once, round after round, until it is told to stop or has done `maxRounds`; when the
// server drops it, it connects again and counts the drop.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, token, role, path, reads, burst, maxRounds, maxMs } = workerData;

let ws;
let nextId = 1;
const waiting = new Map();

async function connect() {
  ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.on('error', () => undefined);
  ws.on('message', (data) => {
    // Only the id is needed; the reply itself is left unparsed, as a fast client would.
    const text = String(data.subarray(0, 64));
    const m = /"id":(\d+)/.exec(text);
    const done = m && waiting.get(Number(m[1]));
    if (done) {
      waiting.delete(Number(m[1]));
      done(text);
    }
  });
  ws.on('close', () => {
    for (const done of waiting.values()) done('closed');
    waiting.clear();
  });
  const reply = await request('auth', { token });
  if (!reply.includes('"ok":true')) throw new Error(`auth refused: ${reply}`);
}

function request(op, body) {
  const id = nextId++;
  return new Promise((resolve) => {
    if (ws.readyState !== WebSocket.OPEN) return resolve('closed');
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ id, op, ...body }));
  });
}

await connect();

if (role === 'reader') {
  const times = [];
  const started = performance.now();
  for (let i = 0; i < reads && performance.now() - started < maxMs; i++) {
    const t0 = performance.now();
    const answer = await request('get', { path });
    if (!answer.includes('"ok":true')) throw new Error(`read refused: ${answer}`);
    times.push(performance.now() - t0);
  }
  parentPort.postMessage({ times });
  ws.close();
} else {
  let stop = false;
  parentPort.on('message', (msg) => {
    if (msg === 'stop') stop = true;
  });
  let rounds = 0;
  let refused = 0;
  let dropped = 0;
  while (!stop && rounds < maxRounds) {
    const pending = Array.from({ length: burst }, () => request('get', { path }));
    if (rounds === 0) parentPort.postMessage({ flooding: true });
    const answers = await Promise.all(pending);
    if (answers.includes('closed')) {
      dropped++;
      await connect();
    }
    refused += answers.filter((a) => a !== 'closed' && !a.includes('"ok":true')).length;
    rounds++;
  }
  parentPort.postMessage({ rounds, refused, dropped });
  ws.close();
  parentPort.close();
}
