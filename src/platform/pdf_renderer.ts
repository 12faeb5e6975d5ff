// PDF documents through pdf.js, loaded with import() when the first document opens. Every document
// shares one pdf.js worker, so opening and closing documents never adds workers. pdf.js comes in its
// legacy build: the modern one uses builtins (Promise.withResolvers, Math.sumPrecise, ...) that the oldest
// supported browser lacks; the legacy one brings them along.

import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from "pdfjs-dist/legacy/build/pdf.mjs";

/** A page's size in points. */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

export interface PdfDocumentHandle {
  readonly pageCount: number;
  /** Size of page `pageNumber` (from 1). */
  pageSize(pageNumber: number): Promise<PdfPageSize>;
  /** Renders a page at a pixel size as a JPEG on `background` (a CSS colour). */
  renderPage(pageNumber: number, width: number, height: number, background: string): Promise<Blob>;
  /** Closes the document; closing twice, or a failure to close, does nothing. */
  close(): Promise<void>;
}

/** A document being opened; `cancel` stops the opening (its loading task is destroyed). */
export interface PdfOpening {
  readonly document: Promise<PdfDocumentHandle>;
  cancel(): void;
}

export interface PdfRenderer {
  open(bytes: Uint8Array): PdfOpening;
  /** Documents opened and not closed yet (also those still opening). */
  readonly openDocuments: number;
}

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

async function importPdfJs(): Promise<PdfJs> {
  const [pdfjs, worker] = await Promise.all([
    import("pdfjs-dist/legacy/build/pdf.mjs"),
    import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("page image not encoded"))), "image/jpeg", 0.92);
  });
}

class PdfJsDocument implements PdfDocumentHandle {
  private closed = false;

  constructor(
    private readonly proxy: PDFDocumentProxy,
    private readonly doc: Document,
    private readonly onClosed: () => void,
  ) {}

  get pageCount(): number {
    return this.proxy.numPages;
  }

  async pageSize(pageNumber: number): Promise<PdfPageSize> {
    const page = await this.proxy.getPage(pageNumber);
    const viewport = page.getViewport({ scale: 1 });
    return { width: viewport.width, height: viewport.height };
  }

  async renderPage(pageNumber: number, width: number, height: number, background: string): Promise<Blob> {
    if (this.closed) throw new Error("document closed");
    const page = await this.proxy.getPage(pageNumber);
    const base = page.getViewport({ scale: 1 });
    const pixelWidth = Math.max(1, Math.round(width));
    const pixelHeight = Math.max(1, Math.round(height));
    const viewport = page.getViewport({ scale: pixelWidth / Math.max(1, base.width) });
    const canvas = this.doc.createElement("canvas");
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    try {
      await page.render({ canvas, viewport, background }).promise;
      return await canvasToJpeg(canvas);
    } finally {
      // Frees the canvas memory at once rather than at the next collection.
      canvas.width = 0;
      canvas.height = 0;
      page.cleanup();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClosed();
    try {
      await this.proxy.loadingTask.destroy();
    } catch {
      // Closing failures are of no consequence.
    }
  }
}

/** The pdf.js renderer; pdf.js and its worker are loaded on the first open. */
export class PdfJsRenderer implements PdfRenderer {
  private pdfjs: Promise<PdfJs> | undefined;
  private worker: PDFWorker | undefined;
  private open_ = 0;

  constructor(private readonly doc: Document = document) {}

  get openDocuments(): number {
    return this.open_;
  }

  private async sharedWorker(): Promise<{ pdfjs: PdfJs; worker: PDFWorker }> {
    this.pdfjs ??= importPdfJs();
    let pdfjs: PdfJs;
    try {
      pdfjs = await this.pdfjs;
    } catch (error) {
      this.pdfjs = undefined;
      throw error;
    }
    if (!this.worker || this.worker.destroyed) this.worker = new pdfjs.PDFWorker();
    return { pdfjs, worker: this.worker };
  }

  open(bytes: Uint8Array): PdfOpening {
    let cancelled = false;
    let task: PDFDocumentLoadingTask | undefined;
    let counted = true;
    this.open_ += 1;
    const release = () => {
      if (!counted) return;
      counted = false;
      this.open_ -= 1;
    };
    const document = (async () => {
      try {
        const { pdfjs, worker } = await this.sharedWorker();
        if (cancelled) throw new Error("cancelled");
        task = pdfjs.getDocument({ data: bytes, worker, enableXfa: false });
        const proxy = await task.promise;
        if (cancelled) {
          await proxy.loadingTask.destroy().catch(() => undefined);
          throw new Error("cancelled");
        }
        return new PdfJsDocument(proxy, this.doc, release);
      } catch (error) {
        release();
        throw error;
      }
    })();
    return {
      document,
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        void task?.destroy().catch(() => undefined);
      },
    };
  }
}

let shared: PdfJsRenderer | undefined;

/** The one renderer of the player's page. */
export function browserPdfRenderer(): PdfRenderer {
  shared ??= new PdfJsRenderer();
  return shared;
}
