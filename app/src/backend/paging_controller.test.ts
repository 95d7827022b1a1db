/*
 * Drives a `PagingController` by hand, with no data source: the tests play both the list that asks
 * for pages and the reader that answers with `appendPage` or `error`. The recorded page keys show
 * which requests really went out and which were ignored.
 */
import { describe, expect, it } from 'vitest';
import { PagingController } from './paging_controller';

function controllerWithRequests() {
  const controller = new PagingController<string, number>();
  const requests: (string | undefined)[] = [];
  controller.addPageRequestListener((key) => requests.push(key));
  return { controller, requests };
}

describe('PagingController', () => {
  it('asks for the first page with no key, then after the last key, until a page has none', () => {
    const { controller, requests } = controllerWithRequests();
    controller.requestNextPage();
    controller.appendPage([1, 2], 'k1');
    controller.requestNextPage();
    // An undefined next key ends the list, so the request after it reaches no listener and
    // `requests` stays at two entries.
    controller.appendPage([3], undefined);
    controller.requestNextPage();
    expect(requests).toEqual([undefined, 'k1']);
    expect(controller.items).toEqual([1, 2, 3]);
    expect(controller.isComplete).toBe(true);
  });

  it('never asks twice while a page is on its way', () => {
    const { controller, requests } = controllerWithRequests();
    controller.requestNextPage();
    controller.requestNextPage();
    expect(requests).toHaveLength(1);
    expect(controller.isLoading).toBe(true);
  });

  it('stops after a failure until retried, and starts over on refresh', () => {
    const { controller, requests } = controllerWithRequests();
    controller.requestNextPage();
    controller.appendPage([1], 'k1');
    controller.requestNextPage();
    controller.error = new Error('offline');
    // The recorded error blocks this request; `retry` clears it and asks with the same key, since
    // a failure leaves the next key at 'k1'.
    controller.requestNextPage();
    expect(requests).toEqual([undefined, 'k1']);
    controller.retry();
    expect(requests).toEqual([undefined, 'k1', 'k1']);
    controller.appendPage([2], undefined);
    controller.refresh();
    expect(controller.items).toEqual([]);
    expect(requests.at(-1)).toBeUndefined();
    expect(controller.isComplete).toBe(false);
  });

  it('notifies its watchers on every change', () => {
    const { controller } = controllerWithRequests();
    let calls = 0;
    controller.addListener(() => (calls += 1));
    controller.appendPage([1], 'k');
    controller.error = new Error('x');
    // One call comes from `appendPage` and one from the `error` setter.
    expect(calls).toBe(2);
  });
});
