// A server process for the durability test: no modules, every operation allowed. It prints
// its URL once it listens; the test kills it with SIGKILL at moments of its choosing.
import { allowAllPolicy } from '../../src/access';
import { startServer } from '../../src/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: durable_child <dataDir>');
const server = await startServer(
  { host: '127.0.0.1', port: 0, dataDir, policy: allowAllPolicy, pingIntervalMs: 0 },
  [],
);
console.log(`LISTENING ${server.url}`);
