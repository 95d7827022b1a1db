// The real sender, with every burst put off by a while (and what follows it kept behind), so
// that a test can send requests while the server knows a sender's write is unconfirmed.
const DELAY_MS = Number(process.env.SLOW_SENDER_MS ?? 300);
const on = process.on.bind(process);
let chain = Promise.resolve();
process.on = (event, handler) => {
  if (event !== 'message') return on(event, handler);
  return on(event, (message, handle) => {
    chain = chain
      .then(() => message?.t === 'burst' && new Promise((r) => setTimeout(r, DELAY_MS)))
      .then(() => handler(message, handle));
  });
};
await import('@tuvora/server/fanout-sender');
