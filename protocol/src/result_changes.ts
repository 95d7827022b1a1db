import { invalidArgument } from './errors';
import type { DocumentSnapshot } from './messages';
import { valuesIdentical } from './values';

/**
 * One step of a change list. The steps are applied in order to the listener's previous result;
 * each index is a position in the list as it stands after the steps before it. `modified`
 * takes the document out at `from` and puts its new data in at `index` (the same place when
 * only its data changed).
 */
export type ResultChange =
  | { type: 'added'; index: number; doc: DocumentSnapshot }
  | { type: 'removed'; index: number }
  | { type: 'modified'; from: number; index: number; doc: DocumentSnapshot };

function sameData(a: DocumentSnapshot, b: DocumentSnapshot): boolean {
  if (a.data === b.data) return true;
  if (a.data === null || b.data === null) return false;
  return valuesIdentical(a.data, b.data);
}

/**
 * The steps that turn `before` into `after` (both in result order, each path once): an empty
 * list when they are the same, or null when they would be more than `maxSteps` (by default half
 * as many as the documents of `after`, where sending the whole result is about as short).
 *
 * Documents whose data stayed keep their relative order (the order follows the data), so only
 * documents with new data move: one that moved towards the front is taken from behind when
 * its place comes; one that moved towards the back is passed over and placed when its own
 * place comes. Each changed document costs one step either way. Lists that break the rule
 * still come out right, with more steps.
 */
export function diffResults(
  before: readonly DocumentSnapshot[],
  after: readonly DocumentSnapshot[],
  maxSteps = Math.max(1, after.length >> 1),
): ResultChange[] | null {
  const budget = maxSteps;
  const changes: ResultChange[] = [];
  const wanted = new Map<string, DocumentSnapshot>();
  for (const doc of after) wanted.set(doc.path, doc);
  const working: DocumentSnapshot[] = [];
  // Removed from the back, so the positions of the earlier removals still hold.
  for (let i = before.length - 1; i >= 0; i--) {
    const doc = before[i]!;
    if (wanted.has(doc.path)) working.push(doc);
    else changes.push({ type: 'removed', index: i });
  }
  if (changes.length > budget) return null;
  working.reverse();
  const present = new Set<string>();
  for (const doc of working) present.add(doc.path);
  const changed = (doc: DocumentSnapshot): boolean => !sameData(doc, wanted.get(doc.path)!);
  /** Documents passed over, still in `working` behind the cursor, placed when their turn comes. */
  const passed = new Set<string>();
  // working[0, cursor) holds after[0, j) and the passed-over documents among them.
  let cursor = 0;
  for (let j = 0; j < after.length; j++) {
    const doc = after[j]!;
    while (cursor < working.length && passed.has(working[cursor]!.path)) cursor++;
    if (passed.has(doc.path)) {
      passed.delete(doc.path);
      const from = working.findIndex((d) => d.path === doc.path);
      working.splice(from, 1);
      cursor--;
      working.splice(cursor, 0, doc);
      changes.push({ type: 'modified', from, index: cursor, doc });
    } else if (!present.has(doc.path)) {
      working.splice(cursor, 0, doc);
      changes.push({ type: 'added', index: cursor, doc });
    } else {
      let at = cursor;
      while (working[at]!.path !== doc.path) at++;
      const blockers = working.slice(cursor, at);
      if (at > cursor && blockers.every(changed)) {
        for (const blocker of blockers) passed.add(blocker.path);
        cursor = at;
      } else if (at > cursor) {
        working.splice(at, 1);
        working.splice(cursor, 0, doc);
        changes.push({ type: 'modified', from: at, index: cursor, doc });
        cursor++;
        if (changes.length > budget) return null;
        continue;
      }
      if (changed(working[cursor]!)) {
        working[cursor] = doc;
        changes.push({ type: 'modified', from: cursor, index: cursor, doc });
      }
    }
    cursor++;
    if (changes.length > budget) return null;
  }
  return changes;
}

function position(index: number, length: number): number {
  if (!Number.isSafeInteger(index) || index < 0 || index > length) {
    throw invalidArgument(`A change names position ${index} of a result of ${length}`);
  }
  return index;
}

/**
 * The result after the steps, as a new list (`docs` is left as it was). Throws an
 * "invalid-argument" ProtocolError for a step that names a position the list does not have.
 */
export function applyResultChanges(
  docs: readonly DocumentSnapshot[],
  changes: readonly ResultChange[],
): DocumentSnapshot[] {
  const next = [...docs];
  for (const change of changes) {
    switch (change.type) {
      case 'added':
        next.splice(position(change.index, next.length), 0, change.doc);
        break;
      case 'removed':
        next.splice(position(change.index, next.length - 1), 1);
        break;
      case 'modified': {
        const old = next[position(change.from, next.length - 1)]!;
        if (old.path !== change.doc.path) {
          throw invalidArgument(`A change of ${change.doc.path} names the place of ${old.path}`);
        }
        next.splice(change.from, 1);
        next.splice(position(change.index, next.length), 0, change.doc);
        break;
      }
    }
  }
  return next;
}
