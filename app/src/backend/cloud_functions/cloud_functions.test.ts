/*
 * Checks what makeCloudCall gives back for each kind of answer, using a fake functions service
 * that each test installs and that is reset afterwards. Maps pass through, other values become an
 * empty map, a CloudFunctionsError is logged and also gives an empty map, and other errors are
 * rethrown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudFunctionsError, setDefaultCloudFunctions } from '../../platform/cloud_functions';
import { captureDebugLog } from '../debug_log';
import { makeCloudCall } from './cloud_functions';

afterEach(() => setDefaultCloudFunctions(null));

/**
 * The fake ignores the function name, input and options, so these tests cover only how the answer
 * is handled.
 */
const answering = (result: () => Promise<unknown>) =>
  setDefaultCloudFunctions({ call: () => result() });

describe('makeCloudCall', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a map', { added: true }, { added: true }],
    ['a list', [1], {}],
    ['null', null, {}],
    ['text', 'ok', {}],
  ])('returns %s as a map', async (_name, result, expected) => {
    answering(async () => result);
    expect(await makeCloudCall({ userDocPath: 'users/u1' })).toEqual(expected);
  });

  it('logs a refusal of the functions service and returns an empty map', async () => {
    answering(() =>
      Promise.reject(
        new CloudFunctionsError('permission-denied', 'Not your user.', { reason: 'other' }),
      ),
    );
    const log = captureDebugLog();
    expect(await makeCloudCall({})).toEqual({});
    log.stop();
    expect(log.lines).toEqual([
      'Cloud call error!\nCode: permission-denied\nDetails: {"reason":"other"}\nMessage: Not your user.',
    ]);
  });

  it('lets any other failure reach the caller', async () => {
    answering(() => Promise.reject(new TypeError('boom')));
    await expect(makeCloudCall({})).rejects.toThrow('boom');
  });
});
