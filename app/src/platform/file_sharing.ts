/** What the app needs to hand a file it made to the person: share it on a phone, save it on the web. */
export interface FileSharing {
  /** Resolves once the file was handed over (or the share sheet was closed). */
  share(file: { name: string; mimeType: string; text: string; title: string }): Promise<void>;
}
