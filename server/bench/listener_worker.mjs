// Holds the benchmark's listening sockets in their own thread, as real clients would be on
// other machines: their frame parsing must not be counted as the server's work.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, frames } = workerData;
const counts = new Array(frames.length).fill(0);
let target = 1;

function check() {
  while (counts.every((c) => c >= target)) {
    // The arrival time on the process-wide clock, so the hop back to the main thread is not
    // counted as delivery time.
    parentPort.postMessage({ reached: target, at: performance.timeOrigin + performance.now() });
    target++;
  }
}

await Promise.all(
  frames.map(
    (frame, i) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.once('error', reject);
        ws.on('message', (data) => {
          if (!String(data).startsWith('{"type":"snapshot"')) return;
          counts[i]++;
          check();
        });
        ws.once('open', () => {
          ws.send(frame);
          resolve();
        });
      }),
  ),
);
parentPort.on('message', (msg) => {
  if (msg === 'close') process.exit(0);
});
