// The other address of the sign-up figures, in a thread of its own as it would be on another
// machine: it keeps `concurrency` sign-ups in flight from `localAddress`, each for a new
// e-mail, until it is told to stop, and reports how many were taken and how many refused.
// With `forwardedFor`, each request claims another client address through the trusted proxy.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, localAddress, concurrency, forwardedFor } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency, localAddress });
let stopping = false;
let sent = 0;
const counts = { taken: 0, refused: 0, other: 0 };

function signUp() {
  const n = sent++;
  const body = JSON.stringify({
    email: `flood-${n}-${Date.now()}@example.com`,
    password: 'secret1',
  });
  const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  if (forwardedFor)
    headers['x-forwarded-for'] = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return new Promise((resolve) => {
    const req = request(`${url}/auth/signUp`, { method: 'POST', agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) counts.taken++;
        else if (res.statusCode === 429) counts.refused++;
        else counts.other++;
        resolve();
      });
    });
    req.on('error', () => {
      counts.other++;
      resolve();
    });
    req.end(body);
  });
}

async function lane() {
  while (!stopping) await signUp();
}

parentPort.once('message', () => {
  stopping = true;
});
await Promise.all(Array.from({ length: concurrency }, lane));
agent.destroy();
parentPort.postMessage(counts);
