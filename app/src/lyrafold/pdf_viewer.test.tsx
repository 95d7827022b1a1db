/*
 * Drives the PDF viewer through its empty, loading, ready and failed states using in-memory
 * documents instead of real PDFs and network reads. The fake download turns an address into bytes,
 * and the fake open turns those bytes back into the address to find the document listed for it.
 * Spies on both steps and on each document's destroy let the tests check what was fetched and
 * released. Passing services in also bypasses the viewer's default download cache, which lives as
 * long as its module.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OpenedPdf } from './pdf_document';
import { LyrafoldPdfViewer } from './pdf_viewer';
import type { PdfServices } from './pdf_viewer';

// happy-dom lays nothing out; the viewer needs a width to fit its pages to.
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
// The viewer draws no page while its measured width is 0, so without this getter no canvas would
// ever appear.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 320,
  });
});
afterAll(() => {
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
});

/**
 * The rendered array records page numbers in drawing order. Destroy has to return a promise
 * because the viewer chains a catch onto it.
 */
function fakeDocument(pageCount: number): OpenedPdf & { rendered: number[] } {
  const rendered: number[] = [];
  return {
    rendered,
    pageCount,
    // In a box 320 wide and 300 high, this size gives a page about 212 wide (300 × 595 / 842), so
    // height is the limit.
    pageSize: async () => ({ width: 595, height: 842 }),
    renderPage: async (n) => {
      rendered.push(n);
    },
    destroy: vi.fn(async () => {}),
  };
}

function services(documents: Record<string, OpenedPdf | 'missing'>) {
  const download = vi.fn(async (url: string) => {
    // An address that was never listed rejects just like one marked missing.
    if (documents[url] === 'missing' || !(url in documents)) throw new Error('404');
    return new TextEncoder().encode(url);
  });
  const open = vi.fn(async (bytes: Uint8Array) => {
    const doc = documents[new TextDecoder().decode(bytes)];
    if (!doc || doc === 'missing') throw new Error('not a PDF');
    return doc;
  });
  return { download, open } satisfies PdfServices;
}

const viewer = () => screen.getByTestId('pdf-viewer');

describe('LyrafoldPdfViewer', () => {
  it('shows an empty 300-unit box for an empty address and downloads nothing', () => {
    const s = services({});
    render(<LyrafoldPdfViewer networkPath="" services={s} />);
    expect(viewer()).toHaveAttribute('data-state', 'none');
    expect(viewer()).toHaveStyle({ height: '300px' });
    expect(viewer()).toBeEmptyDOMElement();
    expect(s.download).not.toHaveBeenCalled();
  });

  it('shows a spinner while the document loads, then its first page', async () => {
    const doc = fakeDocument(2);
    const s = services({ 'https://x/terms.pdf': doc });
    render(<LyrafoldPdfViewer networkPath="https://x/terms.pdf" services={s} />);
    // Checked without waiting: the loading state is derived during the first render, before any
    // promise settles.
    expect(screen.getByRole('progressbar', { name: 'Loading document' })).toBeInTheDocument();

    expect(await screen.findByRole('document', { name: 'PDF document, 2 pages' })).toBeVisible();
    // Drawing starts only after the page size has resolved and the canvas is mounted, hence the
    // wait.
    await waitFor(() => expect(doc.rendered).toContain(1));
    expect(screen.getByLabelText('Page 1')).toBeInTheDocument();
  });

  it.each([
    { case: 'no document at the address', url: 'https://x/missing.pdf' },
    { case: 'bytes that are not a PDF', url: 'https://x/notes.txt' },
  ])('says that the document could not be loaded for $case', async ({ url }) => {
    const s = services({ 'https://x/missing.pdf': 'missing' });
    // The text file downloads successfully, but its bytes decode to "hello", which matches no
    // document, so open is what rejects. The other address fails in the download itself.
    s.download.mockImplementation(async (u) =>
      u.endsWith('.txt') ? new TextEncoder().encode('hello') : Promise.reject(new Error('404')),
    );
    render(<LyrafoldPdfViewer networkPath={url} services={s} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This document could not be loaded.',
    );
    expect(viewer()).toHaveAttribute('data-state', 'failed');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('document')).toBeNull();
  });

  it('keeps the open document when shown again with the same address', async () => {
    const doc = fakeDocument(1);
    const s = services({ 'https://x/a.pdf': doc });
    const { rerender } = render(<LyrafoldPdfViewer networkPath="https://x/a.pdf" services={s} />);
    await screen.findByRole('document');
    // The template builds an equal string at run time; the effect compares addresses by value, so
    // it does not run again.
    rerender(<LyrafoldPdfViewer networkPath={`https://x/${'a'}.pdf`} services={s} />);
    rerender(<LyrafoldPdfViewer networkPath="https://x/a.pdf" services={s} />);
    expect(screen.getByRole('document')).toBeInTheDocument();
    expect(s.download).toHaveBeenCalledTimes(1);
    expect(doc.destroy).not.toHaveBeenCalled();
  });

  it('replaces the document when the address changes', async () => {
    const first = fakeDocument(1);
    const second = fakeDocument(3);
    const s = services({ 'https://x/a.pdf': first, 'https://x/b.pdf': second });
    const { rerender } = render(<LyrafoldPdfViewer networkPath="https://x/a.pdf" services={s} />);
    await screen.findByRole('document', { name: 'PDF document, 1 page' });

    rerender(<LyrafoldPdfViewer networkPath="https://x/b.pdf" services={s} />);
    expect(await screen.findByRole('document', { name: 'PDF document, 3 pages' })).toBeVisible();
    expect(s.download.mock.calls.map((c) => c[0])).toEqual(['https://x/a.pdf', 'https://x/b.pdf']);
    // The effect's cleanup for the old address releases the document it had opened.
    expect(first.destroy).toHaveBeenCalled();
  });
});
