/*
 * Follows a tapped message through handlePushMessage to the page it opens, using a target that
 * records pushes and busy marks. The handled ids and the default database are shared by the whole
 * process, so both are set up afresh before each test. The cases then vary the message data and
 * whether the page is still mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDocumentDatabase } from '../../tests/support/fake_document_db';
import { setDefaultDatabase } from '../platform/database';
import type { RemoteMessage } from '../platform/messaging';
import { captureDebugLog } from '../backend/debug_log';
import {
  handlePushMessage,
  handledMessageIds,
  type PushMessageTarget,
} from './handle_push_message';

function target(mounted = true) {
  const pushed: { page: string; extra: Record<string, unknown> }[] = [];
  const busy: boolean[] = [];
  const t: PushMessageTarget = {
    // push returns the new length; void drops it so that the callback returns nothing, as the
    // interface asks.
    pushNamed: (page, params) => void pushed.push({ page, extra: params.extra }),
    setBusy: (b) => void busy.push(b),
    isMounted: () => mounted,
  };
  return { t, pushed, busy };
}

const message = (id: string, data: Record<string, unknown>): RemoteMessage => ({
  messageId: id,
  data,
});

let db: FakeDocumentDatabase;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Without this, the rows below that share the id m4 would be skipped as already handled after
  // the first one.
  handledMessageIds.clear();
  db = new FakeDocumentDatabase();
  setDefaultDatabase(db);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDefaultDatabase(null);
});

describe('handlePushMessage', () => {
  it('opens the named page once per message id, whichever handler sees it', async () => {
    const first = target();
    const second = target();
    const m = message('m1', { initialPageName: 'Notifications', parameterData: '{}' });

    await handlePushMessage(m, first.t);
    await handlePushMessage(m, second.t);
    await handlePushMessage(m, first.t);

    expect(first.pushed).toEqual([{ page: 'Notifications', extra: {} }]);
    expect(first.busy).toEqual([true, false]);
    expect(second.pushed).toEqual([]);
    // The id check returns before setBusy(true), so a repeated message does not even touch the
    // busy mark.
    expect(second.busy).toEqual([]);
  });

  it('hands the page its records in the extra map', async () => {
    // The path in parameterData has to match this key, because the record is read from the default
    // database while the page's parameters are built.
    db.put('programs/p1', { programName: 'Swim Basics' });
    const { t, pushed } = target();
    await handlePushMessage(
      message('m2', {
        initialPageName: 'ViewProgram',
        parameterData: '{"programData":"programs/p1"}',
      }),
      t,
    );
    expect(pushed[0]!.page).toBe('ViewProgram');
    expect((pushed[0]!.extra.programData as { programName: string }).programName).toBe(
      'Swim Basics',
    );
  });

  it('opens the page without parameters when parameterData is not JSON', async () => {
    const { t, pushed } = target();
    await handlePushMessage(
      message('m3', { initialPageName: 'Notifications', parameterData: '{oops' }),
      t,
    );
    expect(pushed).toEqual([{ page: 'Notifications', extra: {} }]);
    expect(log.lines[0]).toMatch(/^Error parsing parameter data: /);
  });

  // An unknown page has no builder, so it is passed over without a log line. The other two rows
  // throw: the first on the type check, the second while its parameters are built, which is
  // awaited before pushNamed is called.
  it.each<[string, Record<string, unknown>, RegExp | null]>([
    ['an unknown page', { initialPageName: 'Elsewhere' }, null],
    ['a page name that is not text', { initialPageName: 3 }, /^Error: /],
    [
      'a referenced document that is gone',
      { initialPageName: 'ViewProgram', parameterData: '{"programData":"programs/gone"}' },
      /^Error: /,
    ],
  ])('opens nothing for %s', async (_name, data, logged) => {
    const { t, pushed, busy } = target();
    await handlePushMessage(message('m4', data), t);
    expect(pushed).toEqual([]);
    expect(busy).toEqual([true, false]);
    if (logged) expect(log.lines.some((l) => logged.test(l))).toBe(true);
    else expect(log.lines).toEqual([]);
  });

  it('leaves the busy mark alone once the page is gone', async () => {
    const { t, busy } = target(false);
    await handlePushMessage(message('m5', { initialPageName: 'Dashboard' }), t);
    // isMounted is asked only at the end, so the mark is set but the closing false is left out.
    expect(busy).toEqual([true]);
  });
});
