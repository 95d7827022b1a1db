// A server process with two sender processes, for the test that kills it: it prints the
// senders' process ids once they run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { allowAllPolicy } from '../../src/access';
import { startServer } from '../../src/server';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-fanout-child-'));
const server = await startServer(
  {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    policy: allowAllPolicy,
    pingIntervalMs: 0,
    fanoutProcesses: 2,
  },
  [],
);
while (server.context.hub.senderProcessIds.length < 2) {
  await new Promise((r) => setTimeout(r, 10));
}
console.log(`SENDERS ${server.context.hub.senderProcessIds.join(' ')}`);
// Kept alive until killed.
setInterval(() => undefined, 60_000);
