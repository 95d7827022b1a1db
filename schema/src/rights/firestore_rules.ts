/*
 * Turns the declared rights into the text of Firestore security rules, by string building alone.
 * The mutually recursive printers doc, val and cond render expressions; the match and write
 * printers join their results with the sign-in and field checks, and firestoreRules assembles the
 * sections. The printed text calls helpers defined in PRELUDE by name, so a helper and the printer
 * that emits its call must change together.
 */
import type { Collection } from '../collection.js';
import type { Field, FieldType } from '../fields.js';
import { RIGHTS, type Rights, type WriteRight } from './declaration.js';
import { isDoc, namedIn, type Cond, type Doc, type Named, type Val } from './expr.js';
import { OWNER_RIGHTS, ownerRightsOf, type OwnerRights } from './owner_rights.js';

// Prints firestore.rules from the declaration: one fields function per collection, the named
// conditions once each, and one match per collection whose rules say, in a comment, what they
// allow.

const DATA = 'request.resource.data';

function doc(d: Doc): string {
  switch (d.op) {
    case 'incoming':
      return DATA;
    case 'existing':
      return 'resource.data';
    case 'get':
      return `get(${val(d.ref)}).data`;
    case 'param':
      return d.name;
  }
}

/** A document path in a rules path literal: ids and computed segments as $(...). */
function pathLiteral(segments: readonly (string | Val)[]): string {
  // Plain strings go in as they are and values are wrapped: refTo('users', id('uid')) ends in
  // users/$(uid).
  const parts = segments.map((s) => (typeof s === 'string' ? s : `$(${val(s)})`));
  return `/databases/$(database)/documents/${parts.join('/')}`;
}

function val(v: Val): string {
  switch (v.op) {
    case 'me':
      return 'me()';
    case 'id':
    case 'param':
      return v.name;
    case 'lit':
      return typeof v.value === 'string' ? `'${v.value}'` : String(v.value);
    case 'field':
      return v.orNull ? `${doc(v.doc)}.get('${v.key}', null)` : `${doc(v.doc)}.${v.key}`;
    case 'refTo':
      return pathLiteral(v.segments);
    // Segment 1 of a reference to users/abc prints as index 4: indexes 0 to 2 hold "databases",
    // the database and "documents", and 3 holds "users".
    case 'segment':
      // A rules path counts /databases/{database}/documents first.
      return `${val(v.ref)}[${v.index + 3}]`;
    case 'list':
      return `[${v.of.map(val).join(', ')}]`;
  }
}

function cond(c: Cond): string {
  switch (c.op) {
    case 'eq':
      return `${val(c.a)} == ${val(c.b)}`;
    case 'ne':
      return `${val(c.a)} != ${val(c.b)}`;
    case 'and':
    case 'or':
      // An empty "and" prints true and an empty "or" false. The parentheses keep the grouping when
      // one is nested in the other.
      return c.of.length === 0
        ? String(c.op === 'and')
        : `(${c.of.map(cond).join(c.op === 'and' ? '\n        && ' : ' || ')})`;
    case 'not':
      return `!(${cond(c.of)})`;
    case 'exists':
      return `exists(${val(c.ref)})`;
    case 'contains':
      // The type test must come first: && stops there for null, where "in" would raise an error
      // and fail the whole expression.
      return `(${val(c.list)} is list && ${val(c.value)} in ${val(c.list)})`;
    case 'has':
      return `'${c.key}' in ${doc(c.doc)}`;
    case 'unchanged':
      return `!changedKeys().hasAny(['${c.key}'])`;
    case 'call':
      // isDoc does not recognise a parameter as a document, so one falls to val, which prints the
      // same bare name as doc would.
      return `${c.fn.name}(${c.args.map((a) => (isDoc(a) ? doc(a) : val(a))).join(', ')})`;
    case 'always':
      return 'true';
  }
}

/** The parts of a condition that an allow joins with &&, each printed on its own. */
function conjuncts(c: Cond): string[] {
  // "always" adds no part, which leaves an allow with signedIn() alone, since the callers put that
  // first. Nested "and"s are flattened: and(a, and(b, c)) gives three parts.
  if (c.op === 'always') return [];
  if (c.op === 'and') return c.of.flatMap(conjuncts);
  return [cond(c)];
}

const list = (keys: readonly string[]) => `[${keys.map((k) => `'${k}'`).join(', ')}]`;

