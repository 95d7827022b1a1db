/*
 * Lets the parent who registered a student invite another parent or end the sharing, and lets the
 * other parent leave. ShareStudent follows the chosen student's document live and passes it to
 * Sharing, which picks its view from two facts: whether the user is the registrant and whether
 * there is more than one guardian. Each change goes through its own action, and the follow-up
 * steps run only when the outcome is done; otherwise the action's error is shown in the view.
 * Guardian changes come back through the live document, not through local state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useLyAppState } from '../../../app_state';
import { useCurrentUser } from '../../../auth/use_current_user';
import {
  createInvitation,
  invitationLink,
  listInvitations,
  removeGuardian,
  stopSharing,
  withdrawInvitation,
  type Invitation,
  type PendingInvitation,
} from '../../../backend/actions/sharing_actions';
import { useAction } from '../../../backend/actions/use_action';
import { useLiveDocument } from '../../../backend/data_hooks';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { LyActionButton } from '../../../lyrafold/action_button';
import { cardStyle } from '../../../lyrafold/card_style';
import { useListenable } from '../../../lyrafold/change_notifier';
import { dateTimeFormat } from '../../../lyrafold/lyrafold_util';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { showSuccessSnackBar } from '../../../lyrafold/snack_bar';
import { useLyNavigator } from '../../../router/use_navigator';

const TITLE = 'Share with another parent';

function Paragraph({ children }: { children: string }) {
  return (
    <Typography variant="bodyMedium" component="p">
      {children}
    </Typography>
  );
}

/**
 * Shows an error's own message only if it reads like a sentence: a capital first, a full stop
 * last, no angle brackets and at most 202 characters. "This invitation has expired." passes, while
 * "permission-denied" gets the general text, as does a thrown value that is not an Error. No error
 * gives null, so nothing is rendered.
 */
function failureText(error: unknown): string | null {
  if (error === undefined) return null;
  const message = error instanceof Error ? error.message : '';
  return /^[A-Z][^<>]{0,200}\.$/.test(message) ? message : 'That did not work. Try again.';
}

function Failure({ error }: { error: unknown }) {
  const text = failureText(error);
  return text === null ? null : (
    <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main' }}>
      {text}
    </Typography>
  );
}

