import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

/** A configuration the server cannot start with; the message says which setting and why. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** A port from text: a whole number from 0 (any free port) to 65535. */
export function parsePort(text: string): number {
  const port = Number(text.trim());
  if (!/^\d{1,5}$/.test(text.trim()) || port > 65535) {
    throw new ConfigError(`Port "${text}" is not a whole number between 0 and 65535.`);
  }
  return port;
}

export function checkPort(port: unknown): number {
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`Port ${String(port)} is not a whole number between 0 and 65535.`);
  }
  return port;
}

/** Most sender processes a server may start; more than the cores only adds switching. */
export const MAX_FANOUT_PROCESSES = 32;

/** A count of fan-out sender processes from text (a flag or the environment). */
export function parseFanoutProcesses(text: string): number {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) {
    throw new ConfigError(
      `Sender processes "${text}" is not a whole number between 0 and ${MAX_FANOUT_PROCESSES}.`,
    );
  }
  return checkFanoutProcesses(Number(t));
}

export function checkFanoutProcesses(count: unknown): number {
  if (
    typeof count !== 'number' ||
    !Number.isInteger(count) ||
    count < 0 ||
    count > MAX_FANOUT_PROCESSES
  ) {
    throw new ConfigError(
      `Sender processes ${String(count)} is not a whole number between 0 and ${MAX_FANOUT_PROCESSES}.`,
    );
  }
  return count;
}

export function checkHost(host: unknown): string {
  if (typeof host !== 'string' || host.trim() === '') {
    throw new ConfigError('The host must be a non-empty name or address.');
  }
  const h = host.trim();
  const isName =
    /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(
      h,
    );
  if (isIP(h) === 0 && !isName)
    throw new ConfigError(`Host "${host}" is not a valid name or address.`);
  return h;
}

/** True for a host only this machine can reach: "localhost", 127.0.0.0/8 or ::1. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '::1' || (isIP(h) === 4 && h.startsWith('127.'));
}

/** Creates the data directory when missing and checks that we can write to it. */
export function prepareDataDir(dir: unknown): string {
  if (typeof dir !== 'string' || dir.trim() === '') {
    throw new ConfigError('The data directory must be given.');
  }
  const resolved = path.resolve(dir);
  try {
    mkdirSync(resolved, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new ConfigError(
      `Cannot create the data directory ${resolved}: ${(err as Error).message}`,
    );
  }
  if (!statSync(resolved).isDirectory()) {
    throw new ConfigError(`The data directory ${resolved} is not a directory.`);
  }
  try {
    accessSync(resolved, constants.R_OK | constants.W_OK);
  } catch {
    throw new ConfigError(`The data directory ${resolved} is not readable and writable.`);
  }
  return resolved;
}

export function checkAppDir(dir: unknown): string | undefined {
  if (dir === undefined) return undefined;
  if (typeof dir !== 'string' || dir.trim() === '') {
    throw new ConfigError('The app directory must be a path.');
  }
  const resolved = path.resolve(dir);
  let ok = false;
  try {
    ok = statSync(resolved).isDirectory();
  } catch {
    ok = false;
  }
  if (!ok) throw new ConfigError(`The app directory ${resolved} does not exist.`);
  return resolved;
}

/** Reverse proxies from text: addresses or CIDR ranges separated by commas. */
export function parseTrustProxy(text: string): string[] {
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  if (entries.length === 0) {
    throw new ConfigError('--trust-proxy needs the address or range of at least one proxy.');
  }
  return checkTrustProxy(entries);
}

/** Each entry an IPv4 or IPv6 address, optionally with a prefix length ("10.0.0.0/8"). */
export function checkTrustProxy(entries: unknown): string[] {
  if (!Array.isArray(entries)) {
    throw new ConfigError('The trusted proxies must be a list of addresses or ranges.');
  }
  return entries.map((entry: unknown) => {
    const text = typeof entry === 'string' ? entry.trim() : '';
    const [address = '', prefix, extra] = text.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new ConfigError(
        `Trusted proxy "${String(entry)}" is not an IP address or a range such as 10.0.0.0/8.`,
      );
    }
    return text;
  });
}

/** A count of a limit from text (a flag or the environment): a whole number from 1. */
export function parseLimit(name: string, text: string): number {
  const t = text.trim();
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) {
    throw new ConfigError(`${name} "${text}" is not a whole number from 1.`);
  }
  return Number(t);
}

export function checkLimit(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new ConfigError(`${name} ${String(value)} is not a whole number from 1.`);
  }
  return value;
}

const MiB = 1024 * 1024;
const MINUTE = 60_000;

/**
 * What one client may do, so that a server many families reach stays usable for each of them.
 * Every limit the local backend enforces is here, with its default; the README lists them.
 */
export interface ServerLimits {
  /** Failed sign-ins to one account from devices it has not signed in on, per window. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins from one address (an IPv6 /64) by devices unknown to the account. */
  signInFailuresPerAddress: number;
  /** Failed sign-ins by one device an account has signed in on before. */
  signInFailuresPerDevice: number;
  signInWindowMs: number;
  /** How long a device stays known to an account after its last password sign-in. */
  deviceLifetimeMs: number;
  /** Accounts one address may create per sign-up window. */
  signUpsPerAddress: number;
  signUpWindowMs: number;
  /** Password hashes computed at once; the rest wait, sign-ins first. */
  concurrentPasswordHashes: number;
  /** Password checks that may wait for a turn before new ones are refused. */
  waitingPasswordHashes: number;
  /** Push requests, and notifications, one user may create per minute... */
  sendsPerMinute: number;
  /** ...and at once, after a quiet spell. */
  sendBurst: number;
  /** Bytes of files one user may keep in storage. */
  storageQuotaBytes: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = Object.freeze({
  signInFailuresPerAccount: 5,
  signInFailuresPerAddress: 20,
  signInFailuresPerDevice: 5,
  signInWindowMs: 15 * MINUTE,
  deviceLifetimeMs: 180 * 24 * 60 * MINUTE,
  signUpsPerAddress: 10,
  signUpWindowMs: 60 * MINUTE,
  concurrentPasswordHashes: 2,
  waitingPasswordHashes: 64,
  sendsPerMinute: 30,
  sendBurst: 10,
  storageQuotaBytes: 100 * MiB,
});

/** The defaults with the given overrides, each checked. */
export function checkLimits(given: unknown): ServerLimits {
  if (given === undefined) return { ...DEFAULT_LIMITS };
  if (typeof given !== 'object' || given === null) {
    throw new ConfigError('The limits must be an object of whole numbers.');
  }
  const limits: ServerLimits = { ...DEFAULT_LIMITS };
  for (const [name, value] of Object.entries(given)) {
    if (!(name in DEFAULT_LIMITS)) throw new ConfigError(`There is no limit named "${name}".`);
    if (value !== undefined) limits[name as keyof ServerLimits] = checkLimit(name, value);
  }
  return limits;
}

/** A storage quota from text, in MiB as the flag takes it. */
export function parseStorageQuota(text: string): number {
  return parseLimit('Storage quota (MiB)', text) * MiB;
}
