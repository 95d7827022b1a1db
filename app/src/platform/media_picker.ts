// What the app needs of a media picker: one file, from the gallery or the camera, handed back as
// its name and bytes. Scaling is the app's own business, so every platform gives the same result.

export type PickSource = 'gallery' | 'camera';

export interface PickedFile {
  /** The picked file's name, with its extension when the platform knows one. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface MediaPicker {
  /** Resolves with null when the user picks nothing or the file cannot be read. */
  pick(options: { video: boolean; source: PickSource }): Promise<PickedFile | null>;
}
