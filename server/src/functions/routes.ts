/*
 * Exposes the callable registry as a POST route, passing the name, body, bearer token and client
 * address on and sending the reply as JSON.
 */
import { HttpError } from '../http/errors';
import type { Router } from '../http/router';
import type { CallableRegistry } from './callable';
import { CallableError, errorReply } from './callable';

/** Largest callable request body; device registration needs a few hundred bytes. */
const MAX_CALL_BODY = 64 * 1024;

export function addFunctionRoutes(router: Router, functions: CallableRegistry): void {
  router.add('POST', '/functions/:name', async (r) => {
    let body: unknown;
    try {
      body = await r.readJson(MAX_CALL_BODY);
    } catch (err) {
      // The HttpError's own status is not used: the client gets 400 in the callable error shape,
      // with the error's headers kept.
      if (!(err instanceof HttpError)) throw err;
      const reply = errorReply(new CallableError('INVALID_ARGUMENT', err.message));
      r.json(reply.httpStatus, reply.body, err.headers);
      return;
    }
    const reply = await functions.call(r.params['name']!, body, r.bearerToken, r.clientAddress);
    r.json(reply.httpStatus, reply.body);
  });
}
