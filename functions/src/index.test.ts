/*
 * Checks the trigger description each exported function carries in `__endpoint`, without running a
 * handler. toMatchObject compares just the listed properties, so other options can change freely.
 */
import { describe, expect, it } from 'vitest';
import {
  addFcmToken,
  calendarFeed,
  classCalendarFile,
  createCalendarFeed,
  deliverPushNotification,
  stopCalendarFeed,
} from './index.js';

// What a deploy reads from the module: the triggers it creates.
describe('the deployed functions', () => {
  it('offer addFcmToken as a callable with a 60-second timeout', () => {
    expect(addFcmToken.__endpoint).toMatchObject({ callableTrigger: {}, timeoutSeconds: 60 });
  });

  it('deliver each new push request document, knowing who wrote it', () => {
    // The collection name is spelled out instead of taken from PUSH_COLLECTION, so a change of
    // that constant fails here rather than quietly moving the trigger to another collection.
    expect(deliverPushNotification.__endpoint.eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.created.withAuthContext',
      eventFilterPathPatterns: { document: 'ly_user_push_notifications/{requestId}' },
    });
  });

  it.each([
    ['createCalendarFeed', createCalendarFeed],
    ['stopCalendarFeed', stopCalendarFeed],
    ['classCalendarFile', classCalendarFile],
  ])('offer %s as a callable', (_name, fn) => {
    expect(fn.__endpoint).toMatchObject({ callableTrigger: {} });
  });

  it('serve the calendar feed over plain HTTPS, for calendar apps that send no token', () => {
    expect(calendarFeed.__endpoint).toMatchObject({ httpsTrigger: {} });
  });
});
