/*
 * Checks the order of start-up by running the real `main` with its backend, preferences, sign-in
 * stream and root component mocked. Each of these mocks appends to one shared log, and the tests
 * compare positions in it. `LyAppState` is not mocked, so the stored values travel through the
 * real state object to the rendered text.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LyAppState, useLyAppState } from './app_state';

const steps: string[] = [];
const stored = new Map<string, string>([
  ['ly_studentID', 'students/S'],
  ['ly_studentName', 'Ann'],
]);

vi.mock('./backend/start_up/firebase_config', () => ({
  initFirebase: async () => {
    steps.push('initFirebase started');
    // The timer turn between the two entries exposes a missing await: a preference read begun too
    // early would land between them.
    await new Promise((r) => setTimeout(r, 0));
    steps.push('initFirebase done');
  },
  warmUpBackend: () => {},
}));

vi.mock('./platform/capacitor_preferences', () => ({
  capacitorPreferences: {
    getString: async (key: string) => {
      steps.push(`read ${key}`);
      return stored.get(key) ?? null;
    },
    setString: async () => {},
    remove: async () => {},
  },
}));

vi.mock('./router/early_sign_in_states', () => ({
  beginSignInStates: async (_startedAt: number, waitForFirst: boolean) => {
    steps.push(`sign-in states begun${waitForFirst ? ', first awaited' : ''}`);
    await new Promise((r) => setTimeout(r, 0));
    return undefined;
  },
}));

vi.mock('./my_app', () => ({
  // The splash time is over: the root waits for the first sign-in state.
  splashLeft: () => 0,
  MyApp: () => {
    // The text says "same instance" only when constructing `LyAppState` again yields the very
    // object that `main` put in the context.
    const state = useLyAppState();
    steps.push('render');
    return (
      <p>
        {state === new LyAppState() ? 'same instance' : 'other instance'}: {state.studentName}{' '}
        {state.studentID?.path}
      </p>
    );
  },
}));

beforeEach(() => {
  // Emptied in place, because the mocks push to this one array.
  steps.length = 0;
  LyAppState.resetForTests();
});
afterEach(() => LyAppState.resetForTests());

it('initialises the backend, then restores the state, then renders the root with that state', async () => {
  const { main } = await import('./main');
  const root = document.createElement('div');
  document.body.append(root);
  await act(async () => {
    await main(root);
  });
  expect(await screen.findByText('same instance: Ann students/S')).toBeInTheDocument();
  const firstRead = steps.indexOf('read ly_businessID');
  expect(steps.slice(0, 2)).toEqual(['initFirebase started', 'initFirebase done']);
  // Index 2 means the first preference read directly follows the two backend entries.
  expect(firstRead).toBe(2);
  expect(steps.indexOf('render')).toBeGreaterThan(steps.indexOf('read ly_businessUserID'));
  expect(steps.indexOf('render')).toBeGreaterThan(
    steps.indexOf('sign-in states begun, first awaited'),
  );
  expect(steps.indexOf('sign-in states begun, first awaited')).toBeGreaterThan(
    steps.indexOf('initFirebase done'),
  );
});

it('stops when the page has no root element', async () => {
  const { main } = await import('./main');
  await expect(main(null)).rejects.toThrow(/#root/);
  // `main` checks the root before it starts the backend, so nothing has been logged.
  expect(steps).toEqual([]);
});
