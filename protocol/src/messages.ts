import { ProtocolError, invalidArgument, isErrorCode, type ErrorInfo } from './errors';
import { assertDocumentPath } from './paths';
import { decodeQuery, encodeQuery, type Query } from './query';
import type { ResultChange } from './result_changes';
import { decodeMap, encodeMap, MAX_WIRE_DEPTH } from './value_codec';
import type { MapValue } from './values';

/** A document as read: `data` is null when the document does not exist. */
export interface DocumentSnapshot {
  path: string;
  data: MapValue | null;
}

/** Who the server takes the connection to be, after an `auth` request. */
export type PrincipalInfo =
  { kind: 'anonymous' } | { kind: 'user'; uid: string } | { kind: 'admin' };

/**
 * Requests from the app to the server. `id` is chosen by the client (a non-negative integer,
 * unique among its pending requests) and comes back on the one reply. A listen request's `id`
 * is also the listener's id: its snapshot events and its `unlisten` use it, so no event can
 * arrive for a listener the client does not know yet.
 */
export type ClientRequest =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query'; query: Query }
  | { id: number; op: 'count'; query: Query }
  | { id: number; op: 'listenDoc'; path: string }
  | { id: number; op: 'listenQuery'; query: Query }
  | { id: number; op: 'unlisten'; listenerId: number }
  | { id: number; op: 'set'; path: string; data: MapValue }
  | { id: number; op: 'update'; path: string; fields: MapValue }
  | { id: number; op: 'newId' }
  | { id: number; op: 'registerDevice'; token: string };

export type Op = ClientRequest['op'];
export type { ErrorInfo };

export const OPS: readonly Op[] = [
  'auth',
  'get',
  'query',
  'count',
  'listenDoc',
  'listenQuery',
  'unlisten',
  'set',
  'update',
  'newId',
  'registerDevice',
];

/** What each operation answers with. `update` keys are field paths ("a.b" is nested). */
export interface ResultOf {
  auth: { principal: PrincipalInfo };
  get: { doc: DocumentSnapshot };
  query: { docs: DocumentSnapshot[] };
  count: { count: number };
  listenDoc: { listenerId: number };
  listenQuery: { listenerId: number };
  unlisten: Record<string, never>;
  set: Record<string, never>;
  update: Record<string, never>;
  newId: { id: string };
  registerDevice: Record<string, never>;
}

export type OkReply<K extends Op = Op> = {
  [P in K]: { type: 'reply'; id: number; op: P; ok: true; result: ResultOf[P] };
}[K];

export interface ErrorReply {
  type: 'reply';
  id: number;
  op: Op;
  ok: false;
  error: ErrorInfo;
}

export type Reply = OkReply | ErrorReply;

/** `seq` counts the snapshots of one listener from 1, so a client can drop stale ones. */
export interface DocSnapshotEvent {
  type: 'snapshot';
  kind: 'doc';
  listenerId: number;
  seq: number;
  doc: DocumentSnapshot;
}

export interface QuerySnapshotEvent {
  type: 'snapshot';
  kind: 'query';
  listenerId: number;
  seq: number;
  docs: DocumentSnapshot[];
}

/**
 * A query listener's result after its previous snapshot, as the steps that lead there from it
 * (its `seq` is the previous one's plus one). The first snapshot of a listener, and the first
 * after a reconnect, is always a whole `query` snapshot.
 */
export interface QueryChangesEvent {
  type: 'snapshot';
  kind: 'changes';
  listenerId: number;
  seq: number;
  changes: ResultChange[];
}

export type SnapshotEvent = DocSnapshotEvent | QuerySnapshotEvent | QueryChangesEvent;

export interface PushData {
  initialPageName: string;
  parameterData: string;
}

export interface PushEvent {
  type: 'push';
  id: string;
  title: string;
  body: string;
  data: PushData;
}

/** A failure outside any reply: a listener that ended, or a message that could not be read. */
export interface ErrorEvent {
  type: 'error';
  listenerId: number | null;
  error: ErrorInfo;
}

export type ServerMessage = Reply | SnapshotEvent | PushEvent | ErrorEvent;

// ---------------------------------------------------------------------------------------------

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function get(obj: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function str(obj: Record<string, unknown>, key: string): string {
  const v = get(obj, key);
  if (typeof v !== 'string') throw invalidArgument(`"${key}" must be a string`);
  return v;
}

function counter(obj: Record<string, unknown>, key: string): number {
  const v = get(obj, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw invalidArgument(`"${key}" must be a non-negative integer`);
  }
  return v;
}

function docPath(obj: Record<string, unknown>, key: string): string {
  const path = str(obj, key);
  assertDocumentPath(path);
  return path;
}

/** Rejects nesting before the codec walks it, so deep JSON cannot cost a deep recursion. */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') throw invalidArgument('A message must be text');
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      depth++;
      if (depth > max) max = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  // Each value level costs two JSON levels ({"map": {...}}), plus the envelope.
  if (max > 2 * MAX_WIRE_DEPTH + 8) throw invalidArgument('Message nested too deeply');
  try {
    return JSON.parse(text);
  } catch {
    throw invalidArgument('Malformed JSON');
  }
}

