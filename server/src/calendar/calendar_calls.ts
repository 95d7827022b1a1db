import {
  CalendarRequestError,
  checkParent,
  readChildRequest,
  type ChildRequest,
} from '@tuvora/calendar';
import { DocumentRefValue } from '@tuvora/protocol';
import type { StoreReader } from '../store';
import { CallableError, type CallContext } from '../functions/callable';

/** The request of a calendar call by the child's parent, or the callable error refusing it. */
export function parentsRequest(
  store: StoreReader,
  data: unknown,
  { principal }: CallContext,
  withApplication: boolean,
): ChildRequest {
  try {
    const request = readChildRequest(data, withApplication);
    const parent = store.get(request.student).data?.['userID'];
    checkParent(
      principal.kind === 'user' ? principal.uid : undefined,
      parent instanceof DocumentRefValue ? parent.path : undefined,
    );
    return request;
  } catch (err) {
    if (err instanceof CalendarRequestError) throw new CallableError(err.status, err.message);
    throw err;
  }
}
