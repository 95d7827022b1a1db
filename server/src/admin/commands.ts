/*
 * Builds the academy's command-line commands, which work through a running server's admin HTTP
 * API. Each command is made by `command`, which parses the flags, finds the data directory and
 * URL, creates the client and then runs the body. A body checks its arguments, reads or changes
 * documents through the client or the shared academy actions, and reports through `print` as lines
 * or as one JSON value. Wrong input is thrown as a `UsageError`, while a refusal by the server or
 * by the state of the data is printed and returns 1.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, constants, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  DocumentRefValue,
  Timestamp,
  collectionQuery,
  encodeMap,
  groupQuery,
  isDocumentPath,
  type MapValue,
  type Query,
  type Value,
} from '@tuvora/protocol';
import {
  MAX_LESSONS,
  businesses,
  keysOfKind,
  medicalIndemnityForm,
  notifications,
  programs,
  programsApplied,
  reschedules,
  storedData,
  students,
  timeSlots,
  users,
  type Collection,
} from '@tuvora/schema';
import {
  AcademyActionError,
  admit as admitApplication,
  approveReschedule as approveRequest,
  confirmPayment as confirmApplicationPayment,
  declineReschedule as declineRequest,
  localText,
  notify as sendNotice,
  type Audience,
} from '@tuvora/schema/academy';
import { UsageError, resolveDataDir, type CliCommand, type CliIo } from '../cli_commands';
import { seedDemoData } from '../seed/seed';
import { visibleJson, visibleOutput, visibleText } from '../visible_text';
import { AdminApiError, HttpAdminClient, type AdminApi, type AdminDoc } from './admin_client';
import { readAdminToken } from './admin_token';
import { adminAcademyStore } from './academy_store';
import { fillOwnerFields } from './owner_fields';
import { markAllAcademyOwners } from './owner_marks';

/**
 * Accepted by every command, because `parse` merges them with the command's own flags.
 */
const COMMON_FLAGS = {
  url: { type: 'string' },
  data: { type: 'string' },
  json: { type: 'boolean' },
} as const;

const COMMON_USAGE = '[--url URL] [--data DIR] [--json]';

type Flags = Record<string, string | boolean | undefined>;

/**
 * Makes the client from the URL and the data directory. `academyCommands` takes a function that
 * returns one, so another client can be put in place of the HTTP one.
 */
export type ApiFactory = (url: string, dataDir: string) => AdminApi;

/**
 * Reads the admin token each time a client is made, so a missing or unreadable token file throws
 * here, and `command` reports that before the body runs.
 */
const httpApi: ApiFactory = (url, dataDir) => new HttpAdminClient(url, readAdminToken(dataDir));

function serverUrl(flags: Flags, io: CliIo): string {
  const given = (flags['url'] as string | undefined) ?? io.env['TUVORA_URL'];
  const url = given ?? `http://127.0.0.1:${io.env['PORT'] ?? '8080'}`;
  try {
    const parsed = new URL(url);
    // The bare error is caught just below, so a wrong scheme such as ftp: ends in the same message
    // as text that does not parse as a URL.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error();
  } catch {
    throw new UsageError(`"${url}" is not an http(s) URL of the server.`);
  }
  return url;
}

function parse(args: string[], options: Record<string, { type: 'string' | 'boolean' }>) {
  // Strict parsing throws on an unknown flag or a missing value. Positionals are let through here,
  // so each body has to check how many it got.
  return parseArgs({
    args,
    options: { ...COMMON_FLAGS, ...options },
    strict: true,
    allowPositionals: true,
  });
}

