import { pushRequests, storedData } from '@tuvora/schema';
import { currentUserReference } from '../../auth/session/auth_util';
import { Color } from '../../lyrafold/argb_color';
import { LatLng } from '../../lyrafold/lat_lng';
import { serializeParam } from '../../router/serialize_param';
import { ParamType, type DateTimeRange } from '../../router/serialization';
import { LyPlace } from '../../lyrafold/place';
import { LyUploadedFile } from '../../lyrafold/uploaded_file';
import { defaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { debugLog, errorText } from '../debug_log';
import { FirestoreRecord } from '../schema/firestore_record';
import type { WriteStep } from '../write_queue';

export const PUSH_REQUESTS_COLLECTION = pushRequests.id;
/** The page a push opens in the app; every request of this app opens the notifications list. */
export const PUSH_INITIAL_PAGE_NAME = 'Notifications';

function isDateTimeRange(value: unknown): value is DateTimeRange {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as DateTimeRange).start instanceof Date &&
    (value as DateTimeRange).end instanceof Date
  );
}

/** One parameter as it travels in a push's "parameter_data"; undefined when it is absent. */
export function serializeParameterValue(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isNaN(ms) ? undefined : ms;
  }
  if (isDateTimeRange(value)) return serializeParam(value, ParamType.DateTimeRange);
  if (value instanceof LatLng) return serializeParam(value, ParamType.LatLng);
  if (value instanceof Color) return serializeParam(value, ParamType.Color);
  if (value instanceof LyPlace) return serializeParam(value, ParamType.LyPlace);
  if (value instanceof LyUploadedFile) return serializeParam(value, ParamType.LyUploadedFile);
  if (value instanceof DocumentRef) return value.path;
  if (value instanceof FirestoreRecord) return value.reference.path;
  return value;
}

/** The JSON text of a parameter map with its absent entries left out; "{}" for none. */
export function serializeParameterData(parameterData: Readonly<Record<string, unknown>>): string {
  const encoded: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(parameterData)) {
    const e = serializeParameterValue(value);
    if (e !== undefined && e !== null) encoded[name] = e;
  }
  return JSON.stringify(encoded);
}

export interface PushRequest {
  notificationText: string;
  notificationTitle: string;
  parameterData?: Readonly<Record<string, unknown>>;
  userRefs: readonly DocumentRef[];
}

/** The request document, as it is written; the sender is whoever is signed in right now. */
export function pushRequestData(request: PushRequest, now: Date = new Date()) {
  return storedData(pushRequests, {
    notificationTitle: request.notificationTitle,
    notificationText: request.notificationText,
    notificationSound: 'default',
    userRefs: request.userRefs.map((ref) => ref.path).join(','),
    initialPageName: PUSH_INITIAL_PAGE_NAME,
    parameterData: serializeParameterData(request.parameterData ?? {}),
    sender: currentUserReference() ?? null,
    timestamp: now,
  });
}

/**
 * The request document of a push under an id chosen now, as a write that goes with the family's
 * own; null for an empty title or text, which is never sent.
 */
export function pushRequestStep(request: PushRequest, now: Date = new Date()): WriteStep | null {
  if (request.notificationTitle === '' || request.notificationText === '') return null;
  const db = defaultDatabase();
  try {
    return {
      op: 'create',
      path: db.collection(PUSH_REQUESTS_COLLECTION).doc(db.newId()).path,
      data: pushRequestData(request, now),
      companion: true,
    };
  } catch (error) {
    debugLog(`Error: ${errorText(error)}`);
    return null;
  }
}

/**
 * Asks the server to push a notification to other users by writing a request document. Nothing
 * is written for an empty title or text. The write is not awaited and its outcome is not
 * reported to the caller: the action that asked for the push has already succeeded.
 */
export function triggerPushNotification(request: PushRequest): void {
  const step = pushRequestStep(request);
  if (!step) return;
  void defaultDatabase()
    .setDoc(new DocumentRef(step.path), step.data)
    .catch(() => undefined);
}
