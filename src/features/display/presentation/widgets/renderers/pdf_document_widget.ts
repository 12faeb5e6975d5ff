// A PDF file entry: its pages rendered to JPEG images for the box and the screen's density, one page per
// screen in a vertical pager from page 1 (nothing turns the pages). Page 1 has 15 s to show.

import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import { type BlobSource, blobSource } from "../../../../../platform/blob_source.ts";
import { ContentHostRefusedError, fetchContentBytes } from "../../../../../platform/content_host_probe.ts";
import { observeFirstSight } from "../../../../../platform/element_visibility.ts";
import { pageDocument } from "../../../../../platform/page_document.ts";
import {
  browserPdfRenderer,
  type PdfDocumentHandle,
  type PdfOpening,
  type PdfRenderer,
} from "../../../../../platform/pdf_renderer.ts";
import { buildAnimatedLogoLoading } from "./animated_logo_loading_view.ts";
import type { MediaRenderer, MediaRendererBox, MediaRendererEvents, MediaRendererFactory } from "./media_renderer.ts";
import { type PdfFit, pdfPageScale, pdfRenderSize } from "./pdf_document_widget_size.ts";

/**
 * The clock starts in load and covers loading the renderer, reading the bytes, opening the
 * document and drawing page 1. Later pages have no limit.
 */
export const PDF_LIMIT_MS = 15000;
const PAGE_BACKGROUND = "#FFFFFF";

/**
 * What the widget needs for one document. The loaders are passed in as functions, so nothing is
 * fetched or opened before load calls them.
 */
export interface PdfDocumentWidgetOptions {
  /** The cached file's path, or the document's address. */
  readonly source: string;
  /**
   * Chooses the loader for `source`: readLocalFile when true, fetchBytes when false.
   */
  readonly isLocal: boolean;
  readonly displayName: string;
  readonly fit: PdfFit;
  /** CSS colour behind the pages. */
  readonly backgroundColor: string;
  /** The renderer, loaded on first use. */
  readonly renderer: () => Promise<PdfRenderer>;
  /** The bytes of a cached file. */
  readonly readLocalFile: (path: string) => Promise<Uint8Array>;
  /** A plain GET of the address (no app headers, no credentials); an answer other than 200 fails. */
  readonly fetchBytes?: (url: string, signal: AbortSignal) => Promise<Uint8Array>;
  readonly document?: Document;
}

/** The failure reason of a document whose host answers but does not let the player read it. */
export const PDF_HOST_REFUSED = "The document's host does not allow the player to read it";

/** What the media widget knows of a PDF entry. */
export interface PdfDocumentRendererOptions {
  /** The network URL, or the cached file's local path when `isCached`. */
  readonly source: string;
  /**
   * Counts only together with openCached. Without that function `source` is fetched like a network
   * address.
   */
  readonly isCached: boolean;
  readonly displayName: string;
  readonly fit: PdfFit;
  /** CSS colour behind the pages. */
  readonly background: string;
  /** Opens the cached file (given when `isCached`). */
  readonly openCached?: (() => Promise<BlobSource>) | undefined;
}

/**
 * Binds one entry's options into a factory. Each call builds a fresh widget, and nothing is opened
 * until its load runs.
 */
export function pdfDocumentRendererFactory(options: PdfDocumentRendererOptions): MediaRendererFactory {
  const open = options.openCached;
  return (box, events) =>
    new PdfDocumentWidget(box, events, {
      source: options.source,
      isLocal: options.isCached && open !== undefined,
      displayName: options.displayName,
      fit: options.fit,
      backgroundColor: options.background,
      renderer: () => Promise.resolve(browserPdfRenderer()),
      // The path argument is not used, because `open` is already bound to the cached file. The
      // bytes are copied out before the finally block releases the source, which also happens when
      // reading fails.
      readLocalFile: async () => {
        if (!open) throw new Error("no cached file");
        const file = await open();
        try {
          return new Uint8Array(await file.blob.arrayBuffer());
        } finally {
          // pdf.js takes the bytes; the address is not needed.
          file.release();
        }
      },
    });
}

/**
 * Shows one document through a chain of async steps: load starts openDocument, which calls
 * buildPages, which calls showPage for page 1. dispose can run between any two of them, so each
 * step checks `disposed` after waiting. Exactly one outcome, ready or failed, can be reported;
 * whichever flag is set first blocks the other.
 */
