// The WebSocket text frames of shared snapshots, built here rather than by ws so that one
// tail many sockets share is framed without a copy per send. Plain JavaScript, so that the
// sender processes (fanout_sender.mjs) use the very same code without a TypeScript loader.

/** Up to this size a shared tail is copied into each socket's frame rather than written apart. */
const INLINE_TAIL_BYTES = 16 * 1024;

/** The header's size for a payload of `length` bytes. */
function headerBytesFor(length) {
  return length < 126 ? 2 : length < 65536 ? 4 : 10;
}

/** How many bytes the frame of `head` and `tail` takes on the wire, header included. */
export function textFrameBytes(head, tail) {
  const length = Buffer.byteLength(head) + tail.length;
  return length + headerBytesFor(length);
}

/**
 * One unmasked text frame (FIN set), as server frames are, holding `head` then `tail`: the
 * header and the head, with the tail copied in while it is small; a large tail follows as a
 * second part, to be written right after the first.
 */
export function textFrame(head, tail) {
  const headBytes = Buffer.byteLength(head);
  const length = headBytes + tail.length;
  const headerBytes = headerBytesFor(length);
  const inline = tail.length <= INLINE_TAIL_BYTES;
  const frame = Buffer.allocUnsafe(headerBytes + headBytes + (inline ? tail.length : 0));
  frame[0] = 0x81;
  if (headerBytes === 2) frame[1] = length;
  else if (headerBytes === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  frame.write(head, headerBytes, 'utf8');
  if (!inline) return [frame, tail];
  tail.copy(frame, headerBytes + headBytes);
  return [frame];
}
