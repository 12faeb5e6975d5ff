// Placeholder PDF renderer: reports failed on load.
import type { MediaRendererFactory } from "./media_renderer.ts";
import { UnavailableRenderer } from "./unavailable_renderer.ts";

export interface PdfDocumentWidgetOptions {
  /** The network URL, or the cached file's local path when `isCached`. */
  readonly source: string;
  readonly isCached: boolean;
  readonly displayName: string;
  readonly fit: "contain" | "fitWidth" | "fitHeight";
  /** CSS colour behind the pages. */
  readonly background: string;
}

export function pdfDocumentRendererFactory(_options: PdfDocumentWidgetOptions): MediaRendererFactory {
  return (_box, events) => new UnavailableRenderer(events, "PDF documents are not available");
}
