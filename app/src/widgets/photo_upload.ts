import { isOffline } from '../backend/connectivity';
import { uploadData } from '../backend/file_uploads/storage';
import { debugLog } from '../backend/debug_log';
import { hideCurrentSnackBar } from '../lyrafold/snack_bar';
import type { SelectedFile } from './upload_data';
import {
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
} from './upload_data';

/** Said instead of picking a photo while offline: the form keeps what was typed. */
export const PHOTO_NEEDS_CONNECTION =
  "A photo can only be sent with a connection. Try again when you're back online.";

export interface PhotoUploadSteps {
  /** Whether the backend is out of reach now (the app's own view of it by default). */
  offline?: () => boolean;
  select?: () => Promise<SelectedFile[] | null>;
  upload?: (path: string, bytes: Uint8Array) => Promise<string | null>;
  /** Called with the first download URL once every picked file is stored. */
  onUploaded: (url: string) => void;
  /** Redraws the screen (only while it is shown). */
  redraw: () => void;
}

/**
 * The photo flow of the student forms: pick from the source sheet, check the format, upload with
 * a busy message, then tell the user how it went. Nothing happens when nothing was picked.
 * Offline it stops before the picker: a photo's bytes are not kept on the phone to be sent
 * later, and an upload started offline would spin until the connection came back.
 */
export async function uploadPhoto(steps: PhotoUploadSteps): Promise<void> {
  if ((steps.offline ?? isOffline)()) {
    showUploadMessage(PHOTO_NEEDS_CONNECTION);
    return;
  }
  const select = steps.select ?? (() => selectMediaWithSourceBottomSheet());
  const upload = steps.upload ?? uploadData;
  const files = await select();
  if (!files || files.length === 0) return;
  if (!files.every((file) => validateFileFormat(file.storagePath))) return;

  showUploadMessage('Uploading file...', true);
  let urls: (string | null)[];
  try {
    urls = await Promise.all(files.map((file) => upload(file.storagePath, file.bytes)));
  } catch (error) {
    debugLog(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return;
  } finally {
    hideCurrentSnackBar();
  }
  const stored = urls.filter((url): url is string => url !== null);
  if (stored.length === files.length) {
    steps.onUploaded(stored[0]!);
    steps.redraw();
    showUploadMessage('Success!');
  } else {
    steps.redraw();
    showUploadMessage('Failed to upload data');
  }
}
