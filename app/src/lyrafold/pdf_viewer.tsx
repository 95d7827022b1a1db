import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { downloadBytes } from '../platform/http_bytes';
import { LyrafoldModel, useLyrafoldModel } from './lyrafold_model';
import type { OpenedPdf, PageSize } from './pdf_document';

export interface PdfServices {
  /** The bytes at `url`, redirects followed; rejects when there is no document there. */
  download(url: string): Promise<Uint8Array>;
  open(bytes: Uint8Array): Promise<OpenedPdf>;
}

const CACHED_DOCUMENTS = 4;
const downloads = new Map<string, Promise<Uint8Array>>();

/** What the box says when the document cannot be downloaded or opened. */
export const PDF_FAILED_MESSAGE = 'This document could not be loaded.';

/**
 * Downloads are kept for the last few addresses, so that opening the same terms again shows
 * them without another download. A failed download is forgotten and tried again next time.
 */
export const defaultPdfServices: PdfServices = {
  download(url) {
    let pending = downloads.get(url);
    if (!pending) {
      pending = downloadBytes(url);
      pending.catch(() => downloads.delete(url));
      downloads.set(url, pending);
      while (downloads.size > CACHED_DOCUMENTS) downloads.delete(downloads.keys().next().value!);
    }
    return pending;
  },
  async open(bytes) {
    return (await import('./pdf_document')).openPdf(bytes);
  },
};

/** The open document and the page shown (the first is 1). */
export class PdfController {
  private _page = 1;

  constructor(readonly document: OpenedPdf) {}

  get page(): number {
    return this._page;
  }

  showPage(page: number): void {
    this._page = Math.min(Math.max(1, page), this.document.pageCount);
  }
}

/** How the last opening ended, for the address it was made for. */
type Opened =
  { path: string; kind: 'failed' } | { path: string; kind: 'ready'; controller: PdfController };

export interface LyrafoldPdfViewerProps {
  /** The PDF's address; "" means there is no document. */
  networkPath: string;
  height?: number;
  horizontalPaging?: boolean;
  services?: PdfServices;
}

/**
 * A box that downloads the PDF at `networkPath` and shows it one page at a time, turned by
 * swipes. Without an address the box is empty; when the download or the document fails it says
 * so, as an empty sheet would leave the family wondering whether there is anything to read.
 */
export function LyrafoldPdfViewer({
  networkPath,
  height = 300,
  horizontalPaging = false,
  services = defaultPdfServices,
}: LyrafoldPdfViewerProps) {
  const [opened, setOpened] = useState<Opened>();
  const servicesRef = useRef(services);

  // Keyed by the address alone: showing the same address again keeps the open document.
  useEffect(() => {
    if (networkPath === '') return;
    let live = true;
    let doc: OpenedPdf | undefined;
    const { download, open } = servicesRef.current;
    download(networkPath)
      .then(open)
      .then(
        (openedDoc) => {
          doc = openedDoc;
          if (!live) return void openedDoc.destroy().catch(() => undefined);
          setOpened({ kind: 'ready', path: networkPath, controller: new PdfController(openedDoc) });
        },
        () => {
          if (live) setOpened({ kind: 'failed', path: networkPath });
        },
      );
    return () => {
      live = false;
      void doc?.destroy().catch(() => undefined);
    };
  }, [networkPath]);

  const current =
    networkPath === ''
      ? ({ kind: 'none' } as const)
      : opened?.path === networkPath
        ? opened
        : ({ kind: 'loading' } as const);
  return (
    <Box
      data-testid="pdf-viewer"
      data-state={current.kind}
      sx={{ height, width: '100%', position: 'relative', backgroundColor: '#FFFFFF' }}
    >
      {current.kind === 'loading' && <Spinner />}
      {current.kind === 'failed' && <Failed />}
      {current.kind === 'ready' && (
        <PdfPages controller={current.controller} height={height} horizontal={horizontalPaging} />
      )}
    </Box>
  );
}

