/*
 * Checks both branches of `callFunction`: passed through to the cloud functions while connected,
 * rejected without a call once offline. The connection, the functions and the clock are replaced
 * per case and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDefaultCloudFunctions, type CloudFunctions } from '../../platform/cloud_functions';
import { browserConnection, setDefaultConnection } from '../../platform/connection';
import { OFFLINE_GRACE_MS, isOffline } from '../connectivity';
import { NEEDS_CONNECTION, callFunction } from './function_calls';

function functionsAnswering(answer: unknown) {
  const call = vi.fn(async () => answer);
  setDefaultCloudFunctions({ call } as unknown as CloudFunctions);
  return call;
}

function backendReachable(reachable: boolean): void {
  setDefaultConnection({ reachable: () => reachable, subscribe: () => () => undefined });
}

afterEach(() => {
  vi.useRealTimers();
  setDefaultCloudFunctions(null);
  setDefaultConnection(browserConnection);
});

describe('callFunction', () => {
  it('calls the function while the backend can be reached', async () => {
    const call = functionsAnswering({ code: 'c1' });
    backendReachable(true);
    await expect(callFunction('createInvitation', { studentId: 's1' })).resolves.toEqual({
      code: 'c1',
    });
    // The third argument carries the timeout, whose value is left open here.
    expect(call).toHaveBeenCalledWith('createInvitation', { studentId: 's1' }, expect.anything());
  });

  it('refuses at once offline, with a sentence the screen shows, and calls nothing', async () => {
    // The clock is faked before the connection drops, so the grace period runs on time the test
    // controls. An unreachable backend does not count as offline until `OFFLINE_GRACE_MS` has
    // passed, hence the check on either side of the advance.
    vi.useFakeTimers();
    const call = functionsAnswering({});
    backendReachable(false);
    expect(isOffline()).toBe(false);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS);
    expect(isOffline()).toBe(true);
    await expect(callFunction('createInvitation', { studentId: 's1' })).rejects.toThrow(
      NEEDS_CONNECTION,
    );
    expect(call).not.toHaveBeenCalled();
  });
});
