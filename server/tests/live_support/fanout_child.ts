// A server process with two sender processes, for the test that kills it: it prints the
// senders' process ids once they run.
import { collectionQuery } from '@tuvora/protocol';
import { TuvoraClient } from '@tuvora/protocol/client';
import { allowAllPolicy } from '../../src/access';
import { startServer } from '../../src/server';
import { nodeWebSocket } from './ws_server';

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
    fanoutMinBurst: 1,
  },
  [],
);
// The senders start with the first burst, here a listener's first result.
const client = new TuvoraClient({
  url: `${server.url.replace(/^http/, 'ws')}/ws`,
  webSocket: nodeWebSocket,
});
client.listenQuery(collectionQuery('warm', {}), { next: () => undefined });
while (server.context.hub.senderProcessIds.length < 2) {
  await new Promise((r) => setTimeout(r, 10));
}
console.log(`SENDERS ${server.context.hub.senderProcessIds.join(' ')}`);
// Kept alive until killed.
setInterval(() => undefined, 60_000);
