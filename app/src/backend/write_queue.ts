import { useSyncExternalStore } from 'react';
import type { DocumentDatabase, Unsubscribe } from '../platform/document_db';
import { DocumentRef } from '../platform/document_ref';
import type { DocumentData } from '../platform/snapshot';
import { GeoPoint, Timestamp } from '../platform/values';
import { debugLog, errorText } from './debug_log';

// The family's writes go through here: each is kept on the device before its first attempt and
// leaves only once the backend has acknowledged every step of it, so that closing the app, a
// dropped connection or a crash between sending and hearing back loses nothing. A step is sent
// again only when it may not have landed, and then in a way that cannot make a second
// document: every document id is chosen before the write is queued, an update writes the same
// fields again, and a create that may have landed is looked up first.

/** One document write of a queued write. */
export interface WriteStep {
  /** `create` writes a document under an id chosen beforehand; `update` changes given fields. */
  readonly op: 'create' | 'update';
  readonly path: string;
  readonly data: DocumentData;
  /**
   * A message that goes with the family's write (the academy's notification, its push). Its
   * refusal is reported on the debug console and never shown: the family's write stands.
   */
  readonly companion?: boolean;
}

/** How a waiting write is drawn in the list it will appear in. */
export interface WaitingRow {
  /** The list it belongs to: the student's path, say. */
  readonly list: string;
  readonly title: string;
  readonly detail?: string;
}

export interface PendingWrite {
  readonly id: string;
  /** The uid of the account that made it: only that account sends it. */
  readonly account: string;
  /** What it is, as the family would name it ("Payment"). */
  readonly label: string;
  readonly steps: readonly WriteStep[];
  readonly shows?: WaitingRow;
  /** The first step the backend has not acknowledged. */
  readonly next: number;
  /** Whether step `next` may have reached the backend already (sent, no answer heard). */
  readonly inDoubt: boolean;
  /** The backend's refusal, kept to be shown until the family dismisses it. */
  readonly refusal?: string;
}

/** Where the queue is kept between runs of the app. */
export interface QueueStorage {
  read(): string | null;
  write(text: string): void;
}

export const QUEUE_STORAGE_KEY = 'ly_write_queue';

/** A store for this run of the app only (tests, and a runtime without local storage). */
export function memoryQueueStorage(): QueueStorage {
  let text: string | null = null;
  return {
    read: () => text,
    write: (next) => {
      text = next;
    },
  };
}

/** The device's local storage, where a queued write outlives the app's closing. */
export function localQueueStorage(): QueueStorage {
  if (typeof localStorage === 'undefined') return memoryQueueStorage();
  return {
    read: () => localStorage.getItem(QUEUE_STORAGE_KEY),
    write: (text) => {
      if (text === '[]') localStorage.removeItem(QUEUE_STORAGE_KEY);
      else localStorage.setItem(QUEUE_STORAGE_KEY, text);
    },
  };
}

/** Failures after which the same write may succeed later: the backend was not reached. */
const RETRYABLE = new Set([
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'resource-exhausted',
  'unauthenticated',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isRetryable(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && RETRYABLE.has(code);
}

function refusalText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : errorText(error);
}

// Written data holds the app's value types, which JSON alone would flatten.
function encode(value: unknown): unknown {
  if (value instanceof Date) return { $date: value.getTime() };
  if (value instanceof DocumentRef) return { $ref: value.path };
  if (value instanceof Timestamp) return { $timestamp: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encode(v);
    return out;
  }
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value === null || typeof value !== 'object') return value;
  const tagged = value as Record<string, unknown>;
  if (typeof tagged.$date === 'number') return new Date(tagged.$date);
  if (typeof tagged.$ref === 'string') return new DocumentRef(tagged.$ref);
  if (Array.isArray(tagged.$timestamp)) {
    const [seconds, nanoseconds] = tagged.$timestamp as [number, number];
    return new Timestamp(seconds, nanoseconds);
  }
  if (Array.isArray(tagged.$geo)) {
    const [latitude, longitude] = tagged.$geo as [number, number];
    return new GeoPoint(latitude, longitude);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(tagged)) out[k] = decode(v);
  return out;
}

function isPendingWrite(value: unknown): value is PendingWrite {
  const w = value as PendingWrite | null;
  return (
    typeof w === 'object' &&
    w !== null &&
    typeof w.id === 'string' &&
    typeof w.account === 'string' &&
    typeof w.label === 'string' &&
    Array.isArray(w.steps) &&
    typeof w.next === 'number'
  );
}

export interface WriteQueueOptions {
  storage: QueueStorage;
  db: () => DocumentDatabase;
  /** The signed-in account's uid; "" when nobody is signed in. */
  account: () => string;
  /** Whether the backend is known to be out of reach now: a write then waits without trying. */
  offline: () => boolean;
  /** Resolves when the backend can be reached again. */
  whenReachable: () => Promise<void>;
  /** How long a write may try before the screen moves on with it queued. */
  attemptMs: number;
  /** The pause before a write that failed on the way is tried again. */
  retryMs: number;
  newId: () => string;
  /**
   * Resolves once the backend will take the account's writes as the account's: an app opened
   * offline reaches the backend again before it has signed its connection in, and a write sent
   * then would be refused as nobody's. Rejects while that cannot be done yet.
   */
  signedIn?: () => Promise<void>;
}

