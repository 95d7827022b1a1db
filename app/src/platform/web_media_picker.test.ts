/*
 * Runs the browser picker against a real file input without opening a chooser, and checks how
 * natively picked files are named. The input's click is replaced by a stub that hands the input to
 * the test, which then plays the browser's part by dispatching cancel or change. The picker's
 * promise settles only after one of those events, so each test awaits the input first and the
 * result second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeFileName } from './capacitor_media_picker';
import { webMediaPicker } from './web_media_picker';

/** The file input the picker adds, caught when it is clicked. */
function interceptChooser(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // Must be in place before pick() runs, because pick() clicks the input before it returns. The
    // stub is a plain function since an arrow function would not receive the clicked input as
    // this.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      resolve(this);
    });
  });
}

afterEach(() => vi.restoreAllMocks());

describe('webMediaPicker', () => {
  it.each([
    { source: 'gallery' as const, video: false, accept: 'image/*', capture: null },
    { source: 'camera' as const, video: false, accept: 'image/*', capture: 'environment' },
    { source: 'gallery' as const, video: true, accept: 'video/*', capture: null },
  ])(
    'asks the browser for $accept from the $source',
    async ({ source, video, accept, capture }) => {
      const chooser = interceptChooser();
      const picked = webMediaPicker.pick({ video, source });
      const input = await chooser;
      expect(input.type).toBe('file');
      expect(input.accept).toBe(accept);
      expect(input.getAttribute('capture')).toBe(capture);
      // Without this event the promise would stay pending; cancel resolves it to null and takes
      // the input out of the page.
      input.dispatchEvent(new Event('cancel'));
      expect(await picked).toBeNull();
      expect(input.isConnected).toBe(false);
    },
  );

  it('hands back the chosen file’s name and bytes', async () => {
    const chooser = interceptChooser();
    const picked = webMediaPicker.pick({ video: false, source: 'gallery' });
    const input = await chooser;
    const file = new File([Uint8Array.of(1, 2, 3)], 'Kid Photo.JPG', { type: 'image/jpeg' });
    // The input's files cannot be assigned an array, so an own property shadows the inherited
    // getter. It has to be set before change, whose handler reads files[0].
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ name: 'Kid Photo.JPG', bytes: Uint8Array.of(1, 2, 3) });
  });
});

describe('nativeFileName', () => {
  it.each([
    { result: { uri: 'content://media/picker/0/IMG_0042.jpg' }, name: 'IMG_0042.jpg' },
    { result: { uri: 'file:///cache/My%20Kid.PNG?x=1' }, name: 'My Kid.PNG' },
    { result: { uri: 'content://media/42', metadata: { format: 'jpg' } }, name: 'picked.jpeg' },
    { result: { webPath: 'blob:abc', metadata: { format: 'png' } }, name: 'picked.png' },
    { result: { uri: 'content://media/42' }, name: 'picked' },
  ])('names $result as $name', ({ result, name }) => {
    expect(nativeFileName(result)).toBe(name);
  });
});