function encodeSnapshot(doc: DocumentSnapshot): unknown {
  return { path: doc.path, data: doc.data === null ? null : encodeMap(doc.data) };
}

function decodeSnapshot(raw: unknown): DocumentSnapshot {
  if (!isObject(raw)) throw invalidArgument('A document snapshot must be an object');
  const path = docPath(raw, 'path');
  const data = get(raw, 'data');
  return { path, data: data === null ? null : decodeMap(data) };
}

function index(obj: Record<string, unknown>, key: string): number {
  return counter(obj, key);
}

/** The wire form of one change step; built once and shared by every socket of a view. */
export function encodeResultChange(change: ResultChange): unknown {
  switch (change.type) {
    case 'removed':
      return change;
    case 'added':
      return { type: change.type, index: change.index, doc: encodeSnapshot(change.doc) };
    case 'modified':
      return {
        type: change.type,
        from: change.from,
        index: change.index,
        doc: encodeSnapshot(change.doc),
      };
  }
}

function decodeResultChange(raw: unknown): ResultChange {
  if (!isObject(raw)) throw invalidArgument('A change must be an object');
  switch (get(raw, 'type')) {
    case 'removed':
      return { type: 'removed', index: index(raw, 'index') };
    case 'added':
      return { type: 'added', index: index(raw, 'index'), doc: decodeSnapshot(get(raw, 'doc')) };
    case 'modified':
      return {
        type: 'modified',
        from: index(raw, 'from'),
        index: index(raw, 'index'),
        doc: decodeSnapshot(get(raw, 'doc')),
      };
    default:
      throw invalidArgument('A change must be "added", "removed" or "modified"');
  }
}

function encodeRequestBody(req: ClientRequest): unknown {
  switch (req.op) {
    case 'query':
    case 'count':
    case 'listenQuery':
      return { id: req.id, op: req.op, query: encodeQuery(req.query) };
    case 'set':
      return { id: req.id, op: req.op, path: req.path, data: encodeMap(req.data) };
    case 'update':
      return { id: req.id, op: req.op, path: req.path, fields: encodeMap(req.fields) };
    default:
      return req;
  }
}

export function encodeRequest(req: ClientRequest): string {
  return JSON.stringify(encodeRequestBody(req));
}

function decodeRequestBody(id: number, op: unknown, raw: Record<string, unknown>): ClientRequest {
  switch (op) {
    case 'auth': {
      const token = get(raw, 'token');
      if (token !== null && typeof token !== 'string') {
        throw invalidArgument('"token" must be a string or null');
      }
      return { id, op, token };
    }
    case 'get':
    case 'listenDoc':
      return { id, op, path: docPath(raw, 'path') };
    case 'query':
    case 'count':
    case 'listenQuery':
      return { id, op, query: decodeQuery(get(raw, 'query')) };
    case 'unlisten':
      return { id, op, listenerId: counter(raw, 'listenerId') };
    case 'set':
      return { id, op, path: docPath(raw, 'path'), data: decodeMap(get(raw, 'data')) };
    case 'update':
      return { id, op, path: docPath(raw, 'path'), fields: decodeMap(get(raw, 'fields')) };
    case 'newId':
      return { id, op };
    case 'registerDevice': {
      const token = str(raw, 'token');
      if (token.length === 0 || token.length > 4096) {
        throw invalidArgument('A device token must be 1 to 4096 characters');
      }
      return { id, op, token };
    }
    default:
      throw invalidArgument(`Unknown operation "${String(op)}"`);
  }
}

/**
 * Decodes and validates one request. Throws a ProtocolError ("invalid-argument"), carrying the
 * request id when one could be read, so the server can answer it instead of dropping it.
 */
export function decodeRequest(text: unknown): ClientRequest {
  const raw = parseJson(text);
  if (!isObject(raw)) throw invalidArgument('A request must be a JSON object');
  const id = counter(raw, 'id');
  try {
    return decodeRequestBody(id, get(raw, 'op'), raw);
  } catch (err) {
    if (err instanceof ProtocolError) throw new ProtocolError(err.code, err.message, id);
    throw new ProtocolError('invalid-argument', String(err), id);
  }
}

function encodeResult(op: Op, result: unknown): unknown {
  switch (op) {
    case 'get':
      return { doc: encodeSnapshot((result as ResultOf['get']).doc) };
    case 'query':
      return { docs: (result as ResultOf['query']).docs.map(encodeSnapshot) };
    default:
      return result;
  }
}

export function encodeServerMessage(msg: ServerMessage): string {
  switch (msg.type) {
    case 'reply':
      return JSON.stringify(msg.ok ? { ...msg, result: encodeResult(msg.op, msg.result) } : msg);
    case 'snapshot':
      return encodeSnapshotEvent(msg);
    default:
      return JSON.stringify(msg);
  }
}

