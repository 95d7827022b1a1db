// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  onWorkerOpenedMessage,
  showInForeground,
  workerLaunchMessage,
} from './messaging_worker_link';

// A page's side of the worker against a stand-in for the browser's service worker container.

function fakeWorkers(active: { postMessage: (m: unknown, ports: MessagePort[]) => void } | null) {
  const registration = { active, showNotification: vi.fn(async () => undefined) };
  // A real EventTarget, so that unsubscribing truly stops delivery. Its methods are bound because
  // they are called on `workers`, which is not an EventTarget itself.
  const target = new EventTarget();
  const workers = {
    getRegistration: vi.fn(async () => registration),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatch: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
    startMessages: vi.fn(),
  };
  // The link looks up `navigator` on each call, so stubbing it after the import is early enough.
  vi.stubGlobal('navigator', { serviceWorker: workers });
  return { registration, workers };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const message = {
  messageId: 'm1',
  title: 'Lesson moved',
  data: { initialPageName: 'Notifications' },
};

describe('the page side of the messaging worker', () => {
  it('reports taps the worker hands over, and nothing else it says', () => {
    const { workers } = fakeWorkers(null);
    const opened: unknown[] = [];
    const stop = onWorkerOpenedMessage((m) => opened.push(m));
    workers.dispatch({ type: 'tuvora-notification-opened', message });
    // Has no `type` field, so `isOpenedMessage` turns it down.
    workers.dispatch({ messageType: 'push-received', notification: { title: 'x' } });
    stop();
    // Sent after `stop()`, so a listener left in place would make `opened` hold two messages.
    workers.dispatch({ type: 'tuvora-notification-opened', message });
    expect(opened).toEqual([message]);
    expect(workers.startMessages).toHaveBeenCalled();
  });

  it('asks the worker for the launch message and takes its answer', async () => {
    // The port passed along is the far end of the page's channel, so what is posted on it arrives
    // as the reply.
    fakeWorkers({ postMessage: (_m, [port]) => port!.postMessage(message) });
    expect(await workerLaunchMessage()).toEqual(message);
  });

  it.each([
    { case: 'there is no worker', active: null },
    { case: 'the worker does not answer', active: { postMessage: () => undefined } },
  ])('has no launch message when $case', async ({ active }) => {
    // Faked before the call so that the reply timeout is set on the fake clock. The launch promise
    // is awaited only after 3,000 ms have been advanced, the link's full wait; without a worker it
    // gives null with no timer at all.
    vi.useFakeTimers();
    fakeWorkers(active);
    const launch = workerLaunchMessage();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await launch).toBeNull();
  });

  it('shows a push that reached a page in view so that its tap goes through the worker', async () => {
    const { registration } = fakeWorkers(null);
    vi.stubGlobal('Notification', { permission: 'granted' });
    const payload = { fcmMessageId: 'm1', notification: { title: 'Lesson moved', body: 'Fri' } };
    await showInForeground(payload);
    // The payload has no tag of its own, so the message id `m1` serves as one. The whole payload
    // goes under `FCM_MSG`, where the worker's click handler looks for it.
    expect(registration.showNotification).toHaveBeenCalledWith('Lesson moved', {
      body: 'Fri',
      tag: 'm1',
      data: { FCM_MSG: payload },
    });

    // Permission is read again for each push, so the count stays at one once it is denied.
    vi.stubGlobal('Notification', { permission: 'denied' });
    await showInForeground(payload);
    expect(registration.showNotification).toHaveBeenCalledTimes(1);
  });
});
