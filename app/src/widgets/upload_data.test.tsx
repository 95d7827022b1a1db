/*
 * Tests how a picked photo or video becomes a file with a storage path, and which messages the
 * user sees on the way. The picker and the scaler are handed in as fakes, so no gallery or camera
 * is needed, while the source sheet and the message queue are the real ones. Messages are mostly
 * read from snackBarService, which the tests share and which is therefore emptied after each one.
 * Only the last group renders the host that puts messages on the page, and it alone runs on fake
 * timers.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaPicker, PickedFile } from '../platform/media_picker';
import { scaleImageToWidth } from '../lyrafold/scale_image';
import { loadSnackBarView, SnackBarHost, snackBarService } from '../lyrafold/snack_bar';
import {
  MAX_PHOTO_WIDTH,
  MediaSource,
  mediaSourceText,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  storagePathFor,
  validateFileFormat,
} from './upload_data';

// Awaited before the first test, so the load is over by the time the last group swaps in fake
// timers.
beforeAll(async () => {
  await loadSnackBarView();
});

// A message left in the shared queue would break a later test that expects none, and fake timers
// left on would stall the tests that wait for a dialog.
afterEach(() => {
  snackBarService.clear();
  vi.useRealTimers();
});

/**
 * A function, so that each call reads the message showing at that moment.
 */
const shownMessage = () => snackBarService.current;

/**
 * A null result stands for a user who picked nothing. Using satisfies instead of a type annotation
 * keeps the mock's own type on pick.
 */
function fakePicker(result: PickedFile | null) {
  const pick = vi.fn<MediaPicker['pick']>(async () => result);
  return { pick } satisfies MediaPicker;
}

describe('storagePathFor', () => {
  // The extension is what follows the last dot: in "holiday.photo.jpeg" that dot is at index 13,
  // so the slice from 14 gives "jpeg". Without a dot lastIndexOf gives -1, the slice starts at 0
  // and the whole name becomes the extension. A video skips this and gets "mp4".
  it.each([
    { name: 'photo.JPG', video: false, path: 'users/u1/uploads/1700000000000001.JPG' },
    { name: 'kid.png', video: false, path: 'users/u1/uploads/1700000000000001.png' },
    { name: 'holiday.photo.jpeg', video: false, path: 'users/u1/uploads/1700000000000001.jpeg' },
    { name: 'noextension', video: false, path: 'users/u1/uploads/1700000000000001.noextension' },
    { name: 'clip.mov', video: true, path: 'users/u1/uploads/1700000000000001.mp4' },
  ])('stores $name (video: $video) at $path', ({ name, video, path }) => {
    expect(storagePathFor('u1', name, video, 1700000000000001)).toBe(path);
  });

  it('names files by the current time in microseconds', () => {
    // The path's time comes from the performance clock and this one from Date, so the lower bound
    // allows them to differ by 1000 microseconds, one millisecond.
    const before = Date.now() * 1000;
    const path = storagePathFor('u1', 'a.png', false);
    const micros = Number(/uploads\/(\d+)\.png$/.exec(path)![1]);
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    // Date.now() drops the fraction of a millisecond: at 5.7 ms it reads 5 while the path holds
    // 5700, so the bound is the next whole millisecond, 6000.
    expect(micros).toBeLessThan((Date.now() + 1) * 1000);
  });
});

describe('validateFileFormat', () => {
  it.each(['a/1.png', 'a/1.jpg', 'a/1.JPG', 'a/1.jpeg', 'a/1.gif', 'a/1.mp4'])(
    'allows %s without a message',
    (path) => {
      expect(validateFileFormat(path)).toBe(true);
      expect(shownMessage()).toBeUndefined();
    },
  );

  // A missing extension, an unknown one and a blank path all have no type, which the message
  // prints as the word "null".
  it.each([
    { path: 'users/u/uploads/1.bmp', shown: 'Invalid file format: image/bmp' },
    { path: 'users/u/uploads/1.webp', shown: 'Invalid file format: image/webp' },
    { path: 'users/u/uploads/1.MOV', shown: 'Invalid file format: video/quicktime' },
    { path: 'users/u/uploads/1', shown: 'Invalid file format: null' },
    { path: 'users/u/uploads/1.xyz', shown: 'Invalid file format: null' },
    { path: '   ', shown: 'Invalid file format: null' },
  ])('refuses $path with "$shown"', ({ path, shown }) => {
    showUploadMessage('an older message');
    expect(validateFileFormat(path)).toBe(false);
    // The refusal replaces whatever was showing rather than waiting behind it.
    expect(shownMessage()?.content).toBe(shown);
    // Had the older message stayed in the queue, there would be two entries.
    expect(snackBarService.pending).toHaveLength(1);
  });
});

