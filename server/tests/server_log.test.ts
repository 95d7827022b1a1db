/*
 * Checks that an id chosen by a client does not put raw control characters into the server's
 * console warnings. The test captures `console.warn`, sends a push request whose id is full of
 * them and compares the logged line in full.
 */
import { DocumentRefValue, Timestamp } from '@tuvora/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRulesServer, type RulesServer } from './academy_support/rules_server';

const servers: RulesServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers.splice(0)) await s.close();
});

// Anything a terminal takes as an instruction: C0 controls, DEL and the C1 range.
const RAW_CONTROL = /\p{Cc}/u;

describe("the server's log", () => {
  it('shows a push request id chosen by a client with its control characters escaped', async () => {
    const s = await startRulesServer();
    servers.push(s);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const parent = await s.client('id-parent');
    const id = 'x\u001b[2J\u001b]0;owned\u0007\u009b31m\nPush request forged';
    // The empty title is what gets the request refused, and the refusal is what logs the id.
    await parent.set(`ly_user_push_notifications/${id}`, {
      notification_title: '',
      notification_text: 'text',
      notification_sound: 'default',
      user_refs: 'users/owner',
      initial_page_name: 'Notifications',
      parameter_data: '{}',
      sender: new DocumentRefValue('users/parent'),
      timestamp: Timestamp.fromMillis(0),
    });
    await vi.waitFor(() => expect(warnings).toHaveBeenCalled());
    const lines = warnings.mock.calls.map((call) => call.map(String).join(' '));
    expect(lines).toEqual([
      'Push request ly_user_push_notifications/x\\u001b[2J\\u001b]0;owned\\u0007\\u009b31m' +
        '\\u000aPush request forged refused: the title or the text is empty',
    ]);
    for (const line of lines) expect(line).not.toMatch(RAW_CONTROL);
  });
});
