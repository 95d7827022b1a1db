import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// The PDF renderer, in a chunk of its own: only the registration form's terms and clauses
// sheets load it.

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PageSize {
  width: number;
  height: number;
}

export interface OpenedPdf {
  readonly pageCount: number;
  /** The size of page `number` (from 1) in PDF units. */
  pageSize(number: number): Promise<PageSize>;
  /** Draws page `number` into `canvas` at `cssWidth` CSS pixels wide, sharp on this screen. */
  renderPage(number: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  destroy(): Promise<void>;
}

/** Opens a document from its bytes (a copy is handed to the worker; `bytes` stays usable). */
export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  const doc: PDFDocumentProxy = await getDocument({ data: bytes.slice() }).promise;
  return {
    pageCount: doc.numPages,
    async pageSize(number) {
      const viewport = (await doc.getPage(number)).getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    async renderPage(number, canvas, cssWidth) {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const pixelRatio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * pixelRatio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
    },
    destroy: () => doc.destroy(),
  };
}