function kindCheck(f: Field): string {
  const t: FieldType = f.type;
  switch (t.kind) {
    case 'text':
      return `isKind(keys, '${f.key}', 'string')`;
    case 'bool':
      return `isKind(keys, '${f.key}', 'bool')`;
    case 'timestamp':
      return `isKind(keys, '${f.key}', 'timestamp')`;
    case 'number':
      return `isKind(keys, '${f.key}', 'number')`;
    case 'map':
      return `isKind(keys, '${f.key}', 'map')`;
    case 'list':
      return `isKind(keys, '${f.key}', 'list')`;
    case 'int':
      // A missing bound becomes the word null, which isInt reads as no limit; a bound of 0 is
      // kept.
      return `isInt(keys, '${f.key}', ${t.min ?? 'null'}, ${t.max ?? 'null'})`;
    case 'ref': {
      // Even positions of the path are collection names, so a target with one sub-collection gives
      // two names and a call to isRef2. PRELUDE defines isRef1 and isRef2; a deeper target needs a
      // helper of its own there.
      const collections = t.to.split('/').filter((_, i) => i % 2 === 0);
      return `isRef${collections.length}(keys, '${f.key}', ${collections.map((c) => `'${c}'`).join(', ')})`;
    }
  }
}

function camel(id: string): string {
  return id.replace(/_([a-z])/g, (_, ch: string) => ch.toUpperCase());
}

/**
 * Definition and calls both take the name from here. It depends on the id alone, so written
 * collections need distinct ids.
 */
const fieldsFunction = (c: Collection) => `${camel(c.id)}Fields`;

function printFieldsFunction(c: Collection): string {
  const fields = Object.values(c.fields) as Field[];
  // The key checks look at the whole document as it would be after the write, so an undeclared
  // field already stored blocks an update that does not touch it. The kind checks look only at the
  // keys passed in.
  const checks = [
    `${DATA}.keys().hasOnly(${list(c.keys)})`,
    ...(c.required.length > 0 ? [`${DATA}.keys().hasAll(${list(c.required)})`] : []),
    ...fields.map(kindCheck),
  ];
  return [
    `    // ${c.path}: only the declared fields, the required ones present, each written one of its kind.`,
    `    function ${fieldsFunction(c)}(keys) {`,
    `      return ${checks.join('\n        && ')};`,
    '    }',
  ].join('\n');
}

function printNamed(n: Named): string {
  return [
    `    // ${n.doc}`,
    `    function ${n.name}(${n.params.join(', ')}) {`,
    `      return ${cond(n.body)};`,
    '    }',
  ].join('\n');
}

function matchPattern(c: Collection): string {
  return `/${c.path}`;
}

function writeRule(op: 'create' | 'update', c: Collection, w: WriteRight): string {
  // A create touches every key it holds, an update only those that differ, removed ones included.
  // An unchanged field outside the allowed list therefore does not block an update.
  const keys = op === 'create' ? `${DATA}.keys()` : 'changedKeys()';
  const parts = ['signedIn()', `${fieldsFunction(c)}(${keys})`];
  if (w.fields) parts.push(`${keys}.hasOnly(${list(w.fields)})`);
  if (w.fields && w.exactly) parts.push(`${keys}.hasAll(${list(w.fields)})`);
  parts.push(...conjuncts(w.when));
  return [
    `      // ${op}: ${w.rule}.`,
    `      allow ${op}: if ${parts.join('\n        && ')};`,
  ].join('\n');
}

function printMatch(r: Rights): string {
  const c = r.collection;
  const lines = [`    match ${matchPattern(c)} {`];
  if (r.read) {
    // In the rules "read" covers both get and list, so a right without queries must print "get" to
    // keep lists closed.
    const ops = r.queries === undefined ? 'get' : 'read';
    // The filter is printed as a comment only; what enforces it is the read condition, which a
    // query has to satisfy for every document it could return.
    if (r.queries && r.queries.length > 0) {
      lines.push(
        `      // A list must carry the filter ${r.queries.map((q) => `${q.key} ${q.op ?? '=='} ${val(q.equals)}`).join(' or ')}: rules are not filters.`,
      );
    }
    lines.push(`      // ${ops}: ${r.read.rule}.`);
    lines.push(`      allow ${ops}: if ${['signedIn()', ...conjuncts(r.read.when)].join(' && ')};`);
  }
  if (r.create) lines.push(writeRule('create', c, r.create));
  if (r.update) lines.push(writeRule('update', c, r.update));
  const owner = ownerRightsOf(c);
  // Allow statements in one match add up: a request passes when either the general right or the
  // owner's holds.
  if (owner) lines.push(...printOwnerRules(owner));
  if (!r.read && !r.create && !r.update && !owner) {
    lines.push('      // Written and read by the academy side and the server only.');
    lines.push('      allow read, write: if false;');
  }
  lines.push('    }');
  return lines.join('\n');
}

/**
 * A read right opens get alone here; lists across parents come from printGroupMatch.
 */