/** Builds a command whose body talks to the server; server errors become one clear line. */
function command(
  summary: string,
  usage: string,
  options: Record<string, { type: 'string' | 'boolean' }>,
  body: (
    api: AdminApi,
    positionals: string[],
    flags: Flags,
    io: CliIo,
    dataDir: string,
  ) => Promise<number>,
  factory: () => ApiFactory,
): CliCommand {
  return {
    summary,
    usage: `${usage} ${COMMON_USAGE}`,
    async run(args, given) {
      // Everything a command prints may hold text from the database.
      const io: CliIo = {
        ...given,
        // The body receives this wrapped `io` and not the given one, so its output passes through
        // `visibleOutput` without each command having to remember it.
        out: (line) => given.out(visibleOutput(line)),
        err: (line) => given.err(visibleOutput(line)),
      };
      // Parsing, the data directory and the URL are settled outside the try blocks below, so their
      // errors go to the caller unchanged.
      const { values, positionals } = parse(args, options);
      const dataDir = resolveDataDir(values['data'] as string | undefined, io);
      const url = serverUrl(values, io);
      let api: AdminApi;
      // Making the client has its own try because it reads the token file: any failure there is
      // printed as a plain message and returns 1, and the body does not start.
      try {
        api = factory()(url, dataDir);
      } catch (err) {
        io.err((err as Error).message);
        return 1;
      }
      try {
        return await body(api, positionals, values, io, dataDir);
      } catch (err) {
        // The shared academy actions mark bad arguments with the kind 'input'. Those become usage
        // errors like the ones found here; the test must stand before the general one below, which
        // would otherwise take them too.
        if (err instanceof AcademyActionError && err.kind === 'input') {
          throw new UsageError(err.message);
        }
        if (err instanceof AcademyActionError) {
          io.err(err.message);
          return 1;
        }
        // Named apart from other server errors because the usual cause is a --data directory other
        // than the one the server runs with, which holds a different token.
        if (err instanceof AdminApiError && err.code === 'unauthenticated') {
          io.err(
            `The server at ${url} does not take the admin token of ${dataDir}; give the data directory it runs with (--data).`,
          );
          return 1;
        }
        // Printed without "The server refused", since an unavailable server has not refused
        // anything. This has to come before the general `AdminApiError` case.
        if (err instanceof AdminApiError && err.code === 'unavailable') {
          io.err(err.message);
          return 1;
        }
        if (err instanceof AdminApiError) {
          io.err(`The server refused: ${err.message} (${err.code})`);
          return 1;
        }
        // Usage errors thrown by a body arrive here too and pass on to the caller, as do errors of
        // unknown kinds.
        throw err;
      }
    },
  };
}

/**
 * With --json only the JSON value is printed and `lines` is ignored, so a script gets one document
 * with no prose around it.
 */
function print(io: CliIo, flags: Flags, json: unknown, lines: string[]): void {
  if (flags['json']) io.out(visibleJson(json));
  else for (const line of lines) io.out(line);
}

/**
 * Returns the single positional argument; none, or two and more, is a usage error. `what` names
 * the expected thing in the message.
 */
function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`Give exactly one ${what}.`);
  return positionals[0]!;
}

/** A document path, also accepted as "collection id" shorthand for top-level collections. */
function docPath(text: string, collection: string, what: string): string {
  // With the collection "students", "s1" becomes "students/s1" and "/students/s1" becomes
  // "students/s1". Text with a slash is taken as a path of its own, and `collection` is not
  // applied to it.
  const p = text.includes('/') ? text.replace(/^\/+/, '') : `${collection}/${text}`;
  if (!isDocumentPath(p)) throw new UsageError(`"${text}" is not a ${what}.`);
  return p;
}

/**
 * `docPath` keeps a path with slashes as it was given, so the collection and the depth are tested
 * here: "s1" and "students/s1" pass, while "users/u1" and "students/s1/reschedules/r1" do not.
 */
function studentPath(text: string): string {
  const p = docPath(text, 'students', 'student');
  if (!/^students\/[^/]+$/.test(p)) throw new UsageError(`"${text}" is not a student.`);
  return p;
}

/** A document of a student's `sub` collection: "students/<student>/<sub>/<id>". */
function studentChildPath(text: string, sub: string, what: string, listing: string): string {
  // There is no short form here, because an id alone would not tell which student it belongs to.
  // "students/s1/reschedules/r1" splits into four parts, with `sub` expected at index 2.
  const p = text.replace(/^\/+/, '');
  const s = p.split('/');
  if (s.length !== 4 || s[0] !== 'students' || s[2] !== sub || !isDocumentPath(p)) {
    throw new UsageError(
      `"${text}" is not ${what} path (students/<student>/${sub}/<id>); see "${listing}".`,
    );
  }
  return p;
}

function applicationPath(text: string): string {
  return studentChildPath(text, 'programsApplied', 'an application', 'list applications');
}

function reschedulePath(text: string): string {
  return studentChildPath(text, 'reschedules', 'a reschedule', 'list reschedules');
}

/** "2025-03-04" (local midnight) or "2025-03-04T09:30" (local time). */
export function parseLocalDate(text: string): Timestamp {
  // The time part is optional as a whole: hours and minutes come together or not at all, and both
  // count as 0 when absent.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?$/.exec(text);
  if (!m) throw new UsageError(`"${text}" is not a date (YYYY-MM-DD or YYYY-MM-DDTHH:MM).`);
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number) as number[];
  // Months count from 0 in `Date`, hence the minus one. The parts are read in the time zone of the
  // machine that runs the command, not that of the server.
  const date = new Date(y!, mo! - 1, d!, h!, mi!);
  // `Date` rolls an impossible day over instead of failing: 2025-02-30 becomes 2 March, so month
  // and day no longer match what was typed. Comparing the parts back catches this.
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) {
    throw new UsageError(`"${text}" is not a day of the calendar.`);
  }
  return Timestamp.fromMillis(date.getTime());
}

