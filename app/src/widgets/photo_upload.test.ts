/*
 * Tests the photo upload flow with mocks for its picker and uploader, while the real snack bar
 * service runs so that the messages can be checked in order. A test starts recording, builds the
 * steps for one outcome, awaits the flow and compares calls and messages. The service is shared
 * between the tests, so it is cleared after each one.
 */
import { isValidElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../backend/debug_log';
import { snackBarService } from '../lyrafold/snack_bar';
import { PHOTO_NEEDS_CONNECTION, uploadPhoto } from './photo_upload';
import type { SelectedFile } from './upload_data';

afterEach(() => snackBarService.clear());

const file = (storagePath: string): SelectedFile => ({ storagePath, bytes: Uint8Array.of(1) });

function steps(picked: SelectedFile[] | null, upload: (path: string) => Promise<string | null>) {
  return {
    select: vi.fn(async () => picked),
    upload: vi.fn(upload),
    onUploaded: vi.fn(),
    redraw: vi.fn(),
  };
}

/** Every message that becomes the one shown, as text; a spinner shows as "[busy] ". */
function recordMessages(): string[] {
  const seen: string[] = [];
  let lastId: number | undefined;
  snackBarService.addListener(() => {
    const bar = snackBarService.current;
    // The service can notify its listeners while no bar shows or the same one still does;
    // comparing ids keeps a message from being recorded twice.
    if (!bar || bar.id === lastId) return;
    lastId = bar.id;
    if (!isValidElement(bar.content)) return void seen.push(String(bar.content));
    const html = renderToStaticMarkup(bar.content);
    // Tags go first, then React's escapes are undone. The ampersand comes last, so that a text
    // escaped as &amp;quot; ends as &quot; and not as a quote mark.
    const text = html
      .replace(/<[^>]*>/g, '')
      .replace(/&#x27;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
    // The spinner is looked for in the HTML, because its role is lost from the text along with the
    // tags.
    seen.push(`${html.includes('progressbar') ? '[busy] ' : ''}${text}`);
  });
  return seen;
}

describe('uploadPhoto', () => {
  it('uploads a checked photo with a busy message, then says it worked', async () => {
    const messages = recordMessages();
    // No offline step is given, so the flow asks the app's own isOffline, which must answer false
    // for the picker to run.
    const s = steps([file('users/u/uploads/1.png')], async (p) => `http://files/${p}`);
    await uploadPhoto(s);
    expect(s.onUploaded).toHaveBeenCalledWith('http://files/users/u/uploads/1.png');
    expect(s.redraw).toHaveBeenCalled();
    expect(messages).toEqual(['[busy] Uploading file...', 'Success!']);
    // Two messages were shown, yet one entry is pending, since the busy one is hidden before
    // 'Success!' is shown.
    expect(snackBarService.pending).toHaveLength(1);
  });

  it('says a photo needs a connection while offline, and neither picks nor uploads', async () => {
    const messages = recordMessages();
    const s = { ...steps([file('users/u/uploads/1.png')], async () => 'x'), offline: () => true };
    await uploadPhoto(s);
    expect(s.select).not.toHaveBeenCalled();
    expect(s.upload).not.toHaveBeenCalled();
    expect(s.onUploaded).not.toHaveBeenCalled();
    expect(messages).toEqual([PHOTO_NEEDS_CONNECTION]);
  });

  it('does nothing at all when nothing was picked', async () => {
    const messages = recordMessages();
    const s = steps(null, async () => 'x');
    await uploadPhoto(s);
    expect(s.upload).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  // The format check sits between picking and uploading, so the refusal is the sole message, with
  // no busy one before it.
  it.each(['users/u/uploads/1.bmp', 'users/u/uploads/1.webp'])(
    'refuses %s before uploading anything',
    async (path) => {
      const messages = recordMessages();
      const s = steps([file(path)], async () => 'x');
      await uploadPhoto(s);
      expect(s.upload).not.toHaveBeenCalled();
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatch(/^Invalid file format: image\/(bmp|webp)$/);
    },
  );

  it('says "Failed to upload data" and keeps the old photo when no URL comes back', async () => {
    const messages = recordMessages();
    // A null URL leaves 0 stored against 1 picked file, which selects the failure branch.
    const s = steps([file('users/u/uploads/1.png')], async () => null);
    await uploadPhoto(s);
    expect(s.onUploaded).not.toHaveBeenCalled();
    expect(s.redraw).toHaveBeenCalled();
    expect(messages).toEqual(['[busy] Uploading file...', 'Failed to upload data']);
  });

  it('hides the busy message and stops quietly when the upload throws', async () => {
    const log = captureDebugLog();
    const messages = recordMessages();
    const s = steps([file('users/u/uploads/1.png')], async () => {
      throw new Error('network down');
    });
    await uploadPhoto(s);
    // Capture ends before the checks, so a failing check cannot leave the log captured for later
    // tests.
    log.stop();
    expect(messages).toEqual(['[busy] Uploading file...']);
    expect(snackBarService.current).toBeUndefined();
    expect(s.onUploaded).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Error: network down']);
  });
});
