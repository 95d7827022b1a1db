#!/usr/bin/env node
// The server is TypeScript run as is; tsx's loader compiles it on import.
import { register } from 'tsx/esm/api';

register();
const { runCli, processIo } = await import('../src/cli.ts');
const code = await runCli(process.argv.slice(2), processIo());
// Leftover handles (a slow client, a timer) must not keep a stopped server's process alive.
process.exit(code);