/** A number of lessons: classes are never planned past the cap, so no more may be recorded. */
function lessonCount(text: string | undefined): number {
  // The digit test comes before `Number`, so "1.5", "-2", "1e1" and an empty text are refused,
  // though `Number` would turn each of them into a number. An absent flag gets the same message.
  if (text === undefined || !/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_LESSONS) {
    throw new UsageError(`--lessons must be a whole number from 1 to ${MAX_LESSONS}.`);
  }
  return Number(text);
}

/** An amount in whole currency units, 0 or more. */
function amount(text: string): number {
  // At most nine digits, so the largest amount is 999999999. Signs, decimals and separators do not
  // match.
  if (!/^\d{1,9}$/.test(text)) throw new UsageError('--amount must be a whole number, 0 or more.');
  return Number(text);
}

/**
 * Prepares a change for JSON output: numbers and booleans keep their type, and the rest becomes
 * text through `show`. A count of 4 stays 4, while a missing value becomes "".
 */
function plainChange(change: MapValue): Record<string, string | number | boolean> {
  return Object.fromEntries(
    Object.entries(change).map(([k, v]) => [
      k,
      typeof v === 'number' || typeof v === 'boolean' ? v : show(v),
    ]),
  );
}

/** The stored names of some of a collection's fields, named as the records name them. */
function columns<C extends Collection>(c: C, ...names: (keyof C['fields'] & string)[]): string[] {
  // The name used in the schema's records and the key in the stored document may differ; queries
  // and printed columns need the stored key. The type parameter limits the names to fields the
  // collection has.
  return names.map((n) => c.fields[n]!.key);
}

/**
 * Turns a stored value into text for one cell. References and timestamps are tested before the
 * general object case, which would otherwise print them as JSON. Null and undefined both give "",
 * and an array is joined with commas: a reference to users/u1 followed by 3 gives "users/u1,3".
 */