function printOwnerRules(o: OwnerRights): string[] {
  const lines: string[] = [];
  if (o.read) {
    lines.push(`      // get: ${o.read.rule}.`);
    lines.push(`      allow get: if ${['signedIn()', ...conjuncts(o.read.when)].join(' && ')};`);
  }
  if (o.create) lines.push(writeRule('create', o.collection, o.create));
  if (o.update) lines.push(writeRule('update', o.collection, o.update));
  return lines;
}

/** A collection-group match: the owner's lists across every student, proven by their filter. */
function printGroupMatch(o: OwnerRights): string {
  // The caller passes only entries that have a groupQuery.
  const q = o.groupQuery!;
  const last = o.collection.path.split('/').at(-1)!;
  return [
    `    match /{path=**}/${o.collection.id}/${last} {`,
    `      // list: ${q.rule}; a list must carry the filter ${q.key} == ${val(q.equals)}.`,
    `      allow list: if signedIn() && resource.data.${q.key} == ${val(q.equals)};`,
    '    }',
  ].join('\n');
}

/**
 * The checks pass for a key the write does not touch or removes; hasAll in the fields function is
 * what keeps required keys present. isKind spells out each kind because "is" needs a literal type
 * name. The isRef helpers rebuild the path from its own ids and compare, so a deeper path or
 * another collection fails.
 */
const PRELUDE = `    function signedIn() {
      return request.auth != null;
    }

    function me() {
      return /databases/$(database)/documents/users/$(request.auth.uid);
    }

    // The fields an update changes, removed ones included.
    function changedKeys() {
      return ${DATA}.diff(resource.data).affectedKeys();
    }

    // A field among \`keys\` (those the write touches) holds the kind, unless the write removes it.
    function isKind(keys, key, kind) {
      return !(key in keys) || !(key in ${DATA})
        || (kind == 'string' && ${DATA}[key] is string)
        || (kind == 'bool' && ${DATA}[key] is bool)
        || (kind == 'timestamp' && ${DATA}[key] is timestamp)
        || (kind == 'number' && ${DATA}[key] is number)
        || (kind == 'map' && ${DATA}[key] is map)
        || (kind == 'list' && ${DATA}[key] is list);
    }

    // A whole number within the bounds given (null for none).
    function isInt(keys, key, min, max) {
      return !(key in keys) || !(key in ${DATA})
        || (${DATA}[key] is int
            && (min == null || ${DATA}[key] >= min)
            && (max == null || ${DATA}[key] <= max));
    }

    // A reference to a document directly inside a top-level collection, nothing deeper.
    function isRef1(keys, key, c0) {
      return !(key in keys) || !(key in ${DATA})
        || (${DATA}[key] is path
            && ${DATA}[key] == /databases/$(database)/documents/$(c0)/$(${DATA}[key][4]));
    }

    // A reference to a document of a sub-collection of a top-level collection.
    function isRef2(keys, key, c0, c1) {
      return !(key in keys) || !(key in ${DATA})
        || (${DATA}[key] is path
            && ${DATA}[key] == /databases/$(database)/documents/$(c0)/$(${DATA}[key][4])/$(c1)/$(${DATA}[key][6]));
    }`;

/** The text of firestore.rules. */
export function firestoreRules(): string {
  // One list is shared by all calls, so a condition used by several rights is printed once.
  const named: Named[] = [];
  for (const r of [...RIGHTS, ...OWNER_RIGHTS]) {
    for (const c of [r.read?.when, r.create?.when, r.update?.when]) if (c) namedIn(c, named);
  }
  // Only write rules call the fields functions, so a collection gets one when either its general
  // or its owner rights allow a write.
  const written = (r: Partial<Pick<Rights, 'create' | 'update'>>) =>
    r.create !== undefined || r.update !== undefined;
  // Matches are driven by RIGHTS: owner rights to get or write are printed only for a collection
  // that has an entry there.
  const sections = [
    PRELUDE,
    ...named.map(printNamed),
    ...RIGHTS.filter((r) => written(r) || written(ownerRightsOf(r.collection) ?? {})).map((r) =>
      printFieldsFunction(r.collection),
    ),
    ...RIGHTS.map(printMatch),
    ...OWNER_RIGHTS.filter((o) => o.groupQuery).map(printGroupMatch),
  ];
  // Version 2 is required by the collection-group matches, which put {path=**} before other
  // segments.
  return `rules_version = '2';

// Generated from the declaration in schema/ by \`npm run rules\`; \`npm run rules:check\` fails
// when this file is not what the declaration gives. Change the declaration, not this file.
// The academy side works with the Admin SDK, which these rules do not restrict.
service cloud.firestore {
  match /databases/{database}/documents {

${sections.join('\n\n')}
  }
}
`;
}