describe('selectMedia', () => {
  it('gives the picked photo, scaled, under the user’s folder with its own extension', async () => {
    const picker = fakePicker({ name: 'photo.JPG', bytes: Uint8Array.of(1, 2, 3) });
    // The single byte 9 differs from the picked bytes, so finding it in the result proves that the
    // scaler's output is what gets stored.
    const scaler = vi.fn(async () => Uint8Array.of(9));
    const files = await selectMedia({
      mediaSource: MediaSource.photoGallery,
      picker,
      scaler,
      uid: 'u1',
    });
    expect(picker.pick).toHaveBeenCalledWith({ video: false, source: 'gallery' });
    // The scaler is told the type worked out from the file name, here image/jpeg from ".JPG".
    expect(scaler).toHaveBeenCalledWith(Uint8Array.of(1, 2, 3), 'image/jpeg', MAX_PHOTO_WIDTH);
    expect(files).toHaveLength(1);
    expect(files![0]!.storagePath).toMatch(/^users\/u1\/uploads\/\d+\.JPG$/);
    expect(files![0]!.bytes).toEqual(Uint8Array.of(9));
    expect(files![0]!.dimensions).toBeUndefined();
  });

  // The source only decides between camera and gallery. Whether a video is asked for comes from
  // isVideo alone, so the video row has to pass both.
  it.each([
    { source: MediaSource.camera, video: false, asked: { video: false, source: 'camera' } },
    { source: MediaSource.videoGallery, video: true, asked: { video: true, source: 'gallery' } },
  ])('asks the picker for $asked', async ({ source, video, asked }) => {
    const picker = fakePicker({ name: 'x.png', bytes: Uint8Array.of(1) });
    await selectMedia({ mediaSource: source, isVideo: video, picker, uid: 'u1' });
    expect(picker.pick).toHaveBeenCalledWith(asked);
  });

  it('gives nothing when nothing was picked', async () => {
    const files = await selectMedia({
      mediaSource: MediaSource.photoGallery,
      picker: fakePicker(null),
      uid: 'u1',
    });
    expect(files).toBeNull();
  });

  it('names its sources as the enumeration does', () => {
    expect(mediaSourceText(MediaSource.photoGallery)).toBe('MediaSource.photoGallery');
  });
});

describe('scaleImageToWidth', () => {
  // These names never reach the scaler, and toBe checks that the very same array comes back, not a
  // copy.
  it.each(['clip.gif', 'bitmap.bmp', 'noextension'])(
    'keeps the bytes of %s as they are',
    async (name) => {
      const scaler = vi.fn();
      const bytes = Uint8Array.of(1, 2);
      expect(await scaleImageToWidth(bytes, name, 68, scaler)).toBe(bytes);
      expect(scaler).not.toHaveBeenCalled();
    },
  );

  // An error from the scaler is swallowed and the picked bytes are used, so the photo can still be
  // uploaded.
  it('keeps the bytes of a photo that does not decode', async () => {
    const bytes = Uint8Array.of(1, 2);
    const failing = async () => {
      throw new Error('not an image');
    };
    expect(await scaleImageToWidth(bytes, 'broken.png', 68, failing)).toBe(bytes);
  });
});

describe('selectMediaWithSourceBottomSheet', () => {
  it.each([
    { choice: 'Gallery', source: 'gallery' },
    { choice: 'Camera', source: 'camera' },
  ])('picks from the $source after "$choice"', async ({ choice, source }) => {
    const user = userEvent.setup();
    const picker = fakePicker({ name: 'kid.png', bytes: Uint8Array.of(1) });
    // Not awaited here: the promise settles only after a button in the sheet is clicked, so
    // waiting for it now would hang.
    const result = selectMediaWithSourceBottomSheet({ picker, uid: 'u1', scaler: async (b) => b });
    const sheet = await screen.findByRole('dialog', { name: 'Choose Source' });
    expect(sheet).toHaveTextContent('Choose Source');
    await user.click(screen.getByRole('button', { name: choice }));
    const files = await result;
    expect(picker.pick).toHaveBeenCalledWith({ video: false, source });
    expect(files![0]!.storagePath).toMatch(/^users\/u1\/uploads\/\d+\.png$/);
    // The result can arrive before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives nothing and shows nothing when the sheet is dismissed', async () => {
    const user = userEvent.setup();
    const picker = fakePicker({ name: 'kid.png', bytes: Uint8Array.of(1) });
    const result = selectMediaWithSourceBottomSheet({ picker, uid: 'u1' });
    await screen.findByRole('dialog', { name: 'Choose Source' });
    // Dismissing resolves the sheet without a source, and the function returns null before it asks
    // the picker.
    await user.keyboard('{Escape}');
    expect(await result).toBeNull();
    expect(picker.pick).not.toHaveBeenCalled();
    expect(shownMessage()).toBeUndefined();
  });
});

describe('showUploadMessage', () => {
  it('shows a spinner that stays until the next message replaces it', async () => {
    // Set before the host renders, so the timers it starts are fake ones.
    vi.useFakeTimers();
    render(<SnackBarHost />);
    showUploadMessage('Uploading file...', true);
    // A loading message lasts a day, so it must still be showing after an hour.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(screen.getByRole('status')).toHaveTextContent('Uploading file...');
    expect(screen.getByRole('progressbar', { name: 'Uploading' })).toBeInTheDocument();

    showUploadMessage('Success!');
    // Advancing by zero lets work that is already due run, so the page shows the new message.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole('status')).toHaveTextContent('Success!');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Without a spinner a message lasts 4000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
