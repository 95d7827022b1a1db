/*
 * Renders the screens of a parent's app against a local backend that denies reads of one child,
 * and checks that they settle on a notice rather than a spinner. The denial is set once for the
 * file in the backend's read rule, and a shared helper puts the denied child into the app state
 * before each screen is drawn. Some cases fail through the child itself, and the last ones through
 * a reschedule request that is absent or that points under the child.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dashboard } from '../../src/pages/dashboard/dashboard/dashboard_widget';
import { EditProfile } from '../../src/pages/dashboard/edit_profile/edit_profile_widget';
import { Payments } from '../../src/pages/dashboard/payment/payments/payments_widget';
import { RescheduleRequests } from '../../src/pages/dashboard/programs/reschedule_requests/reschedule_requests_widget';
import {
  REQUEST_NOT_SHOWN,
  ViewRescheduleRequest,
} from '../../src/pages/dashboard/programs/view_reschedule_request/view_reschedule_request_widget';
import { ReschedulesRecord } from '../../src/backend/schema/reschedules_record';
import { CHILD_NOT_SHARED } from '../../src/widgets/child_not_shared';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { ref } from '../support/screen_backend';
import {
  freshAppState,
  recordingNavigator,
  renderScreen,
  signedInNotifier,
} from '../support/screen_kit';

// The child the parent's app still remembers after the other parent removed them: every read of
// it, and of what lies under it, is refused, as the access rules refuse a removed guardian.
const GONE = 'students/Gone';
/**
 * The slash in the prefix keeps the match to whole path segments: students/Gone/programs/Hidden is
 * refused, while students/Gone2 would still be readable.
 */
const refusedUnderGone = (path: string) => path === GONE || path.startsWith(`${GONE}/`);

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({
    // A get carries a document path and other reads carry a collection, so both the child's
    // document and queries of its subcollections end up refused.
    decideRead: (_principal, request) =>
      refusedUnderGone(request.op === 'get' ? request.path : request.collection)
        ? { allow: false, reason: 'no longer a guardian' }
        : { allow: true },
    decideWrite: () => ({ allow: true }),
  });
});
afterAll(async () => {
  await backend.close();
});

/**
 * Signs in a parent and selects the refused child before rendering, so the screen's first read
 * already meets the refusal.
 */
async function show(page: ReactNode) {
  signedInNotifier('parent');
  const { appState } = await freshAppState();
  appState.studentID = ref(GONE);
  appState.studentName = 'Mia';
  const { navigator } = recordingNavigator({ canPop: true });
  renderScreen(page, { appState, navigator });
}

describe('a screen of a child whose reads are refused', () => {
  it.each([
    ['Payments', <Payments key="p" />],
    ['Reschedule Requests', <RescheduleRequests key="r" />],
    ['Edit Profile', <EditProfile key="e" />],
  ])('%s says the child is no longer shared instead of loading for ever', async (title, page) => {
    await show(page);
    // The longer timeout leaves room for the refused read to travel through the backend and the
    // screen.
    expect(await screen.findByText(CHILD_NOT_SHARED, {}, { timeout: 5000 })).toBeVisible();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('the dashboard says so instead of counting the applications for ever', async () => {
    await show(<Dashboard />);
    expect(await screen.findByText(CHILD_NOT_SHARED, {}, { timeout: 5000 })).toBeVisible();
    expect(screen.queryByLabelText('Counting applications')).toBeNull();
  });

  it('a request that could not be read, or that names no program, is said to be unshowable', async () => {
    await show(<ViewRescheduleRequest />);
    expect(await screen.findByText(REQUEST_NOT_SHOWN)).toBeVisible();
    expect(screen.getByRole('heading', { name: 'View Reschedule Request' })).toBeInTheDocument();
  });

  it('a request whose program cannot be read is said to be unshowable', async () => {
    await backend.db.setDoc(ref('programs/Hidden'), { programName: 'Swim' });
    // The request is built from data and never read from the backend, so the refusal can come just
    // from its program, whose path lies under the refused child.
    const request = ReschedulesRecord.getDocumentFromData(
      { programID: ref(`${GONE}/programs/Hidden`) },
      ref('students/S/reschedules/R'),
    );
    await show(<ViewRescheduleRequest rescheduleData={request} />);
    expect(await screen.findByText(REQUEST_NOT_SHOWN, {}, { timeout: 5000 })).toBeVisible();
  });
});
