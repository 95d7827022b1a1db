/*
 * Pins down how settings are accepted or refused, partly by calling the text parsers directly and
 * partly by passing options through resolveConfig. Those calls share one temporary data directory,
 * removed after the last test, and give port 0. Refused text must raise ConfigError; values handed
 * over as options are matched by message instead, so the wording is part of what is tested.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveConfig } from './server';
import {
  ConfigError,
  DEFAULT_LIMITS,
  isLoopbackHost,
  parseFanoutProcesses,
  parseStorageQuota,
  parseTrustProxy,
} from './server_config';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-config-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the development Google sign-in', () => {
  // It lets anyone sign in as any Google-provider account, so only this machine gets it
  // unless it is asked for.
  it.each([
    ['127.0.0.1', undefined, true],
    ['127.1.2.3', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['::', undefined, false],
    ['192.168.1.20', undefined, false],
    ['tuvora.example', undefined, false],
    ['0.0.0.0', true, true],
    ['127.0.0.1', false, false],
  ])('on host %s, asked %s: %s', (host, asked, on) => {
    // An undefined case leaves the key out altogether, so the host decides; true or false must win
    // over the host either way.
    const config = resolveConfig({
      host,
      port: 0,
      dataDir,
      ...(asked === undefined ? {} : { devGoogleProvider: asked }),
    });
    expect(config.devGoogleProvider).toBe(on);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['128.0.0.1', false],
    ['localhost.example', false],
    ['::ffff:10.0.0.1', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('the count of sender processes', () => {
  it.each([
    ['0', 0],
    ['4', 4],
    [' 32 ', 32],
  ])('reads %j as %i', (text, count) => {
    expect(parseFanoutProcesses(text)).toBe(count);
  });

  // "33" passes the digit pattern and fails only the range check, while "1e1" fails the pattern
  // although Number would read it as 10.
  it.each(['', '-1', '2.5', 'four', '33', '1e1'])('refuses %j', (text) => {
    expect(() => parseFanoutProcesses(text)).toThrow(ConfigError);
  });

  // The string '2' is refused here because options are not converted from text; the cast only gets
  // it past the type checker.
  it.each([-1, 1.5, 33, Number.NaN, '2'])('refuses %j in a configuration', (count) => {
    expect(() =>
      resolveConfig({ port: 0, dataDir, fanoutProcesses: count as unknown as number }),
    ).toThrow(/Sender processes .* is not a whole number between 0 and 32/);
  });

  it('writes everything in-process unless asked otherwise', () => {
    expect(resolveConfig({ port: 0, dataDir }).fanoutProcesses).toBe(0);
  });
});

describe('the limits and the trusted proxies', () => {
  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , fd00::/8 ', ['10.0.0.0/8', 'fd00::/8']],
    ['::1', ['::1']],
  ])('takes --trust-proxy %j', (text, entries) => {
    expect(parseTrustProxy(text)).toEqual(entries);
  });

  // " , " has no entries left once blanks are dropped, /33 and /129 exceed the 32 and 128 bits of
  // their families, and "/8/2" has a part too many.
  it.each(['', ' , ', 'proxy.example', '10.0.0.0/33', 'fd00::/129', '10.0.0.1/8/2', '10.0.0.1/x'])(
    'refuses --trust-proxy %j',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(ConfigError);
    },
  );

  it('keeps the defaults it is not given, and refuses a limit that does not exist or is no count', () => {
    const config = resolveConfig({ port: 0, dataDir, limits: { storageQuotaBytes: 5 } });
    expect(config.limits).toEqual({ ...DEFAULT_LIMITS, storageQuotaBytes: 5 });
    expect(config.trustProxy).toEqual([]);
    expect(() => resolveConfig({ port: 0, dataDir, limits: { sendBurst: 0 } })).toThrow(
      /sendBurst 0 is not a whole number from 1/,
    );
    expect(() =>
      resolveConfig({ port: 0, dataDir, limits: { uploadsPerDay: 3 } as never }),
    ).toThrow(/no limit named "uploadsPerDay"/);
    // The text is in MiB but the result is in bytes: 250 gives 262,144,000.
    expect(parseStorageQuota('250')).toBe(250 * 1024 * 1024);
    expect(() => parseStorageQuota('0')).toThrow(ConfigError);
  });
});