/** The new invitation's link and short code, shown once: neither is kept anywhere. */
function NewInvitation({ invitation }: { invitation: Invitation }) {
  const link = invitationLink(invitation.code);
  // `navigator` is the browser's own here. Without a clipboard the whole chain is skipped, and a
  // refused write is swallowed; in both cases no "Link copied." appears, and the link can still be
  // selected by hand, in one go because of `userSelect: 'all'`.
  return (
    <Box
      data-testid="new-invitation"
      sx={{ ...cardStyle, p: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <Typography variant="labelMedium" component="h3">
        Send this link to the other parent
      </Typography>
      <Typography
        variant="bodySmall"
        component="p"
        data-testid="invitation-link"
        sx={{ wordBreak: 'break-all', userSelect: 'all' }}
      >
        {link}
      </Typography>
      <Button
        variant="outlined"
        sx={{ color: 'text.primary', borderColor: 'text.primary' }}
        onClick={() =>
          void navigator.clipboard
            ?.writeText(link)
            .then(() => showSuccessSnackBar('Link copied.', 2000))
            .catch(() => undefined)
        }
      >
        Copy link
      </Button>
      <Typography variant="labelMedium" component="h3">
        Or read out this code
      </Typography>
      <Typography variant="headlineSmall" component="p" data-testid="invitation-code">
        {invitation.shortCode}
      </Typography>
      <Typography variant="bodySmall" component="p">
        {`Valid once, until ${dateTimeFormat('MMMEd', invitation.expiresAt)}. The code is shown only now.`}
      </Typography>
    </Box>
  );
}

function PendingRow(props: { invitation: PendingInvitation; onWithdraw: () => void }) {
  return (
    <Box
      data-testid="pending-invitation"
      sx={{ ...cardStyle, p: '12px 16px', display: 'flex', alignItems: 'center', gap: '8px' }}
    >
      <Typography variant="bodyMedium" component="p" sx={{ flex: 1 }}>
        {`Open invitation, valid until ${dateTimeFormat('MMMEd', props.invitation.expiresAt)}`}
      </Typography>
      <Button sx={{ color: 'text.primary' }} onClick={props.onWithdraw}>
        Withdraw
      </Button>
    </Box>
  );
}

function Sharing({ student }: { student: StudentsRecord }) {
  // From here to the end of the component this name hides the browser's `navigator`, so clipboard
  // code belongs outside, as in NewInvitation.
  const navigator = useLyNavigator();
  const user = useCurrentUser();
  // Compared by path, because two references to the same document need not be the same object.
  const registrant = student.userID?.path === user.reference?.path;
  // The registrant counts as a guardian too, so one entry means not shared.
  const shared = student.guardians.length > 1;

  const create = useAction(createInvitation);
  const list = useAction(listInvitations);
  const withdraw = useAction(withdrawInvitation);
  const remove = useAction(removeGuardian);
  const leave = useAction(stopSharing);
  // The only place the new invitation's code is held: leaving the screen drops it, and creating
  // another invitation replaces it.
  const [made, setMade] = useState<Invitation | null>(null);
  const [pending, setPending] = useState<readonly PendingInvitation[]>([]);

  const { run: runList } = list;
  // The open invitations are the functions' to list (they are not documents a parent reads):
  // asked for when the screen opens and again after each change made here.
  const [asked, setAsked] = useState(0);
  // The number itself means nothing; a new value makes the effect below run again.
  const refresh = () => setAsked((n) => n + 1);
  useEffect(() => {
    // Only the registrant of an unshared student is shown the open invitations, so nobody else
    // asks for them.
    if (!registrant || shared) return;
    // Belongs to this run of the effect. If a refresh starts a second request while the first is
    // still out, the cleanup turns the first one's flag off, and its late answer cannot overwrite
    // the newer list.
    let current = true;
    void runList(student.reference).then((outcome) => {
      // A failed request leaves the earlier rows standing; its error appears at the bottom of the
      // view.
      if (current && outcome.done) setPending(outcome.result);
    });
    return () => {
      current = false;
    };
  }, [registrant, shared, runList, student.reference, asked]);

  // A failure leaves a card from an earlier creation in place. After a success the list is asked
  // for again, so that the new invitation gets a row with its Withdraw button.
  const onCreate = async () => {
    const outcome = await create.run(student.reference);
    if (!outcome.done) return;
    setMade(outcome.result);
    refresh();
  };
  const onWithdraw = async (id: string) => {
    if (!(await withdraw.run(id)).done) return;
    // Removes the card only when it belongs to the withdrawn invitation, so that a dead link is
    // not passed on; withdrawing an older one leaves the new card alone.
    if (made?.invitationId === id) setMade(null);
    refresh();
  };
  // Sets no state of its own: once the live document is down to one guardian, `shared` turns false
  // and the invitation view takes over.
  const onRemove = async () => {
    if (!(await remove.run(student.reference)).done) return;
    showSuccessSnackBar('The other parent no longer shares this child.', 3000);
  };
  // Unlike the registrant, a parent who leaves has nothing more to do here, so the screen goes
  // back to the student choice.
  const onLeave = async () => {
    if (!(await leave.run(student.reference)).done) return;
    showSuccessSnackBar('You no longer share this child.', 3000);
    await navigator.goNamed('SelectStudent');
  };

  const name = student.name || 'This child';
  // The order of these checks matters: both shared cases are settled first, so the last two
  // returns deal with a student who has a single guardian.
  if (shared && registrant) {
    return (
      <>
        <Paragraph>{`${name} is shared with ${student.sharedWithName || 'another parent'}.`}</Paragraph>
        <LyActionButton text="Remove the other parent" onPressed={onRemove} />
        <Failure error={remove.error} />
      </>
    );
  }
  if (shared) {
    return (
      <>
        <Paragraph>{`${student.registeredByName || 'Another parent'} shares ${name} with you.`}</Paragraph>
        <LyActionButton text="Stop sharing" onPressed={onLeave} />
        <Failure error={leave.error} />
      </>
    );
  }
  // Reached when the screen is open for the other parent and the registrant ends the sharing: the
  // guardians drop from two to one and the user is not the registrant.
  if (!registrant) return <Paragraph>{`${name} is not shared with you any more.`}</Paragraph>;
  // What remains is the registrant of an unshared student. Withdrawing and listing share the last
  // error line, where a withdrawal's error takes precedence.
  return (
    <>
      <Paragraph>
        {`Invite another parent, with an account of their own, to see ${name}’s classes, applications and payments and to act for ${name} as you do.`}
      </Paragraph>
      <LyActionButton text="Create invitation" onPressed={onCreate} />
      <Failure error={create.error} />
      {made && <NewInvitation invitation={made} />}
      {pending.length > 0 && (
        <Typography variant="labelMedium" component="h3">
          Open invitations
        </Typography>
      )}
      {pending.map((p) => (
        <PendingRow
          key={p.invitationId}
          invitation={p}
          onWithdraw={() => void onWithdraw(p.invitationId)}
        />
      ))}
      <Failure error={withdraw.error ?? list.error} />
    </>
  );
}

export function ShareStudent() {
  const appState = useLyAppState();
  useListenable(appState);
  const studentRef = appState.studentID;
  // The hook is called even with no student chosen, as hooks must be; null then stands for nothing
  // to follow.
  const live = useLiveDocument(studentRef ? { record: StudentsRecord, path: studentRef } : null);

  // With a student chosen, any failure to read the document is presented as not being shared.
  // Testing this before `live.data` keeps a failed read from showing the loading screen.
  if (!studentRef || live.status === 'error') {
    return (
      <LyScaffold title={TITLE}>
        <Typography variant="bodyMedium" component="p" sx={{ p: '24px', textAlign: 'center' }}>
          {studentRef ? 'This child is not shared with you.' : 'Choose a student first.'}
        </Typography>
      </LyScaffold>
    );
  }
  if (!live.data) return <LyScaffold title={TITLE} loading />;
  return (
    <LyScaffold title={TITLE}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', pb: '32px' }}>
        <Sharing student={live.data} />
      </Box>
    </LyScaffold>
  );
}
