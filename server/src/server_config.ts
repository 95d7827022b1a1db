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