export type SubmitResult = 'sent' | 'queued';

/** A write queued for the signed-in account, in the order it was made. */
export class WriteQueue {
  private writes: PendingWrite[];
  private readonly listeners = new Set<() => void>();
  private readonly settled = new Map<string, (refusal: string | undefined) => void>();
  private running: Promise<void> | undefined;

  constructor(private readonly options: WriteQueueOptions) {
    this.writes = this.load();
  }

  private load(): PendingWrite[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.options.storage.read() ?? '[]');
    } catch {
      debugLog('Error: the queued writes on this device could not be read');
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isPendingWrite).map((w) => ({
      ...w,
      steps: w.steps.map((s) => ({ ...s, data: decode(s.data) as DocumentData })),
    }));
  }

  private save(): void {
    this.options.storage.write(
      JSON.stringify(
        this.writes.map((w) => ({
          ...w,
          steps: w.steps.map((s) => ({ ...s, data: encode(s.data) })),
        })),
      ),
    );
    for (const listener of [...this.listeners]) listener();
  }

  private replace(id: string, change: Partial<PendingWrite>): PendingWrite | undefined {
    const index = this.writes.findIndex((w) => w.id === id);
    if (index < 0) return undefined;
    const updated = { ...this.writes[index]!, ...change };
    this.writes = this.writes.map((w, i) => (i === index ? updated : w));
    this.save();
    return updated;
  }

  private remove(id: string): void {
    const before = this.writes.length;
    this.writes = this.writes.filter((w) => w.id !== id);
    if (this.writes.length !== before) this.save();
  }

  /** The signed-in account's writes not yet acknowledged, refused ones included. */
  pending = (): readonly PendingWrite[] => {
    const account = this.options.account();
    return this.writes.filter((w) => w.account === account);
  };

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Keeps the write on the device, then sends it. Resolves to "sent" once the backend has it,
   * or to "queued" when the backend is out of reach or takes longer than the attempt allows
   * (the write goes on being sent). Rejects with the backend's refusal when it refuses the
   * family's write while the screen waits; a later refusal is kept for the family to see.
   */
  async submit(write: {
    label: string;
    steps: readonly WriteStep[];
    shows?: WaitingRow;
  }): Promise<SubmitResult> {
    const id = this.options.newId();
    this.writes = [
      ...this.writes,
      {
        id,
        account: this.options.account(),
        label: write.label,
        steps: write.steps,
        shows: write.shows,
        next: 0,
        inDoubt: false,
      },
    ];
    this.save();
    if (this.options.offline()) {
      void this.flush();
      return 'queued';
    }
    const outcome = new Promise<string | undefined>((resolve) => this.settled.set(id, resolve));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.options.attemptMs);
    });
    void this.flush();
    const result = await Promise.race([outcome, late]);
    clearTimeout(timer);
    if (result === 'late') {
      this.settled.delete(id);
      return 'queued';
    }
    if (result !== undefined) {
      // Told on the screen that made it: nothing is left to show later.
      this.remove(id);
      throw new RefusedWriteError(result);
    }
    return 'sent';
  }

  /** Sends the signed-in account's writes in order; one run at a time. */
  flush(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    let signedIn = false;
    for (;;) {
      const write = this.pending().find((w) => w.refusal === undefined);
      if (!write) return;
      // Made after the write it needs was refused: it is refused without being tried. (A write
      // only ever needs one made before it, so every refused write may be looked at.)
      const needed = this.pending().find(
        (w) => w.refusal !== undefined && needsAny(write, new Set(createdPaths(w))),
      );
      if (needed) {
        this.refuse(write, dependencyRefusal(needed));
        continue;
      }
      if (this.options.offline()) await this.options.whenReachable();
      // Once a run, and again after the backend was out of reach (a new connection).
      signedIn ||= await this.signIn();
      const sent = signedIn && (await this.send(write));
      if (!sent) {
        signedIn = false;
        await new Promise((resolve) => setTimeout(resolve, this.options.retryMs));
      }
    }
  }

  /** Whether the backend takes writes as the account's now; false when it must wait. */
  private async signIn(): Promise<boolean> {
    try {
      await this.options.signedIn?.();
      return true;
    } catch (error) {
      debugLog(`The queued writes wait to be signed in: ${errorText(error)}`);
      return false;
    }
  }

  /** Sends the write's steps from the first unacknowledged one; false when it must wait. */
  private async send(start: PendingWrite): Promise<boolean> {
    let write = start;
    const db = this.options.db();
    while (write.next < write.steps.length) {
      const step = write.steps[write.next]!;
      const mayHaveLanded = write.inDoubt;
      write = this.replace(write.id, { inDoubt: true }) ?? write;
      try {
        const ref = new DocumentRef(step.path);
        if (!(mayHaveLanded && step.op === 'create' && (await this.exists(db, ref)))) {
          if (step.op === 'create') await db.setDoc(ref, step.data);
          else await db.updateDoc(ref, step.data);
        }
      } catch (error) {
        if (isRetryable(error)) return false;
        if (!step.companion) {
          this.refuse(write, refusalText(error));
          return true;
        }
        debugLog(`Error: ${errorText(error)}`);
      }
      const advanced = this.replace(write.id, { next: write.next + 1, inDoubt: false });
      // Forgotten meanwhile (the account signed out): nothing more of it is sent.
      if (!advanced) return true;
      write = advanced;
    }
    this.remove(write.id);
    this.settle(write.id, undefined);
    return true;
  }

  /**
   * Keeps the refusal to be shown, and refuses with it every later write that needs a document
   * this one was to create (a medical form for a child whose registration was refused), so that
   * none of them is sent as if that document were there, even once the family dismissed this.
   */
  private refuse(write: PendingWrite, refusal: string): void {
    const failed = new Set(createdPaths(write));
    const refused = new Map<string, string>([[write.id, refusal]]);
    const later = this.writes.slice(this.writes.findIndex((w) => w.id === write.id) + 1);
    for (const next of later) {
      if (next.account !== write.account || next.refusal !== undefined) continue;
      if (!needsAny(next, failed)) continue;
      refused.set(next.id, dependencyRefusal(write));
      for (const path of createdPaths(next)) failed.add(path);
    }
    this.writes = this.writes.map((w) => {
      const reason = refused.get(w.id);
      return reason === undefined ? w : { ...w, refusal: reason, inDoubt: false };
    });
    this.save();
    for (const [id, reason] of refused) this.settle(id, reason);
  }

  /** Whether a document that may have been created exists; unknown (false) when unreadable. */
  private async exists(db: DocumentDatabase, ref: DocumentRef): Promise<boolean> {
    try {
      return (await db.getDoc(ref)).exists;
    } catch (error) {
      if (isRetryable(error)) throw error;
      return false;
    }
  }

  private settle(id: string, refusal: string | undefined): void {
    const resolve = this.settled.get(id);
    this.settled.delete(id);
    resolve?.(refusal);
  }

  /** Forgets a refused write once the family has seen why. */
  dismiss(id: string): void {
    this.remove(id);
  }

  /** Deletes every write of accounts other than `uid` (another account signed in). */
  keepOnly(uid: string): void {
    const kept = this.writes.filter((w) => w.account === uid);
    if (kept.length === this.writes.length) return;
    this.writes = kept;
    this.save();
  }

  /** Deletes every queued write, sent or not (on sign-out). */
  clear(): void {
    this.writes = [];
    this.save();
  }
}

