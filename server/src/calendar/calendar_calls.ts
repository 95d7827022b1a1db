/*
 * Guards calendar calls by parsing the request, then checking the caller against the parents
 * recorded on the child's document.
 */
import {
  CalendarRequestError,
  checkParent,
  parentsOf,
  readChildRequest,
  type ChildRequest,
} from '@tuvora/calendar';
import type { StoreReader } from '../store';
import { CallableError, type CallContext } from '../functions/callable';
import { storeValues } from './child_calendar_reads';

/** The request of a calendar call by the child's parent, or the callable error refusing it. */
export function parentsRequest(
  store: StoreReader,
  data: unknown,
  { principal }: CallContext,
  withApplication: boolean,
): ChildRequest {
  try {
    const request = readChildRequest(data, withApplication);
    // Parsing has to come first, since request.student names the document read here. A principal
    // that is not a user is checked with no uid.
    checkParent(
      principal.kind === 'user' ? principal.uid : undefined,
      parentsOf(store.get(request.student).data ?? undefined, storeValues),
    );
    return request;
  } catch (err) {
    if (err instanceof CalendarRequestError) throw new CallableError(err.status, err.message);
    throw err;
  }
}
