import type { FileSharing } from './file_sharing';

/** A browser download of the file, under its own name. */
export const webFileSharing = {
  async share({ name, mimeType, text }) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download by now; the address is not needed after it.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
} satisfies FileSharing;
