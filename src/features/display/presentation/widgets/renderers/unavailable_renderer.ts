// A renderer for a kind of entry this player cannot show yet: an empty box that reports failed on load.
import { pageDocument } from "../../../../../platform/page_document.ts";
import type { MediaRenderer, MediaRendererEvents } from "./media_renderer.ts";

export class UnavailableRenderer implements MediaRenderer {
  readonly element: HTMLElement;
  readonly #events: MediaRendererEvents;
  readonly #reason: string;
  #disposed = false;

  constructor(events: MediaRendererEvents, reason: string, background = "transparent") {
    this.#events = events;
    this.#reason = reason;
    this.element = pageDocument().createElement("div");
    Object.assign(this.element.style, { position: "absolute", inset: "0", background });
    this.element.dataset.renderer = "unavailable";
  }

  load(signal: AbortSignal): void {
    queueMicrotask(() => {
      if (!signal.aborted && !this.#disposed) this.#events.failed(this.#reason);
    });
  }

  play(): void {}

  pause(): void {}

  dispose(): void {
    this.#disposed = true;
  }
}
