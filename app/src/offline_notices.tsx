import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useMemo, useState } from 'react';
import { NEW_VERSION_MESSAGE, watchForNewVersion } from './app_update';
import { useOffline } from './backend/connectivity';
import { familyWrites, useFamilyWrites } from './backend/family_writes';
import { KEPT_ANSWERS_MESSAGE, useKeptAnswersShown } from './backend/kept_answers_shown';
import type { PendingWrite } from './backend/write_queue';
import { useListenable } from './lyrafold/change_notifier';
import { NoticeBar, setPageNotice } from './lyrafold/page_notice';
import { useAppStateNotifier } from './router/app_state_notifier';

// In pixels by name: to `sx`, a bare 1 is the whole of the parent's width or height, which
// made the page a screen taller than the window and let it scroll away under the sign-in.
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export const OFFLINE_MESSAGE = "You're offline. Changes will be sent when you're back online.";

/** "Payment was not sent: …", with the backend's own words. */
export function refusalMessage(write: PendingWrite): string {
  return `${write.label} was not sent: ${write.refusal ?? ''}`;
}

/**
 * What the app says of its connection and of the family's queued writes, under every page's
 * top bar: that it is offline, and each queued write the backend refused. It also hands the
 * queue the signed-in account, whose writes alone it sends, and whose arrival deletes those
 * of the account signed in before.
 */
export function OfflineNotices() {
  const offline = useOffline();
  const keptShown = useKeptAnswersShown();
  const writes = useFamilyWrites();
  const notifier = useAppStateNotifier();
  useListenable(notifier);
  const uid = notifier.loggedIn ? (notifier.user?.uid ?? '') : '';

  useEffect(() => {
    if (uid === '') return;
    familyWrites().keepOnly(uid);
    void familyWrites().flush();
  }, [uid]);

  const [reload, setReload] = useState<(() => void) | undefined>(undefined);
  useEffect(() => watchForNewVersion((next) => setReload(() => next)), []);

  const refused = useMemo(() => writes.filter((w) => w.refusal !== undefined), [writes]);
  useEffect(() => {
    setPageNotice(
      offline || keptShown || refused.length > 0 || reload ? (
        <>
          {reload ? (
            <NoticeBar
              data-testid="new-version"
              action={
                <Button size="small" sx={{ color: 'inherit' }} onClick={reload}>
                  Reload
                </Button>
              }
            >
              {NEW_VERSION_MESSAGE}
            </NoticeBar>
          ) : null}
          {offline ? <NoticeBar data-testid="offline-bar">{OFFLINE_MESSAGE}</NoticeBar> : null}
          {keptShown ? (
            <NoticeBar data-testid="kept-answers">{KEPT_ANSWERS_MESSAGE}</NoticeBar>
          ) : null}
          {refused.map((write) => (
            <NoticeBar
              key={write.id}
              data-testid="refused-write"
              action={
                <Button
                  size="small"
                  sx={{ color: 'inherit' }}
                  onClick={() => familyWrites().dismiss(write.id)}
                >
                  Dismiss
                </Button>
              }
            >
              {refusalMessage(write)}
            </NoticeBar>
          ))}
        </>
      ) : null,
    );
  }, [offline, keptShown, refused, reload]);
  useEffect(() => () => setPageNotice(null), []);

  // One live region for the whole app, so a screen reader hears each news once, not again on
  // every page that draws the bar.
  return (
    <Box aria-live="polite" sx={VISUALLY_HIDDEN}>
      {offline ? <span>{OFFLINE_MESSAGE} </span> : null}
      {keptShown ? <span>{KEPT_ANSWERS_MESSAGE} </span> : null}
      {reload ? <span>{NEW_VERSION_MESSAGE} </span> : null}
      {refused.map((write) => (
        <span key={write.id}>{refusalMessage(write)}</span>
      ))}
    </Box>
  );
}