function show(value: Value | undefined): string {
  if (value === undefined || value === null) return '';
  if (value instanceof DocumentRefValue) return value.path;
  if (value instanceof Timestamp) return new Date(value.toMillis()).toISOString();
  if (Array.isArray(value)) return value.map((v) => show(v)).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * One row of a listing: the path, the id (the path's last segment, "r1" for
 * "students/s1/reschedules/r1") and the chosen fields as text. A field the document lacks is still
 * present, as "".
 */
function plain(doc: AdminDoc, fields: readonly string[]): Record<string, string> {
  const out: Record<string, string> = { path: doc.path, id: doc.path.split('/').pop()! };
  for (const f of fields) out[f] = show(doc.data[f]);
  return out;
}

/**
 * Reads a document that the arguments name, so its absence counts as a usage error and not as a
 * server failure.
 */
async function mustGet(api: AdminApi, path: string, what: string): Promise<MapValue> {
  const doc = await api.get(path);
  if (doc === null) throw new UsageError(`There is no ${what} ${path}.`);
  return doc;
}

// ---------------------------------------------------------------------------------------------

export function seedPassword(flags: Flags, io: CliIo, dataDir: string): string {
  // The flag wins over the environment variable. Either one is used as given and is not written to
  // the file; an empty text also counts as given and fails the length test.
  const given = (flags['password'] as string | undefined) ?? io.env['TUVORA_SEED_PASSWORD'];
  if (given !== undefined) {
    if (given.length < 8) throw new UsageError('The demo password must have 8 characters or more.');
    return given;
  }
  // Kept beside the admin token so that a second seed signs in with the same password.
  const file = path.join(dataDir, 'seed-password');
  try {
    // O_EXCL makes creation fail when the file exists, so testing and creating are one step and an
    // existing password is not overwritten. Mode 0o600 gives access to the owner alone.
    const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    // Twelve random bytes make 16 base64url characters, since each 3 bytes become 4 characters,
    // which is above the minimum of 8 asked of a given password.
    const password = randomBytes(12).toString('base64url');
    try {
      writeSync(fd, `${password}\n`);
    } finally {
      closeSync(fd);
    }
    return password;
  } catch (err) {
    // Only "already exists" leads to reading the stored password. Another failure, such as a
    // missing directory, is passed on. The trim removes the line break written after the password.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8').trim();
  }
}

/**
 * Builds the table of commands, keyed by the name typed. `factory` is called when a command runs,
 * not when the table is built, so building it needs neither a server nor a token file.
 */
export function academyCommands(
  factory: () => ApiFactory = () => httpApi,
): Record<string, CliCommand> {
  const seed = command(
    'Add the demo academies, programs, time slots and accounts (safe to run again)',
    'seed [--password P]',
    { password: { type: 'string' } },
    async (api, positionals, flags, io, dataDir) => {
      if (positionals.length > 0) throw new UsageError('seed takes no arguments.');
      const password = seedPassword(flags, io, dataDir);
      // Progress lines are switched off with --json, as they would mix with the JSON value printed
      // at the end.
      const report = await seedDemoData(api, { password, log: flags['json'] ? undefined : io.out });
      print(io, flags, { ...report, password }, [
        `Demo data: ${report.academiesCreated} academies added, ${report.academiesKept} already there.`,
        `Accounts (demo password ${password}; accounts made by an earlier seed keep theirs):`,
        ...report.accounts.map(
          (a) => `  ${visibleText(a.email)}  ${a.role}  users/${visibleText(a.uid)}`,
        ),
      ]);
      return 0;
    },
    factory,
  );

  // Used for the usage line and the error messages; the `switch` below decides what each kind
  // does, so a new kind needs an entry in both places.
  const LIST_KINDS = [
    'academies',
    'programs',
    'slots',
    'students',
    'applications',
    'reschedules',
    'users',
    'notifications',
    'pushes',
    'forms',
  ];
  const list = command(
    'List ids: academies, programs, slots, students, applications, reschedules, users, notifications, pushes, forms',
    `list <${LIST_KINDS.join('|')}> [--academy ID] [--program ID] [--student ID] [--user UID]`,
    {
      academy: { type: 'string' },
      program: { type: 'string' },
      student: { type: 'string' },
      user: { type: 'string' },
    },
    async (api, positionals, flags, io) => {
      const kind = one(positionals, `kind of list (${LIST_KINDS.join(', ')})`);
      // Pushes do not come from a document query but from the server's own record of handled
      // requests, so they are answered here with up to 50 outcomes, before a query is built.
      if (kind === 'pushes') {
        const outcomes = await api.pushOutcomes(50);
        print(
          io,
          flags,
          outcomes,
          outcomes.length === 0
            ? ['No push requests handled yet.']
            : outcomes.map(
                (o) =>
                  `${visibleText(o.path)}\t${visibleText(o.status)}\t${visibleText(o.detail)}\t${new Date(o.processedAt).toISOString()}`,
              ),
        );
        return 0;
      }
      const ref = (p: string) => new DocumentRefValue(p);
      let query: Query;
      /** A second query whose documents are listed too, each once. */
      let also: Query | undefined;
      let fields: string[];
      switch (kind) {
        case 'academies':
          query = collectionQuery('businesses', {
            orderBy: [{ field: businesses.fields.businessName.key, direction: 'asc' }],
          });
          fields = columns(businesses, 'businessName', 'userID');
          break;
        case 'programs': {
          const where = [];
          // Programs carry a reference to the owner, not to the academy. The academy is therefore
          // read first, and its `userID` reference becomes the condition on the programs'
          // `userID`.
          if (typeof flags['academy'] === 'string') {
            const academy = await mustGet(
              api,
              docPath(flags['academy'], 'businesses', 'academy'),
              'academy',
            );
            const owner = academy[businesses.fields.userID.key];
            if (owner instanceof DocumentRefValue) {
              where.push({ field: programs.fields.userID.key, op: '==' as const, value: owner });
            }
          }
          query = collectionQuery('programs', { where });
          fields = columns(programs, 'programName', 'userID');
          break;
        }
        case 'slots': {
          // Time slots are stored beneath their program, so there is no path to query until the
          // program is known.
          if (typeof flags['program'] !== 'string')
            throw new UsageError('list slots needs --program ID.');
          const program = docPath(flags['program'], 'programs', 'program');
          query = collectionQuery(`${program}/timeSlots`, {
            orderBy: [{ field: timeSlots.fields.created_at.key, direction: 'asc' }],
          });
          fields = columns(timeSlots, 'day', 'startTime', 'endTime');
          break;
        }
        case 'students': {
          const user =
            typeof flags['user'] === 'string' ? docPath(flags['user'], 'users', 'user') : undefined;
          query = collectionQuery('students', {
            // Every child the user is a parent of: registered by them, or shared with them.
            where: user
              ? [{ field: students.fields.guardians.key, op: 'array-contains', value: ref(user) }]
              : [],
          });
          // Also finds children whose `userID` names the user but whose `guardians` list does not.
          // The two queries overlap, so the results are merged further down.
          if (user) {
            also = collectionQuery('students', {
              where: [{ field: students.fields.userID.key, op: '==', value: ref(user) }],
            });
          }
          fields = columns(students, 'name', 'userID');
          break;
        }
        case 'applications':
        case 'reschedules': {
          const sub = kind === 'applications' ? 'programsApplied' : 'reschedules';
          // With a student, only the collection under that student is read; without one, the group
          // query gathers the collection of that name across all students.
          query =
            typeof flags['student'] === 'string'
              ? collectionQuery(`${docPath(flags['student'], 'students', 'student')}/${sub}`)
              : groupQuery(sub);
          fields =
            kind === 'applications'
              ? [...programsApplied.keys]
              : columns(
                  reschedules,
                  'programAppliedID',
                  'dateFrom',
                  'timeSlotFrom',
                  'dateTo',
                  'timeSlotTo',
                  'approved',
                );
          break;
        }
        case 'forms':
          // Forms are listed for one student at a time; unlike applications, they have no listing
          // across students.
          if (typeof flags['student'] !== 'string') {
            throw new UsageError('list forms needs --student ID.');
          }
          query = collectionQuery(
            `${docPath(flags['student'], 'students', 'student')}/medicalIndemnityForm`,
          );
          // Left empty because `printForms` picks the fields itself from the form's schema.
          fields = [];
          break;
        case 'users':
          query = collectionQuery('users');
          fields = columns(users, 'email', 'displayName', 'userType');
          break;
        case 'notifications':
          query = collectionQuery('notifications', {
            where:
              typeof flags['user'] === 'string'
                ? [
                    {
                      field: notifications.fields.receiverUserRef.key,
                      op: '==',
                      value: ref(docPath(flags['user'], 'users', 'user')),
                    },
                  ]
                : [],
          });
          fields = columns(
            notifications,
            'notificationTitle',
            'notificationText',
            'receiverUserRef',
            'senderUserRef',
          );
          break;
        default:
          throw new UsageError(`Unknown list "${kind}"; choose one of ${LIST_KINDS.join(', ')}.`);
      }
      // Forms have many fields, so they get a printer that shows just the ticked and filled-in
      // ones as lines.
      if (kind === 'forms') return printForms(io, flags, await api.query(query));
      const docs = await api.query(query);
      if (also) {
        // Merges by path: if the first query gives s1 and s2 and the second s2 and s3, only s3 is
        // added. The sort then puts the joined list in path order, since appending would leave the
        // two results one after the other.
        const seen = new Set(docs.map((d) => d.path));
        for (const d of await api.query(also)) if (!seen.has(d.path)) docs.push(d);
        docs.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      }
      // The JSON output is these rows as they are, with each value already turned into text by
      // `plain`.
      const rows = docs.map((d) => plain(d, fields));
      print(
        io,
        flags,
        rows,
        rows.length === 0
          ? [`No ${kind}.`]
          : // Each cell escaped on its own, so a tab or line break in a value cannot forge a row.
            rows.map((r) =>
              [r['path'], ...fields.map((f) => `${f}=${r[f]}`)].map(visibleText).join('\t'),
            ),
      );
      return 0;
    },
    factory,
  );

  const admit = command(
    'Admit a student to a program: time slots, number of lessons, start date',
    'admit <students/S/programsApplied/A> --slots ID[,ID...] --lessons N --start YYYY-MM-DD [--end YYYY-MM-DD]',
    {
      slots: { type: 'string' },
      lessons: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
    },
    async (api, positionals, flags, io) => {
      // All the flags are checked before the action is called, so a mistake in them is reported
      // without anything having been written.
      const path = applicationPath(one(positionals, 'application path'));
      if (typeof flags['slots'] !== 'string' || flags['slots'].trim() === '') {
        throw new UsageError('--slots needs the time slot ids (see "list slots --program ID").');
      }
      const lessons = lessonCount(flags['lessons'] as string | undefined);
      if (typeof flags['start'] !== 'string') throw new UsageError('--start needs the first day.');
      const start = parseLocalDate(flags['start']);
      const end = typeof flags['end'] === 'string' ? parseLocalDate(flags['end']) : undefined;
      // Compared as instants, so an end equal to the start is accepted and makes a period of a
      // single day.
      if (end && end.toMillis() < start.toMillis())
        throw new UsageError('--end is before --start.');
      // The rules of admission live in the shared action; this command only turns text into
      // values. The ids are split at commas, "a,b" into "a" and "b", and an end that was not given
      // is passed as undefined.
      const admitted = await admitApplication(adminAcademyStore(api), {}, path, {
        slots: flags['slots'].split(','),
        lessons,
        start: start.toMillis(),
        end: end?.toMillis(),
      });
      // Reports the slots the action returned rather than the text of the flag, so the count
      // matches what was admitted.
      const slots = admitted.slots;
      print(io, flags, { path, admitted: true, slots, lessons }, [
        `Admitted ${path}: ${slots.length} slot(s), ${lessons} lesson(s), from ${flags['start']}.`,
      ]);
      return 0;
    },
    factory,
  );

  const markPaid = command(
    'Record the payment of an admitted application, as the parent’s payment screen does',
    'mark-paid <students/S/programsApplied/A> --lessons N [--amount N] [--method TEXT]',
    {
      lessons: { type: 'string' },
      amount: { type: 'string' },
      method: { type: 'string' },
    },
    async (api, positionals, flags, io) => {
      const path = applicationPath(one(positionals, 'application path'));
      const lessons = lessonCount(flags['lessons'] as string | undefined);
      // Trimmed first, so a --method of blanks only becomes "" and is refused on the next line,
      // while a flag that was left out stays undefined and is allowed.
      const method = flags['method'] === undefined ? undefined : (flags['method'] as string).trim();
      if (method === '') throw new UsageError('--method must not be empty.');
      const paid = flags['amount'] === undefined ? undefined : amount(flags['amount'] as string);
      // `storedData` turns the record's field names into the stored form that `api.update`
      // expects. The change is only built here; it is written after the application has been read
      // and found admitted.
      const change = storedData(programsApplied, {
        paymentMade: true,
        numberOfLessions: lessons,
        // A recorded payment waits for the academy's confirmation, whoever records it.
        paymentConfirmed: false,
        amountPaid: paid,
        paymentMethod: method,
      }) as MapValue;
      const application = await mustGet(api, path, 'application');
      // The test is for exactly true, so an application without the field counts as not admitted.
      // This depends on stored data and not on the arguments, so it returns 1 instead of raising a
      // usage error.
      if (application['admitted'] !== true) {
        io.err(`${path} is not admitted yet; admit it first ("admit ${path} --slots ...").`);
        return 1;
      }
      await api.update(path, change);
      print(io, flags, { path, ...plainChange(change) }, [
        `Marked ${path} paid: ${lessons} lesson(s)${
          paid !== undefined ? `, ${paid}` : ''
        }${method !== undefined ? ` by ${method}` : ''}.`,
      ]);
      return 0;
    },
    factory,
  );

  const confirmPayment = command(
    'Confirm the payment recorded for an application',
    'confirm-payment <students/S/programsApplied/A>',
    {},
    async (api, positionals, flags, io) => {
      const path = applicationPath(one(positionals, 'application path'));
      // The action does the checking and the writing. If it refuses, it throws, `command` reports
      // the error, and the success line below is not reached.
      await confirmApplicationPayment(adminAcademyStore(api), {}, path);
      print(io, flags, { path, paymentConfirmed: true }, [`Confirmed the payment of ${path}.`]);
      return 0;
    },
    factory,
  );

  const approveReschedule = command(
    'Approve a reschedule request',
    'approve-reschedule <students/S/reschedules/R>',
    {},
    async (api, positionals, flags, io) => {
      const path = reschedulePath(one(positionals, 'reschedule path'));
      const approval = await approveRequest(adminAcademyStore(api), {}, path);
      // Approving a second time is a success, not an error, so a script can repeat the command.
      // There is no move to describe in this case, which is why it returns before `move` is read.
      if (approval.already) {
        print(io, flags, { path, approved: true }, [`${path} is approved already.`]);
        return 0;
      }
      const { move } = approval;
      print(io, flags, { path, approved: true }, [
        `Approved ${path}: the class of ${localText(move.from)} (${move.fromSlot}) moves to ${localText(move.to)} (${move.toSlot}).`,
      ]);
      return 0;
    },
    factory,
  );

  const declineReschedule = command(
    'Decline a reschedule request: the class stays where it was',
    'decline-reschedule <students/S/reschedules/R>',
    {},
    async (api, positionals, flags, io) => {
      const path = reschedulePath(one(positionals, 'reschedule path'));
      // As with approval, a request that is declined already returns 0; only the printed line
      // differs, and the JSON is the same in both cases.
      const declined = await declineRequest(adminAcademyStore(api), {}, path);
      print(io, flags, { path, declined: true }, [
        declined.already ? `${path} is declined already.` : `Declined ${path}.`,
      ]);
      return 0;
    },
    factory,
  );

  const fillOwners = command(
    'Name the academy owner on every application and reschedule request that lacks it, and mark the students who applied, so that owners see them',
    'fill-owners',
    {},
    async (api, positionals, flags, io) => {
      if (positionals.length > 0) throw new UsageError('fill-owners takes no arguments.');
      // The counts come from `fillOwnerFields` and serve both as the JSON value and as the numbers
      // in the line.
      const filled = await fillOwnerFields(api);
      print(io, flags, filled, [
        `Named the owner on ${filled.applications} application(s) and ${filled.reschedules} request(s); marked ${filled.marks} student(s).`,
      ]);
      return 0;
    },
    factory,
  );

  const notify = command(
    'Send a parent, every parent of a child, or every family with a child admitted to a program, a notification (and a push to their devices)',
    'notify --user UID|EMAIL|--student ID|--program ID --title T --text X [--page PAGE] [--from UID] [--no-push]',
    {
      user: { type: 'string' },
      student: { type: 'string' },
      program: { type: 'string' },
      title: { type: 'string' },
      text: { type: 'string' },
      page: { type: 'string' },
      from: { type: 'string' },
      'no-push': { type: 'boolean' },
    },
    async (api, positionals, flags, io) => {
      if (positionals.length > 0) throw new UsageError('notify takes its values as flags.');
      const title = flags['title'];
      const text = flags['text'];
      // `typeof` covers a flag that was left out, and the comparison with "" covers one given as
      // empty text.
      if (typeof title !== 'string' || title === '' || typeof text !== 'string' || text === '') {
        throw new UsageError('notify needs a non-empty --title and --text.');
      }
      // Exactly one target may be named. With both --user and --student the list has two entries
      // and the command stops, instead of silently preferring one of them.
      const chosen = ['user', 'student', 'program'].filter((f) => typeof flags[f] === 'string');
      if (chosen.length !== 1) {
        throw new UsageError('notify needs --user, --student or --program, one of them.');
      }
      // --from is optional; when given, the user must be found before anything is sent. Without it
      // the sender is passed as undefined.
      const sender =
        typeof flags['from'] === 'string' ? await findUser(api, flags['from']) : undefined;
      // The order of these tests does not matter, because just one of the three flags is set by
      // now. The last branch can therefore treat --user as present.
      const audience: Audience =
        typeof flags['program'] === 'string'
          ? { program: docPath(flags['program'], 'programs', 'program') }
          : typeof flags['student'] === 'string'
            ? { student: studentPath(flags['student']) }
            : { user: await findUser(api, flags['user'] as string) };
      // `receivers` and `told` run in parallel: the entry at index i of `told` holds the
      // notification path, and the push path if there is one, for the receiver at index i. The
      // last argument turns the push off when --no-push is set.
      const { receivers, told } = await sendNotice(
        adminAcademyStore(api),
        { user: sender },
        audience,
        {
          title,
          text,
          page: typeof flags['page'] === 'string' ? flags['page'] : 'Dashboard',
          pushPage: 'Notifications',
        },
        !flags['no-push'],
      );
      if ('user' in audience) {
        // A user audience has one receiver, so the single entry is taken out directly. Its JSON
        // has one `path` and one `push`, unlike the lists printed for a child or a program.
        const [{ notification: path, push: pushPath }] = told as [(typeof told)[number]];
        print(io, flags, { path, push: pushPath ?? null }, [
          `Notified ${receivers[0]}: ${path}${pushPath ? ` (push ${pushPath})` : ''}.`,
        ]);
      } else {
        // Joins each receiver with its result by index. A missing push becomes null, so the key is
        // present in every entry.
        const sent = receivers.map((user, i) => ({
          user,
          path: told[i]!.notification,
          push: told[i]!.push ?? null,
        }));
        const of = 'program' in audience ? audience.program : audience.student;
        const notifications = sent.map((n) => n.path);
        // For a child with two parents this prints two lines and then "Notified 2 parents of
        // students/s1."; with no receivers only the last line appears, with 0.
        print(io, flags, { receivers, notifications, notified: sent }, [
          ...sent.map((n) => `Notified ${n.user}: ${n.path}${n.push ? ` (push ${n.push})` : ''}.`),
          `Notified ${receivers.length} parent${receivers.length === 1 ? '' : 's'} of ${of}.`,
        ]);
      }
      return 0;
    },
    factory,
  );

  const get = command(
    'Print one whole document (any path)',
    'get <PATH>',
    {},
    async (api, positionals, flags, io) => {
      const text = one(positionals, 'document path');
      // Leading slashes are dropped, so "/users/u1" and "users/u1" are the same document. No
      // collection shorthand applies here, as there is no default collection to add.
      const p = text.replace(/^\/+/, '');
      if (!isDocumentPath(p)) {
        throw new UsageError(
          `"${text}" is not a document path (collection/id, or deeper: students/S/programsApplied/A).`,
        );
      }
      const doc = await api.get(p);
      // A missing document returns 1 with a message, not a usage error: the path was well formed,
      // and a script can test for absence by the result.
      if (doc === null) {
        io.err(`There is no document ${p}.`);
        return 1;
      }
      // The JSON form is the wire form, so a script can tell a reference from a text.
      print(io, flags, { path: p, data: encodeMap(doc) }, [
        p,
        ...Object.keys(doc)
          .sort()
          .map((key) => `  ${key}: ${describeValue(doc[key]!)}`),
      ]);
      return 0;
    },
    factory,
  );

  const markOwners = command(
    'Mark the owner of every academy, so that parents may notify them (seed does it for its own)',
    'mark-owners',
    {},
    async (api, positionals, flags, io) => {
      if (positionals.length > 0) throw new UsageError('mark-owners takes no arguments.');
      // Returns how many marks were added, so owners who had one already are not counted.
      const added = await markAllAcademyOwners(api);
      print(io, flags, { added }, [`Marked ${added} academy owner(s) that had no mark.`]);
      return 0;
    },
    factory,
  );

  // The keys are the names typed on the command line, and those with a hyphen differ from the
  // constants that hold the commands.
  return {
    seed,
    'mark-owners': markOwners,
    list,
    get,
    admit,
    'mark-paid': markPaid,
    'confirm-payment': confirmPayment,
    'approve-reschedule': approveReschedule,
    'decline-reschedule': declineReschedule,
    'fill-owners': fillOwners,
    notify,
  };
}

/** A student's medical forms: every field in JSON; the ticks and filled-in texts as lines. */
function printForms(io: CliIo, flags: Flags, docs: AdminDoc[]): number {
  const rows = docs.map((d) => plain(d, medicalIndemnityForm.keys));
  // The keys are chosen by their kind in the schema, so a tick or text field added to the form's
  // schema shows up here without a change.
  const ticks = keysOfKind(medicalIndemnityForm, 'bool');
  const texts = keysOfKind(medicalIndemnityForm, 'text');
  const lines = docs.map((d) => {
    // Only a stored true counts as ticked, and empty texts are left out. A form with two ticks a
    // and b and one text c holding "x" prints its path, "ticked=a,b" and "c=x", parted by tabs.
    const ticked = ticks.filter((k) => d.data[k] === true);
    const filled = texts.filter((k) => typeof d.data[k] === 'string' && d.data[k] !== '');
    return [
      d.path,
      `ticked=${ticked.join(',')}`,
      ...filled.map((k) => `${k}=${show(d.data[k])}`),
    ].join('\t');
  });
  print(io, flags, rows, lines.length === 0 ? ['No forms.'] : lines);
  return 0;
}

/** A stored value with its kind where the text alone would not tell it. */
function describeValue(value: Value): string {
  if (value instanceof DocumentRefValue) return `reference ${value.path}`;
  if (value instanceof Timestamp) return `timestamp ${new Date(value.toMillis()).toISOString()}`;
  // Quoted, so the text "5" prints with quotation marks and the number 5 without; quoting also
  // escapes line breaks within the text.
  if (typeof value === 'string') return JSON.stringify(value);
  return show(value);
}

/** A user by uid, "users/uid" or e-mail address. */
async function findUser(api: AdminApi, text: string): Promise<string> {
  // An "@" decides that the text is an e-mail address, so it is looked up among the accounts and
  // not read as an id.
  if (text.includes('@')) {
    const uid = await api.accountUid(text).catch((err: unknown) => {
      // The server's 'invalid-argument' means here that the address is malformed, so it becomes a
      // usage error that names the text. Other failures go on to `command` unchanged.
      if (err instanceof AdminApiError && err.code === 'invalid-argument') {
        throw new UsageError(`"${text}" is not an e-mail address.`);
      }
      throw err;
    });
    if (uid === null) throw new UsageError(`No account has the e-mail address ${text}.`);
    // The account lookup is the only check on this branch; the `users` document itself is not
    // read.
    return `users/${uid}`;
  }
  const p = docPath(text, 'users', 'user');
  // A path with slashes could name another collection or something deeper, so both are ruled out:
  // "users/u1" has two segments and passes, "students/s1" does not.
  if (!p.startsWith('users/') || p.split('/').length !== 2)
    throw new UsageError(`"${text}" is not a user.`);
  // Read only to make sure the user exists, so a mistyped uid stops the command before a
  // notification is sent to it.
  await mustGet(api, p, 'user');
  return p;
}
