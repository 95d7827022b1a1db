import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { currentUserUid } from '../auth/session/auth_util';
import type { MediaPicker } from '../platform/media_picker';
import { showModalBottomSheet } from '../lyrafold/bottom_sheet';
import { lookupMimeType } from '../lyrafold/mime_types';
import { scaleImageToWidth } from '../lyrafold/scale_image';
import type { ImageScaler } from '../lyrafold/scale_image';
import { hideCurrentSnackBar, showSnackBar } from '../lyrafold/snack_bar';
import { LyrafoldTheme } from '../lyrafold/theme';

export enum MediaSource {
  photoGallery = 'photoGallery',
  videoGallery = 'videoGallery',
  camera = 'camera',
}

export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}

export interface SelectedFile {
  readonly storagePath: string;
  readonly bytes: Uint8Array;
  /** Not measured by this app. */
  readonly dimensions?: undefined;
}

/** Photos are stored at the width the app shows them at. */
export const MAX_PHOTO_WIDTH = 68;

export const ALLOWED_FORMATS = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'] as const;

/** Microseconds since the epoch, as precise as the clock allows. */
export function nowMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Where a picked file is stored: the user's uploads folder, the time in microseconds and the
 * file's own extension ("mp4" for a video), in the case it was given.
 */
export function storagePathFor(
  uid: string,
  fileName: string,
  isVideo: boolean,
  micros: number = nowMicroseconds(),
): string {
  const prefix = `users/${uid}/uploads`.replace(/\/$/, '');
  const extension = isVideo ? 'mp4' : fileName.slice(fileName.lastIndexOf('.') + 1);
  return `${prefix}/${micros}.${extension}`;
}

export interface SelectMediaOptions {
  isVideo?: boolean;
  mediaSource: MediaSource;
  picker?: MediaPicker;
  scaler?: ImageScaler;
  uid?: string;
}

async function defaultPicker(): Promise<MediaPicker> {
  return (await import('../platform/capacitor_media_picker')).capacitorMediaPicker;
}

/** Lets the user pick one file; null when nothing was picked or it could not be read. */
export async function selectMedia(options: SelectMediaOptions): Promise<SelectedFile[] | null> {
  const isVideo = options.isVideo ?? false;
  const picker = options.picker ?? (await defaultPicker());
  const picked = await picker.pick({
    video: isVideo,
    source: options.mediaSource === MediaSource.camera ? 'camera' : 'gallery',
  });
  if (!picked) return null;
  const bytes = isVideo
    ? picked.bytes
    : await scaleImageToWidth(picked.bytes, picked.name, MAX_PHOTO_WIDTH, options.scaler);
  const uid = options.uid ?? currentUserUid();
  return [{ storagePath: storagePathFor(uid, picked.name, isVideo), bytes }];
}

const choiceSx = {
  fontFamily: '"Roboto", sans-serif',
  fontSize: 20,
  fontWeight: 600,
  color: '#111417',
  textAlign: 'center',
  padding: '16px 0',
  width: '100%',
  border: 'none',
  background: 'none',
  cursor: 'pointer',
} as const;

/** Asks "Gallery" or "Camera" in a sheet, then picks from there; null when dismissed. */
export async function selectMediaWithSourceBottomSheet(
  options: Omit<SelectMediaOptions, 'mediaSource' | 'isVideo'> = {},
): Promise<SelectedFile[] | null> {
  const source = await showModalBottomSheet<MediaSource>(
    (close) => (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box
          component="h2"
          sx={{
            fontFamily: '"Roboto", sans-serif',
            fontSize: 20,
            fontWeight: 500,
            color: 'rgba(17, 20, 23, 0.65)',
            textAlign: 'center',
            margin: 0,
            padding: '16px 0',
          }}
        >
          Choose Source
        </Box>
        <Divider />
        <Box
          component="button"
          type="button"
          sx={choiceSx}
          onClick={() => close(MediaSource.photoGallery)}
        >
          Gallery
        </Box>
        <Divider />
        <Box
          component="button"
          type="button"
          sx={choiceSx}
          onClick={() => close(MediaSource.camera)}
        >
          Camera
        </Box>
        <Divider />
        <Box sx={{ height: 10 }} />
      </Box>
    ),
    { backgroundColor: '#F5F5F5', label: 'Choose Source' },
  );
  if (source === undefined) return null;
  return selectMedia({
    ...options,
    isVideo: source === MediaSource.videoGallery,
    mediaSource: source,
  });
}

/** True for the four formats that may be uploaded; otherwise tells the user and gives false. */
export function validateFileFormat(path: string): boolean {
  const type = lookupMimeType(path);
  if (type !== null && (ALLOWED_FORMATS as readonly string[]).includes(type)) return true;
  hideCurrentSnackBar();
  showSnackBar(`Invalid file format: ${type ?? 'null'}`);
  return false;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function platformIsDark(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)').matches
    : false;
}

/**
 * Replaces the current message with `message`; with `showLoading` a spinner leads it and it
 * stays until the caller hides it.
 */
export function showUploadMessage(message: string, showLoading = false): void {
  hideCurrentSnackBar();
  const spinnerColor = platformIsDark() ? LyrafoldTheme.of().accent4 : undefined;
  showSnackBar(
    <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
      {showLoading && (
        <>
          <CircularProgress
            size={20}
            aria-label="Uploading"
            sx={spinnerColor ? { color: spinnerColor } : undefined}
          />
          <Box component="span" sx={{ width: 10, flexShrink: 0 }} />
        </>
      )}
      <span>{message}</span>
    </Box>,
    { durationMs: showLoading ? DAY_MS : 4000 },
  );
}
