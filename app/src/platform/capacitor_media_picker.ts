import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import type { MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { MediaPicker, PickedFile } from './media_picker';
import { webMediaPicker } from './web_media_picker';

/** The name a native pick is stored under: the file's own when its URI has one. */
export function nativeFileName(result: Pick<MediaResult, 'uri' | 'webPath' | 'metadata'>): string {
  const path = (result.uri ?? result.webPath ?? '').split(/[?#]/)[0]!;
  const last = path.split('/').filter(Boolean).pop() ?? '';
  if (/\.[A-Za-z0-9]+$/.test(last)) {
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  }
  const format = result.metadata?.format === 'jpg' ? 'jpeg' : result.metadata?.format;
  return format ? `picked.${format}` : 'picked';
}

async function readNative(result: MediaResult | undefined): Promise<PickedFile | null> {
  if (!result?.webPath) return null;
  const response = await fetch(result.webPath);
  if (!response.ok) return null;
  return { name: nativeFileName(result), bytes: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * On a phone, the camera plugin's own gallery and camera screens; in a browser, a file chooser.
 * A cancelled pick, a refused permission or an unreadable file all come back as nothing picked.
 */
export const capacitorMediaPicker = {
  async pick(options) {
    if (!Capacitor.isNativePlatform()) return webMediaPicker.pick(options);
    try {
      if (options.source === 'camera') {
        return await readNative(
          options.video
            ? await Camera.recordVideo({ includeMetadata: true })
            : await Camera.takePhoto({
                cameraDirection: CameraDirection.Rear,
                includeMetadata: true,
              }),
        );
      }
      const { results } = await Camera.chooseFromGallery({
        mediaType: options.video ? MediaTypeSelection.Video : MediaTypeSelection.Photo,
        includeMetadata: true,
      });
      return await readNative(results[0]);
    } catch {
      return null;
    }
  },
} satisfies MediaPicker;
