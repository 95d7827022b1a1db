/*
 * Lets the owner write a notice, choose who gets it and choose the page it opens. The audience
 * menu joins two sources, the owner's programs and the families found through their applications,
 * and packs each choice into one string that submit takes apart again. The send action then passes
 * the audience to notify in the owner's name.
 */
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { notify, type Audience } from '@tuvora/schema/academy';
import { useState } from 'react';
import { useAction } from '../../backend/actions/use_action';
import { useComposedRead, useLiveQuery } from '../../backend/data_hooks';
import { ProgramsRecord } from '../../backend/schema/programs_record';
import { showSnackBar } from '../../lyrafold/snack_bar';
import { useConsoleSession } from '../console_context';
import { ConsolePage } from '../console_page';
import { Card, StepError } from '../console_rows';
import { noticeFamiliesOf } from './notice_families';

/** The pages of the family app a notice can open. */
const PAGES = ['Notifications', 'MyPrograms', 'Dashboard'] as const;

// A program's or a family's name may be longer than a phone's menu is wide.
const AUDIENCE_WRAPS = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

/** A notice to one family, or to every family with a child admitted to a program. */
export function Notices() {
  const { owner, store, actor } = useConsoleSession();
  const programList = useLiveQuery({ record: ProgramsRecord, where: { userID: owner } });
  // The owner's path is part of the key because the result depends on the owner.
  const families = useComposedRead(['academy-families', owner.path], () => noticeFamiliesOf(owner));
  const [to, setTo] = useState('');
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [page, setPage] = useState<string>(PAGES[0]);
  // Title and text are trimmed here just as in the Send button's check, so text of spaces alone
  // counts as empty.
  const send = useAction((audience: Audience) =>
    notify(store, actor, audience, { title: title.trim(), text: text.trim(), page }),
  );
  const submit = async () => {
    // The menu values read kind:path, split at the first colon: "program:a/b" gives "program" and
    // "a/b". With nothing chosen, indexOf gives -1 and both parts come out empty, which the next
    // check stops.
    const [kind, target] = [to.slice(0, to.indexOf(':')), to.slice(to.indexOf(':') + 1)];
    if (target === '') return;
    // A family is addressed through one of its children, so its choice carries a student's path
    // rather than the family's key.
    const outcome = await send.run(kind === 'program' ? { program: target } : { student: target });
    if (outcome.done) {
      // One receiver reads "1 famil" plus "y"; 0 or 2 take "ies".
      const n = outcome.result.receivers.length;
      showSnackBar(`Sent to ${n} famil${n === 1 ? 'y' : 'ies'}.`);
      // Only a sent notice clears the fields, so after a failure the owner can try again without
      // retyping. The audience and the page stay chosen either way.
      setTitle('');
      setText('');
    }
  };
  return (
    <ConsolePage title="Notices">
      <Card label="New notice">
        <TextField select label="To" value={to} onChange={(e) => setTo(e.target.value)}>
          {(programList.data ?? []).map((p) => (
            <MenuItem
              key={p.reference.path}
              value={`program:${p.reference.path}`}
              sx={AUDIENCE_WRAPS}
            >
              Every family in {p.programName}
            </MenuItem>
          ))}
          {(families.data ?? []).map((f) => (
            <MenuItem key={f.key} value={`student:${f.student}`} sx={AUDIENCE_WRAPS}>
              {f.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} />
        <TextField
          label="Text"
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={2}
        />
        <TextField select label="Opens" value={page} onChange={(e) => setPage(e.target.value)}>
          {PAGES.map((p) => (
            <MenuItem key={p} value={p}>
              {p}
            </MenuItem>
          ))}
        </TextField>
        <StepError error={send.error} />
        <Button
          variant="contained"
          disabled={send.busy || to === '' || title.trim() === '' || text.trim() === ''}
          onClick={() => void submit()}
        >
          Send
        </Button>
      </Card>
    </ConsolePage>
  );
}
