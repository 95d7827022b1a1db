/*
 * Derives a root collection's record type and its create-data builder from one declaration.
 */
import { notifications } from '@tuvora/schema';
import { declaredBuilder, readDeclared } from './declared_fields';
import { topLevelRecord, type RecordOf } from './firestore_record';

/** One message to a user. */
export const NotificationsRecord = topLevelRecord(
  'NotificationsRecord',
  notifications.id,
  readDeclared(notifications),
);
export type NotificationsRecord = RecordOf<typeof NotificationsRecord>;

/**
 * Called without fields, it returns an empty map.
 */
export const createNotificationsRecordData = declaredBuilder(notifications);