export class PdfDocumentWidget implements MediaRenderer {
  readonly element: HTMLElement;
  private readonly doc: Document;
  private readonly pager: HTMLElement;
  /**
   * Aborted by dispose, so a download still running stops with the widget. It is separate from the
   * signal given to load.
   */
  private readonly abort = new AbortController();
  /**
   * Set only while the document is opening. After that `pdf` holds the handle, so dispose cancels
   * the one or closes the other.
   */
  private opening: PdfOpening | undefined;
  private pdf: PdfDocumentHandle | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readyReported = false;
  private failureReported = false;
  private firstPageReported = false;
  private disposed = false;
  private started = false;
  private stopSight: (() => void) | undefined;
  /**
   * Every picture made for a page, kept so that dispose can release it.
   */
  private readonly pageImages: BlobSource[] = [];
  /**
   * Cancels for the reports waiting on the next frame.
   */
  private readonly cancels: Array<() => void> = [];

  constructor(
    private readonly box: MediaRendererBox,
    private readonly events: MediaRendererEvents,
    private readonly options: PdfDocumentWidgetOptions,
  ) {
    this.doc = options.document ?? pageDocument();
    this.element = this.doc.createElement("div");
    this.element.style.cssText = `position:relative;width:100%;height:100%;overflow:hidden;background:${options.backgroundColor}`;
    this.pager = this.doc.createElement("div");
    this.pager.dataset.role = "pdf-pager";
    // The pager scrolls vertically without a visible scrollbar. Each page slot is 100% high, so
    // one page fills the box.
    this.pager.style.cssText = `position:absolute;inset:0;overflow-x:hidden;overflow-y:auto;overscroll-behavior:contain;scrollbar-width:none;background:${options.backgroundColor}`;
    this.element.append(this.pager);
  }