function Spinner() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="Loading document" />
    </Box>
  );
}

function Failed() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <Typography role="alert" variant="bodyMedium" sx={{ textAlign: 'center' }}>
        {PDF_FAILED_MESSAGE}
      </Typography>
    </Box>
  );
}

function PdfPages({
  controller,
  height,
  horizontal,
}: {
  controller: PdfController;
  height: number;
  horizontal: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const pages = Array.from({ length: controller.document.pageCount }, (_, i) => i + 1);
  return (
    <Box
      ref={scroller}
      role="document"
      aria-label={`PDF document, ${pages.length} ${pages.length === 1 ? 'page' : 'pages'}`}
      onScroll={(event) => {
        const el = event.currentTarget;
        const offset = horizontal ? el.scrollLeft / el.clientWidth : el.scrollTop / height;
        controller.showPage(Math.round(offset) + 1);
      }}
      sx={{
        height,
        width: '100%',
        display: 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        overflowX: horizontal ? 'auto' : 'hidden',
        overflowY: horizontal ? 'hidden' : 'auto',
        scrollSnapType: horizontal ? 'x mandatory' : 'y mandatory',
        overscrollBehavior: 'contain',
      }}
    >
      {width > 0 &&
        pages.map((n) => (
          <PdfPage
            key={n}
            doc={controller.document}
            number={n}
            boxWidth={width}
            boxHeight={height}
            root={scroller}
          />
        ))}
    </Box>
  );
}

function PdfPage({
  doc,
  number,
  boxWidth,
  boxHeight,
  root,
}: {
  doc: OpenedPdf;
  number: number;
  boxWidth: number;
  boxHeight: number;
  root: RefObject<HTMLDivElement | null>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [visible, setVisible] = useState(
    () => number === 1 || typeof IntersectionObserver === 'undefined',
  );
  const [size, setSize] = useState<PageSize>();
  const [drawnWidth, setDrawnWidth] = useState(0);

  // Pages are prepared as they come into view, so a long document does not draw every page.
  useEffect(() => {
    if (visible || !box.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setVisible(true);
      },
      { root: root.current, rootMargin: `${boxHeight}px` },
    );
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [visible, root, boxHeight]);

  useEffect(() => {
    if (!visible) return;
    let live = true;
    doc.pageSize(number).then(
      (s) => live && setSize(s),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [visible, doc, number]);

  // The page fits the box: as wide as it can be without being taller than the box.
  const cssWidth = size ? Math.min(boxWidth, (boxHeight * size.width) / size.height) : 0;
  useEffect(() => {
    if (!size || !canvas.current || cssWidth <= 0) return;
    let live = true;
    doc.renderPage(number, canvas.current, cssWidth).then(
      () => live && setDrawnWidth(cssWidth),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [doc, number, size, cssWidth]);

  const drawn = drawnWidth > 0 && drawnWidth === cssWidth;
  return (
    <Box
      ref={box}
      data-page={number}
      sx={{
        flex: '0 0 auto',
        width: boxWidth,
        height: boxHeight,
        position: 'relative',
        scrollSnapAlign: 'start',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!drawn && <Spinner />}
      {size && (
        <canvas
          ref={canvas}
          aria-label={`Page ${number}`}
          style={{
            width: cssWidth,
            height: (cssWidth * size.height) / size.width,
            visibility: drawn ? 'visible' : 'hidden',
          }}
        />
      )}
    </Box>
  );
}

export class PDFViewerModel extends LyrafoldModel {}

/** The app's PDF box: 300 high, pages turned vertically. */
export function PDFViewer({ pdfUrl }: { pdfUrl: string }) {
  useLyrafoldModel(() => new PDFViewerModel());
  return <LyrafoldPdfViewer networkPath={pdfUrl} height={300} horizontalPaging={false} />;
}
