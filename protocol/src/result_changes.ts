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
 * list when they are the same, or null when the steps would be more than half as many as the
 * documents of `after`, where sending the whole result is as cheap and simpler to read.
 *
 * Documents that stay keep their relative order unless their data changed (the order follows
 * the data), so walking `after` in order finds each one at the front of what is left.
 */
export function diffResults(
  before: readonly DocumentSnapshot[],
  after: readonly DocumentSnapshot[],
): ResultChange[] | null {
  const budget = Math.max(1, after.length >> 1);
  const changes: ResultChange[] = [];
  const kept = new Set<string>();
  for (const doc of after) kept.add(doc.path);
  const working: DocumentSnapshot[] = [];
  // Removed from the back, so the positions of the earlier removals still hold.
  for (let i = before.length - 1; i >= 0; i--) {
    const doc = before[i]!;
    if (kept.has(doc.path)) working.push(doc);
    else changes.push({ type: 'removed', index: i });
  }
  if (changes.length > budget) return null;
  working.reverse();
  const present = new Set<string>();
  for (const doc of working) present.add(doc.path);
  for (let j = 0; j < after.length; j++) {
    const doc = after[j]!;
    const here = working[j];
    if (here !== undefined && here.path === doc.path) {
      if (!sameData(here, doc)) {
        changes.push({ type: 'modified', from: j, index: j, doc });
        working[j] = doc;
      }
    } else if (present.has(doc.path)) {
      let from = j + 1;
      while (working[from]!.path !== doc.path) from++;
      working.splice(from, 1);
      working.splice(j, 0, doc);
      changes.push({ type: 'modified', from, index: j, doc });
    } else {
      working.splice(j, 0, doc);
      changes.push({ type: 'added', index: j, doc });
    }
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
