import type { MediaPicker, PickedFile } from './media_picker';

/**
 * A browser's file chooser. "Camera" adds the capture hint, which a phone's browser answers
 * with its camera and a desktop one ignores.
 */
export const webMediaPicker = {
  pick({ video, source }) {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = video ? 'video/*' : 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (result: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(result);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        file.arrayBuffer().then(
          (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
          () => finish(null),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies MediaPicker;
