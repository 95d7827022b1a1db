// A server process with two sender processes, for the test that kills it: it prints the
// senders' process ids once they run.
import { allowAllPolicy } from '../../src/access';
import { startServer } from '../../src/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: fanout_child <dataDir>');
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
