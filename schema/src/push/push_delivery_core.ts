// How a push request is decided, whichever store and transport carry it: the local server
// fills the port with its SQLite tables and its WebSocket, the Cloud Function with Firestore
// and Firebase Cloud Messaging. Nothing here imports either.

import { pushRequests } from '../collections/index.js';

export const PUSH_COLLECTION = pushRequests.id;
const KEY = {
  title: pushRequests.fields.notificationTitle.key,
  text: pushRequests.fields.notificationText.key,
  userRefs: pushRequests.fields.userRefs.key,
  page: pushRequests.fields.initialPageName.key,
  parameters: pushRequests.fields.parameterData.key,
  sender: pushRequests.fields.sender.key,
};

/** What one push carries to an app instance; `id` lets the app act on it once. */
export interface PushMessage {
  id: string;
  title: string;
  body: string;
  data: { initialPageName: string; parameterData: string };
}

/** Who wrote a request: the academy side (with the store's own rights), or a signed-in user. */
export type PushAuthor = { kind: 'admin' } | { kind: 'user'; uid: string };

export type RequestStatus = 'delivered' | 'refused';

export interface RequestOutcome {
  path: string;
  status: RequestStatus;
  detail: string;
  processedAt: number;
}

/** One message for one registered device of one user. */
export interface PushDelivery {
  uid: string;
  token: string;
  message: PushMessage;
}

export interface PushStoragePort {
  now(): number;
  /** The outcome recorded for the request at `path`, if it was settled before. */
  outcomeOf(path: string): Promise<RequestOutcome | undefined>;
  /** Who wrote the request; undefined when that cannot be told. */
  authorOf(path: string): Promise<PushAuthor | undefined>;
  /** The document path a stored reference value names; undefined for any other value. */
  referencePath(value: unknown): string | undefined;
  /** Whether the user is the `userID` of some academy (a `businesses` document). */
  ownsAcademy(uid: string): Promise<boolean>;
  /** The device tokens registered for the user. */
  tokensOf(uid: string): Promise<readonly string[]>;
  /**
   * Records the outcome and takes the deliveries, atomically and once: false when the request
   * had already been settled (then nothing is taken).
   */
  settle(outcome: RequestOutcome, deliveries: readonly PushDelivery[]): Promise<boolean>;
}

export interface SettledRequest {
  outcome: RequestOutcome;
  /** What this call settled and must now send; empty when the request was settled earlier. */
  deliveries: PushDelivery[];
}

const USER_PATH = /^users\/([^/]+)$/;

/** A document id the store accepts: not ".", "..", "__x__", nor holding a "/". */
export function isValidUserId(id: string): boolean {
  return (
    id !== '' &&
    !/[\uD800-\uDFFF]/u.test(id) &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/.test(id) &&
    new TextEncoder().encode(id).length <= 1500
  );
}

/** The uid of a "users/<uid>" path, or undefined for any other text. */
export function userIdOfPath(path: string): string | undefined {
  const uid = USER_PATH.exec(path.trim())?.[1];
  return uid !== undefined && isValidUserId(uid) ? uid : undefined;
}

/**
 * The receivers of "user_refs" in the order given, each once. A part that names no user
 * document is skipped, so that it cannot keep the request from its valid receivers.
 */
export function parseUserRefs(userRefs: string): string[] {
  const uids = userRefs.split(',').map(userIdOfPath);
  return [...new Set(uids.filter((uid): uid is string => uid !== undefined))];
}

export function buildPushMessage(id: string, data: Readonly<Record<string, unknown>>): PushMessage {
  const page = data[KEY.page];
  const parameters = data[KEY.parameters];
  return {
    id,
    title: data[KEY.title] as string,
    body: data[KEY.text] as string,
    data: {
      initialPageName: typeof page === 'string' ? page : '',
      parameterData: typeof parameters === 'string' ? parameters : '',
    },
  };
}

function refusalOf(
  data: Readonly<Record<string, unknown>>,
  author: PushAuthor | undefined,
  port: PushStoragePort,
): string | null {
  const title = data[KEY.title];
  const text = data[KEY.text];
  if (typeof title !== 'string' || title === '' || typeof text !== 'string' || text === '') {
    return 'the title or the text is empty';
  }
  if (typeof data[KEY.userRefs] !== 'string') return 'user_refs is not text';
  if (author === undefined) return 'the author of the request is unknown';
  // The academy side may send in nobody's name; a parent's request names the parent.
  if (author.kind === 'admin' && data[KEY.sender] === null) return null;
  const senderPath = port.referencePath(data[KEY.sender]);
  const sender = senderPath === undefined ? undefined : userIdOfPath(senderPath);
  if (sender === undefined) return 'the sender is not a user';
  if (author.kind === 'user' && author.uid !== sender) {
    return 'the sender is not the author of the request';
  }
  return null;
}

/**
 * Decides a push request and settles it once. A parent's request reaches only users who own an
 * academy: the app addresses nobody else, and without the check any parent could push to any
 * other parent. The academy side and academy owners may address anyone.
 */
export async function settlePushRequest(
  port: PushStoragePort,
  path: string,
  data: Readonly<Record<string, unknown>>,
): Promise<SettledRequest> {
  const done = await port.outcomeOf(path);
  if (done) return { outcome: done, deliveries: [] };

  const author = await port.authorOf(path);
  const refusal = refusalOf(data, author, port);
  if (refusal !== null) return settle(port, path, 'refused', refusal, []);

  const uids: string[] = [];
  let notOwners = 0;
  // An academy owner tells the families of their academy, as the academy side does.
  const mayReachAnyone = author!.kind === 'admin' || (await port.ownsAcademy(author!.uid));
  for (const uid of parseUserRefs(data[KEY.userRefs] as string)) {
    if (!mayReachAnyone && !(await port.ownsAcademy(uid))) notOwners++;
    else uids.push(uid);
  }
  const message = buildPushMessage(path.slice(path.lastIndexOf('/') + 1), data);
  const deliveries: PushDelivery[] = [];
  for (const uid of uids) {
    for (const token of new Set(await port.tokensOf(uid))) {
      deliveries.push({ uid, token, message });
    }
  }
  let detail = `for ${uids.length} user(s), ${deliveries.length} device(s)`;
  if (notOwners > 0) detail += `; ${notOwners} receiver(s) skipped: they own no academy`;
  return settle(port, path, 'delivered', detail, deliveries);
}

async function settle(
  port: PushStoragePort,
  path: string,
  status: RequestStatus,
  detail: string,
  deliveries: PushDelivery[],
): Promise<SettledRequest> {
  const outcome: RequestOutcome = { path, status, detail, processedAt: port.now() };
  if (await port.settle(outcome, deliveries)) return { outcome, deliveries };
  // Another pass got there first; its outcome stands and its messages are on their way.
  return { outcome: (await port.outcomeOf(path)) ?? outcome, deliveries: [] };
}
