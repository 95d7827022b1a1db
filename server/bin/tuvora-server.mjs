#!/usr/bin/env node
// Runs the compiled server; builds it first when it is missing or older than its sources
// (a checkout that changed since install), so a command never runs stale code.
import { buildServer, distEntryUrl, isStale } from '../scripts/build_lib.mjs';

if (isStale()) await buildServer();
const { runCli, processIo } = await import(distEntryUrl);
const code = await runCli(process.argv.slice(2), processIo());
// Leftover handles (a slow client, a timer) must not keep a stopped server's process alive.
process.exit(code);