function encodeSnapshotEvent(msg: SnapshotEvent): string {
  switch (msg.kind) {
    case 'doc':
      return JSON.stringify({ ...msg, doc: encodeSnapshot(msg.doc) });
    case 'query':
      return JSON.stringify({ ...msg, docs: msg.docs.map(encodeSnapshot) });
    case 'changes':
      return JSON.stringify({ ...msg, changes: msg.changes.map(encodeResultChange) });
  }
}

function decodePrincipal(raw: unknown): PrincipalInfo {
  if (!isObject(raw)) throw invalidArgument('A principal must be an object');
  const kind = get(raw, 'kind');
  if (kind === 'anonymous' || kind === 'admin') return { kind };
  if (kind === 'user') return { kind, uid: str(raw, 'uid') };
  throw invalidArgument('Unknown principal kind');
}

function decodeResult(op: Op, raw: unknown): OkReply['result'] {
  if (!isObject(raw)) throw invalidArgument('A result must be an object');
  switch (op) {
    case 'auth':
      return { principal: decodePrincipal(get(raw, 'principal')) };
    case 'get':
      return { doc: decodeSnapshot(get(raw, 'doc')) };
    case 'query': {
      const docs = get(raw, 'docs');
      if (!Array.isArray(docs)) throw invalidArgument('"docs" must be a list');
      return { docs: docs.map(decodeSnapshot) };
    }
    case 'count':
      return { count: counter(raw, 'count') };
    case 'listenDoc':
    case 'listenQuery':
      return { listenerId: counter(raw, 'listenerId') };
    case 'newId':
      return { id: str(raw, 'id') };
    default:
      return {};
  }
}

function decodeErrorInfo(raw: unknown): ErrorInfo {
  if (!isObject(raw)) throw invalidArgument('An error must be an object');
  const code = get(raw, 'code');
  // A code this version does not know still arrives as a failure, not as a crash.
  return { code: isErrorCode(code) ? code : 'unknown', message: str(raw, 'message') };
}

/** Decodes and validates one server message; throws a ProtocolError ("invalid-argument"). */
export function decodeServerMessage(text: unknown): ServerMessage {
  const raw = parseJson(text);
  if (!isObject(raw)) throw invalidArgument('A server message must be a JSON object');
  switch (get(raw, 'type')) {
    case 'reply': {
      const id = counter(raw, 'id');
      const op = get(raw, 'op');
      if (!OPS.includes(op as Op)) throw invalidArgument(`Unknown operation "${String(op)}"`);
      const ok = get(raw, 'ok');
      if (ok === true) {
        return {
          type: 'reply',
          id,
          op,
          ok,
          result: decodeResult(op as Op, get(raw, 'result')),
        } as OkReply;
      }
      if (ok === false) {
        return { type: 'reply', id, op: op as Op, ok, error: decodeErrorInfo(get(raw, 'error')) };
      }
      throw invalidArgument('"ok" must be a boolean');
    }
    case 'snapshot': {
      const listenerId = counter(raw, 'listenerId');
      const seq = counter(raw, 'seq');
      const kind = get(raw, 'kind');
      if (kind === 'doc') {
        return { type: 'snapshot', kind, listenerId, seq, doc: decodeSnapshot(get(raw, 'doc')) };
      }
      if (kind === 'query') {
        const docs = get(raw, 'docs');
        if (!Array.isArray(docs)) throw invalidArgument('"docs" must be a list');
        return { type: 'snapshot', kind, listenerId, seq, docs: docs.map(decodeSnapshot) };
      }
      if (kind === 'changes') {
        const changes = get(raw, 'changes');
        if (!Array.isArray(changes)) throw invalidArgument('"changes" must be a list');
        return {
          type: 'snapshot',
          kind,
          listenerId,
          seq,
          changes: changes.map(decodeResultChange),
        };
      }
      throw invalidArgument('A snapshot must be of kind "doc", "query" or "changes"');
    }
    case 'push': {
      const data = get(raw, 'data');
      if (!isObject(data)) throw invalidArgument('Push "data" must be an object');
      return {
        type: 'push',
        id: str(raw, 'id'),
        title: str(raw, 'title'),
        body: str(raw, 'body'),
        data: {
          initialPageName: str(data, 'initialPageName'),
          parameterData: str(data, 'parameterData'),
        },
      };
    }
    case 'error': {
      const listenerId = get(raw, 'listenerId');
      return {
        type: 'error',
        listenerId:
          listenerId === null || listenerId === undefined ? null : counter(raw, 'listenerId'),
        error: decodeErrorInfo(get(raw, 'error')),
      };
    }
    default:
      throw invalidArgument('Unknown server message type');
  }
}

/** The wire form of any thrown error: coded errors keep their code, the rest become "internal". */
export function errorInfoOf(err: unknown): ErrorInfo {
  if (err instanceof ProtocolError) return { code: err.code, message: err.message };
  return { code: 'internal', message: 'Internal error' };
}
