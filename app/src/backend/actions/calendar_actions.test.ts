/*
 * Checks how a feed's path becomes a pair of addresses, and how a class file travels from the
 * backend's answer to the sharing sheet. A stub answers the cloud function and an object passed as
 * the last argument stands in for sharing, so both ends can be inspected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultCloudFunctions } from '../../platform/cloud_functions';
import { DocumentRef } from '../../platform/document_ref';
import type { FileSharing } from '../../platform/file_sharing';
import { feedAddress, shareClassCalendar } from './calendar_actions';

afterEach(() => setDefaultCloudFunctions(null));

const SECRET_PATH = '/calendar/abc_DEF-123.ics';

describe('feedAddress', () => {
  // The second origin ends in a slash, which is stripped before one is added back, so both rows
  // join with exactly one. The webcal form changes only the scheme, for http and https alike.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/calendar/abc_DEF-123.ics'],
    [
      'https://tuvora-demo.firebaseapp.com/',
      'https://tuvora-demo.firebaseapp.com/calendar/abc_DEF-123.ics',
    ],
  ])('puts the feed on %s, with its webcal form', (origin, https) => {
    expect(feedAddress(SECRET_PATH, origin)).toEqual({
      https,
      webcal: https.replace(/^https?:/, 'webcal:'),
    });
  });
});

describe('shareClassCalendar', () => {
  const student = new DocumentRef('students/s1');

  // Returns the array before any call is made; it fills as calls arrive, so read it after
  // awaiting.
  function answering(result: unknown) {
    const calls: [string, unknown][] = [];
    setDefaultCloudFunctions({
      call: async (name, data) => {
        calls.push([name, data]);
        return result;
      },
    });
    return calls;
  }

  it('asks for the file by ids and hands it on as a calendar file', async () => {
    const calls = answering({ ics: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR' });
    const shared: Parameters<FileSharing['share']>[0][] = [];
    await shareClassCalendar(student, new DocumentRef('students/s1/programsApplied/a1'), {
      share: async (file) => void shared.push(file),
    });
    expect(calls).toEqual([['classCalendarFile', { studentId: 's1', programAppliedId: 'a1' }]]);
    expect(shared).toEqual([
      {
        name: 'classes.ics',
        mimeType: 'text/calendar',
        text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR',
        title: 'Classes',
      },
    ]);
  });

  it('hands on nothing when the answer holds no file', async () => {
    answering({});
    const shared: unknown[] = [];
    // The missing `ics` field throws before `share` is reached, so no empty file is handed on.
    await expect(
      shareClassCalendar(student, undefined, { share: async (file) => void shared.push(file) }),
    ).rejects.toThrow('no ics');
    expect(shared).toEqual([]);
  });
});
