// Holds the benchmark's listening sockets in their own thread, as real clients would be on
// other machines: their frame parsing must not be counted as the server's work.
//
// Each connection sends its frames and waits for one snapshot per frame; once every connection
// has, the thread says "ready". From then on it counts the snapshots of the watched connections
// and reports each time all of them have had one more, with the arrival time and the snapshot
// bytes the watched connections received so far.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, connections, watch } = workerData;
const initial = connections.map((frames) => frames.length);
const counts = new Array(connections.length).fill(0);
const watched = connections.map((_, i) => watch === null || watch.includes(i));
let ready = false;
let target = 1;
let bytes = 0;

function check() {
  if (!ready) {
    if (counts.every((c, i) => c >= initial[i])) {
      ready = true;
      counts.fill(0);
      parentPort.postMessage({ ready: true });
    }
    return;
  }
  while (counts.every((c, i) => !watched[i] || c >= target)) {
    // The arrival time on the process-wide clock, so the hop back to the main thread is not
    // counted as delivery time.
    parentPort.postMessage({
      reached: target,
      at: performance.timeOrigin + performance.now(),
      bytes,
    });
    target++;
  }
}

await Promise.all(
  connections.map(
    (frames, i) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.once('error', reject);
        ws.on('message', (data) => {
          const text = String(data);
          if (!text.startsWith('{"type":"snapshot"')) return;
          if (ready && watched[i]) bytes += Buffer.byteLength(text);
          counts[i]++;
          check();
        });
        ws.once('open', () => {
          for (const frame of frames) ws.send(frame);
          resolve();
        });
      }),
  ),
);
check();
parentPort.on('message', (msg) => {
  if (msg === 'close') process.exit(0);
});
