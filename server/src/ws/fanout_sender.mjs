// A sender process: writes the frames of shared snapshots to client sockets whose descriptors
// the server passed over, so that a change reaching a thousand sockets is written by several
// cores at once. Plain JavaScript, so that it starts without a TypeScript loader.
//
// The server keeps owning every socket: it reads them, answers requests and closes them. This
// process only writes, and only what it is given, and it must never read: a descriptor here is
// a duplicate of the server's, and bytes read here would be lost to it. So a socket is wrapped
// with its readable side off, which never starts reading, and it is never ended (a shutdown
// would end the server's connection too), only destroyed, which closes the duplicate alone.
//
// Messages from the server, in the order it sent them:
//   { t: 'open', id } with the socket's handle    a connection of ours from now on
//   { t: 'burst', tails, items }                  items are [id, tail index, head] triples
//   { t: 'close', id }                            the connection ended: drop the duplicate
// To the server:
//   { t: 'done', ids, failed }                    each burst's connections once written whole
import net from 'node:net';
import { textFrame } from './text_frame.mjs';

/** @type {Map<number, net.Socket>} */
const sockets = new Map();
/** @type {number[]} */
let done = [];
/** @type {number[]} */
let failed = [];
let reporting = false;

function report() {
  reporting = false;
  if (done.length === 0 && failed.length === 0) return;
  const message = { t: 'done', ids: done, failed };
  done = [];
  failed = [];
  if (process.connected) process.send(message);
}

/** Results of write callbacks that fire together go back in one message. */
function settle(id, ok) {
  (ok ? done : failed).push(id);
  if (!reporting) {
    reporting = true;
    setImmediate(report);
  }
}

function open(id, handle) {
  if (!handle) return;
  const socket = new net.Socket({ handle, readable: false, writable: true });
  // A client that went away fails its write; the server hears of it through `failed`.
  socket.on('error', () => socket.destroy());
  sockets.set(id, socket);
}

function burst(tailTexts, items) {
  const tails = tailTexts.map((text) => Buffer.from(text));
  // A connection's frames of one burst are written in order and confirmed once, after the
  // last of them has been written whole.
  const last = new Map();
  for (let i = 0; i < items.length; i += 3) last.set(items[i], i);
  for (let i = 0; i < items.length; i += 3) {
    const id = items[i];
    const socket = sockets.get(id);
    const isLast = last.get(id) === i;
    if (!socket || socket.destroyed) {
      if (isLast) settle(id, false);
      continue;
    }
    const parts = textFrame(items[i + 2], tails[items[i + 1]]);
    const callback = isLast ? (err) => settle(id, !err) : undefined;
    if (parts.length === 1) socket.write(parts[0], callback);
    else {
      socket.cork();
      socket.write(parts[0]);
      socket.write(parts[1], callback);
      socket.uncork();
    }
  }
}

process.on('message', (message, handle) => {
  switch (message?.t) {
    case 'open':
      open(message.id, handle);
      break;
    case 'burst':
      burst(message.tails, message.items);
      break;
    case 'close':
      sockets.get(message.id)?.destroy();
      sockets.delete(message.id);
      break;
  }
});

// The server went away (stopped, or killed): nothing here may outlive it.
process.on('disconnect', () => process.exit(0));
// A Ctrl-C in a terminal reaches the whole process group; the server stops in its own time,
// and a sender must keep writing for it until then.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
