import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharing } from './file_sharing';
import { webFileSharing } from './web_file_sharing';

/**
 * On a phone, the system's share sheet with the file (a calendar app offers to import it);
 * the file is written to the app's cache first, as the share sheet takes a file, not text.
 * In a browser, a download.
 */
export const capacitorFileSharing = {
  async share(file) {
    if (!Capacitor.isNativePlatform()) return webFileSharing.share(file);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, files: [written.uri] });
    } catch (error) {
      // Closing the sheet without choosing an app is no failure.
      if (!/cancel/i.test((error as Error).message ?? '')) throw error;
    }
  },
} satisfies FileSharing;