  /**
   * Works once: a second call, or a call after dispose, does nothing.
   */
  load(signal: AbortSignal): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // A signal that is already aborted fires no further abort event, so this case is handled by
    // hand.
    if (signal.aborted) {
      this.dispose();
      return;
    }
    signal.addEventListener("abort", () => this.dispose(), { once: true });
    // While the document opens: the logo over the background, gone (not faded) once it has opened.
    const logo = buildAnimatedLogoLoading(this.doc, "transparent");
    logo.dataset.role = "pdf-opening";
    // The logo sits inside the pager, so the replaceChildren call after opening, or the fallback
    // text, removes it.
    this.pager.append(logo);
    this.timer = setTimeout(() => this.reportFailure("PDF load timed out"), PDF_LIMIT_MS);
    void this.openDocument();
  }

  /**
   * Opens the document and hands it to buildPages. Errors from the loaders, the opening and an
   * empty document all end in the catch below, which shows the fallback and reports one failure.
   */
  private async openDocument(): Promise<void> {
    try {
      // The renderer and the bytes load side by side, so the wait is the longer of the two and not
      // their sum.
      const [renderer, bytes] = await Promise.all([this.options.renderer(), this.loadBytes()]);
      if (this.disposed) return;
      const opening = renderer.open(bytes);
      this.opening = opening;
      const pdf = await opening.document;
      this.opening = undefined;
      if (this.disposed) {
        // dispose ran while `this.pdf` was still unset and could not close this handle, so it is
        // closed here.
        await pdf.close();
        return;
      }
      this.pdf = pdf;
      this.pager.replaceChildren();
      await this.buildPages(pdf);
    } catch (error) {
      // After dispose an error is expected, for example from the aborted download, and is dropped.
      if (this.disposed) return;
      this.showFallback(this.pager);
      if (error instanceof ContentHostRefusedError) this.reportFailure(PDF_HOST_REFUSED);
      else this.reportFailure(error instanceof Error ? error.message : "PDF could not be opened");
    }
  }

  private loadBytes(): Promise<Uint8Array> {
    if (this.options.isLocal) return this.options.readLocalFile(this.options.source);
    return (this.options.fetchBytes ?? fetchContentBytes)(this.options.source, this.abort.signal);
  }

  /**
   * Adds an empty slot for every page first, so the pager has its full height, then draws page 1
   * and waits for it. A document with no pages throws, which openDocument turns into a failure.
   */
  private async buildPages(pdf: PdfDocumentHandle): Promise<void> {
    if (pdf.pageCount < 1) throw new Error("document without pages");
    const slots: HTMLElement[] = [];
    for (let n = 1; n <= pdf.pageCount; n += 1) {
      const slot = this.doc.createElement("div");
      slot.dataset.page = String(n);
      slot.style.cssText = `position:relative;width:100%;height:100%;overflow:hidden;background:${this.options.backgroundColor}`;
      slots.push(slot);
      this.pager.append(slot);
    }
    // Later pages are rendered when they come into view.
    if (slots.length > 1) {
      // Page 1 is left out because it is drawn directly below. With 3 pages, the slots of pages 2
      // and 3 are watched.
      this.stopSight = observeFirstSight(this.pager, slots.slice(1), (slot) => {
        const n = Number((slot as HTMLElement).dataset.page);
        if (n > 1) void this.showPage(pdf, n, slot as HTMLElement);
      });
    }
    await this.showPage(pdf, 1, slots[0] as HTMLElement);
  }

  /**
   * Draws page `n` into its slot. Errors are handled here, so a bad later page shows the fallback
   * in its own slot only, while a bad page 1 also fails the entry.
   */
  private async showPage(pdf: PdfDocumentHandle, n: number, slot: HTMLElement): Promise<void> {
    try {
      const page = await pdf.pageSize(n);
      const size = pdfRenderSize(page, this.box, this.options.fit, this.box.devicePixelRatio);
      const image = await pdf.renderPage(n, size.width, size.height, PAGE_BACKGROUND);
      if (this.disposed) return;
      const picture = blobSource(image);
      // Recorded before the next wait, so a dispose during decoding still releases the picture.
      this.pageImages.push(picture);
      const img = this.doc.createElement("img");
      img.alt = "";
      img.decoding = "async";
      // The image is rendered in physical pixels but placed in CSS pixels, so the scale is taken
      // again without the screen's density.
      const s = pdfPageScale(page, this.box, this.options.fit);
      const w = Math.max(1, page.width) * s;
      const h = Math.max(1, page.height) * s;
      // Centres the page. An A4 page of 595 by 842 contained in 1920 by 1080 is about 763 wide, so
      // left is about 578 and top 0. With "cover" top becomes negative and the slot cuts off the
      // overflow.
      img.style.cssText = `position:absolute;left:${(this.box.width - w) / 2}px;top:${(this.box.height - h) / 2}px;width:${w}px;height:${h}px`;
      img.src = picture.src;
      // Only page 1 waits for decoding, so that ready is not reported before its picture can be
      // painted. A decoding error is ignored here.
      if (n === 1) await img.decode().catch(() => undefined);
      if (this.disposed) return;
      slot.replaceChildren(img);
      // An empty image does not count as shown: the clock keeps running and ends in the timeout
      // failure.
      if (n === 1 && image.size > 0) this.reportLoadedAfterFirstPage();
    } catch (error) {
      if (this.disposed) return;
      this.showFallback(slot);
      if (n === 1) this.reportFailure(error instanceof Error ? error.message : "page not rendered");
    }
  }

  private showFallback(into: HTMLElement): void {
    const text = this.doc.createElement("div");
    text.dataset.role = "pdf-fallback";
    text.textContent = this.options.displayName === "" ? "PDF unavailable" : this.options.displayName;
    text.style.cssText =
      "position:absolute;inset:0;display:flex;align-items:center;justify-content:center;text-align:center;box-sizing:border-box;padding:16px;color:#fff;font-size:16px";
    into.replaceChildren(text);
  }

  /**
   * Settles the outcome as ready and stops the clock at once, but tells the listener only after
   * the next frame, when the slot's new image has had a chance to appear.
   */
  private reportLoadedAfterFirstPage(): void {
    if (this.firstPageReported || this.readyReported || this.failureReported) return;
    this.firstPageReported = true;
    this.readyReported = true;
    clearTimeout(this.timer);
    this.cancels.push(
      afterNextFrame(() => {
        if (!this.disposed && !this.failureReported) this.events.ready();
      }),
    );
  }

  /**
   * Settles the outcome as failed. Calls after the first, or after ready, do nothing, so an error
   * that follows a timeout is not reported twice.
   */
  private reportFailure(reason: string): void {
    if (this.failureReported || this.readyReported) return;
    this.failureReported = true;
    clearTimeout(this.timer);
    this.cancels.push(
      afterNextFrame(() => {
        if (!this.disposed) this.events.failed(reason);
      }),
    );
  }

  /**
   * Pages do not move by themselves, so there is nothing to play or pause.
   */
  play(): void {}

  pause(): void {}

  /**
   * Ends the widget in any state and may be called again without effect. The flag is set first, so
   * async steps that resume later stop at their next check.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.timer);
    for (const cancel of this.cancels) cancel();
    this.abort.abort();
    this.opening?.cancel();
    this.opening = undefined;
    void this.pdf?.close();
    this.pdf = undefined;
    this.stopSight?.();
    // splice(0) empties the list while handing over its items, so no picture is released twice.
    for (const picture of this.pageImages.splice(0)) picture.release();
    this.element.remove();
  }
}
