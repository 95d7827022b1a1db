#!/usr/bin/env node
// Compiles the server and its command line (with the protocol and schema packages, which are
// TypeScript too) into one JavaScript file, so commands start without compiling anything. Run at install
// time, and by the command line itself when a source is newer than what it was built from.
import { buildServer } from './build_lib.mjs';

await buildServer({ log: (line) => console.log(line) });