/** The documents a write creates for the family (its companions' are nobody's to need). */
function createdPaths(write: PendingWrite): string[] {
  return write.steps.filter((s) => s.op === 'create' && !s.companion).map((s) => s.path);
}

/**
 * Whether the write needs one of `paths` to be stored first: it writes that document or one
 * under it, or names it (a reschedule request names its application).
 */
function needsAny(write: PendingWrite, paths: ReadonlySet<string>): boolean {
  if (paths.size === 0) return false;
  const needed = (path: string) =>
    paths.has(path) || [...paths].some((p) => path.startsWith(`${p}/`));
  return write.steps.some(
    (step) => !step.companion && (needed(step.path) || namesAny(step.data, needed)),
  );
}

function namesAny(value: unknown, needed: (path: string) => boolean): boolean {
  if (value instanceof DocumentRef) return needed(value.path);
  if (Array.isArray(value)) return value.some((v) => namesAny(v, needed));
  if (value !== null && typeof value === 'object') {
    return Object.values(value).some((v) => namesAny(v, needed));
  }
  return false;
}

/** "it needs the registration that was refused." */
function dependencyRefusal(needed: PendingWrite): string {
  return `it needs the ${needed.label.toLowerCase()} that was refused.`;
}

/** The backend refused a write: the message says why. */
export class RefusedWriteError extends Error {
  override readonly name = 'RefusedWriteError';
}

/** The signed-in account's queued writes, redrawn on every change. */
export function usePendingWrites(queue: WriteQueue): readonly PendingWrite[] {
  return useSyncExternalStore(queue.subscribe, pendingSnapshot(queue), pendingSnapshot(queue));
}

// useSyncExternalStore wants the same array while nothing changed.
const snapshots = new WeakMap<WriteQueue, () => readonly PendingWrite[]>();
function pendingSnapshot(queue: WriteQueue): () => readonly PendingWrite[] {
  let getter = snapshots.get(queue);
  if (!getter) {
    let last: readonly PendingWrite[] = [];
    getter = () => {
      const now = queue.pending();
      if (now.length !== last.length || now.some((w, i) => w !== last[i])) last = now;
      return last;
    };
    snapshots.set(queue, getter);
  }
  return getter;
}
