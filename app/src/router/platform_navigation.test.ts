/*
 * Checks how a launch link becomes an app location, how the back button chooses between going back
 * and leaving, and how both are wired to a navigation target. The first two suites run plain
 * functions over tables of cases. The last one connects a fake event source to a fake target,
 * fires events by hand, then reads the remaining depth, the visited locations or the leave count
 * from the fakes' closures.
 */
import { describe, expect, it } from 'vitest';
import type { AppEvents } from '../platform/app_events';
import {
  backButtonAction,
  connectPlatformNavigation,
  launchLinkLocation,
  type NavigationTarget,
} from './platform_navigation';

const paths = new Set(['/', '/signIn', '/notifications', '/viewPayment', '/myPrograms']);

describe('launchLinkLocation', () => {
  it.each<[string, string | undefined]>([
    [
      'tuvora://app/viewPayment?program=P1&programApplied=S1%7CA1',
      '/viewPayment?program=P1&programApplied=S1%7CA1',
    ],
    ['tuvora://notifications', '/notifications'],
    ['tuvora:/myPrograms', '/myPrograms'],
    ['tuvora://app/', '/'],
    ['https://tuvora.app/notifications?x=1', '/notifications?x=1'],
    ['tuvora://app/unknownPage', undefined],
    ['tuvora://elsewhere/notifications', undefined],
    ['https://tuvora.app//evil.example/notifications', undefined],
    ['javascript:alert(1)', undefined],
    ['not a link', undefined],
  ])('%s opens %s', (link, expected) => {
    expect(launchLinkLocation(link, paths)).toBe(expected);
  });
});

describe('the back button', () => {
  it.each<[boolean, string]>([
    [true, 'back'],
    [false, 'leave'],
  ])('with a page to return to (%s) goes %s', (canPop, action) => {
    expect(backButtonAction(canPop)).toBe(action);
  });
});

function fakeEvents(launchUrl: string | null = null) {
  let back: (() => void) | undefined;
  let url: ((u: string) => void) | undefined;
  let left = 0;
  const events: AppEvents = {
    // Holds one listener at a time, and the returned function clears it, so a press after
    // disconnecting reaches nobody.
    onBackButton: (l) => ((back = l), () => (back = undefined)),
    onUrlOpen: (l) => ((url = l), () => (url = undefined)),
    getLaunchUrl: async () => launchUrl,
    leaveApp: () => void left++,
  };
  return {
    events,
    pressBack: () => back?.(),
    openUrl: (u: string) => url?.(u),
    left: () => left,
  };
}

function fakeTarget(depth: number) {
  const visited: string[] = [];
  const target: NavigationTarget & { depth: number } = {
    depth,
    // Reads the depth from the object, not from the parameter, so it sees what pop has already
    // taken off.
    canPop: () => target.depth > 0,
    pop: () => void target.depth--,
    goToLocation: (l) => void visited.push(l),
  };
  return { target, visited };
}

describe('connectPlatformNavigation', () => {
  it('goes back through the pages and leaves the app only from a root page', () => {
    const phone = fakeEvents();
    const { target } = fakeTarget(2);
    const stop = connectPlatformNavigation(phone.events, target, paths);
    phone.pressBack();
    phone.pressBack();
    expect(target.depth).toBe(0);
    expect(phone.left()).toBe(0);
    phone.pressBack();
    expect(phone.left()).toBe(1);
    stop();
    phone.pressBack();
    expect(phone.left()).toBe(1);
  });

  it('opens the launch link and later links, skipping those outside the table', async () => {
    const phone = fakeEvents('tuvora://app/notifications');
    const { target, visited } = fakeTarget(0);
    connectPlatformNavigation(phone.events, target, paths);
    // Lets the launch link's promise callback run first; otherwise the later links, which are
    // handled synchronously, would come before it in the visited list.
    await Promise.resolve();
    phone.openUrl('tuvora://app/nowhere');
    phone.openUrl('tuvora://app/myPrograms');
    expect(visited).toEqual(['/notifications', '/myPrograms']);
  });
});
