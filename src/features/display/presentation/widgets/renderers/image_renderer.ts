// The image of a file entry: fitted into its box by the entry's resize rules over the media background.
// Ready as soon as the picture has loaded: its decode, started then, runs while the frame that shows it is
// composed, and the picture is drawn synchronously, so that frame waits for its pixels and a swap never
// shows a half-drawn or blank frame. Data that loads but does not decode is given up like a picture that
// did not load.

import { containScaleFactor, imageBoxFitForResizeType } from "../../../../../core/utils/media_fit.ts";
import type { BlobSource } from "../../../../../platform/blob_source.ts";
import { pageDocument } from "../../../../../platform/page_document.ts";
import { ResizeType } from "../../../domain/enums/asset_enums.ts";
import { CONTENT_ERROR_BACKGROUND, CONTENT_ERROR_TEXT } from "./content_error_view.tsx";
import type { MediaRenderer, MediaRendererEvents, MediaRendererFactory } from "./media_renderer.ts";

export interface ImageRendererOptions {
  /** The network address (http or https). */
  readonly url: string;
  /** Opens the cached copy; present when the entry plays from the content cache. */
  readonly openCached?: (() => Promise<BlobSource>) | undefined;
  /** CSS colour behind the picture. */
  readonly background: string;
  readonly resizeType: number | null;
  readonly resizeScale: number | null;
  readonly crop: { readonly width: number; readonly height: number; readonly x: number; readonly y: number } | null;
  /** A failed image shows only the background, without the error text. */
  readonly silentErrors: boolean;
}

/** The box sizes and image styles of the fit and crop rules, as plain CSS properties. */
export interface ImageLayout {
  /** The box the fitted picture sits in, centred in the view. */
  readonly frame: { readonly width: string; readonly height: string };
  /** With a crop: the box of the crop's size, shifted by its origin, at the frame's top left. */
  readonly crop: {
    readonly width: number;
    readonly height: number;
    readonly left: number;
    readonly top: number;
  } | null;
  readonly image: Readonly<Record<string, string>>;
}

const NONE_WIDTH_SHARE = 0.8;

/** The layout of an entry's picture by its resize type, scale and crop rectangle. */
export function imageLayout(
  resizeType: number | null,
  resizeScale: number | null,
  crop: ImageRendererOptions["crop"],
): ImageLayout {
  const type = ResizeType.fromValue(resizeType);
  const fit = imageBoxFitForResizeType(resizeType);
  let frame = { width: "100%", height: "100%" };
  if (type === ResizeType.none) frame = { width: `${NONE_WIDTH_SHARE * 100}%`, height: "100%" };
  const factor = containScaleFactor(resizeScale, resizeType ?? ResizeType.none.value);
  if (factor !== undefined) frame = { width: `${factor * 100}%`, height: `${factor * 100}%` };
  const useCrop = type === ResizeType.custom && crop !== null;
  return {
    frame,
    crop: useCrop ? { width: crop.width, height: crop.height, left: -crop.x, top: -crop.y } : null,
    image: imageStyle(fit),
  };
}

function imageStyle(fit: ReturnType<typeof imageBoxFitForResizeType>): Record<string, string> {
  switch (fit) {
    case "fitWidth":
      return { width: "100%", height: "auto", flex: "none" };
    case "fitHeight":
      return { width: "auto", height: "100%", flex: "none" };
    case "scaleDown":
      return { width: "100%", height: "100%", objectFit: "scale-down" };
    case "contain":
    case "cover":
    case "fill":
      return { width: "100%", height: "100%", objectFit: fit };
    default: {
      const never: never = fit;
      return never;
    }
  }
}

function div(style: Record<string, string>): HTMLDivElement {
  const el = pageDocument().createElement("div");
  Object.assign(el.style, style);
  return el;
}

/** A network picture that has not come by then fails (a host that holds the request open never answers). */
export const IMAGE_LOAD_TIMEOUT_MS = 30_000;

const CENTRED = { display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" };

class ImageRenderer implements MediaRenderer {
  readonly element: HTMLElement;
  readonly #options: ImageRendererOptions;
  readonly #events: MediaRendererEvents;
  readonly #image: HTMLImageElement;
  #file: BlobSource | null = null;
  #ready = false;
  #failed = false;
  #disposed = false;
  #deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ImageRendererOptions, events: MediaRendererEvents) {
    this.#options = options;
    this.#events = events;
    const layout = imageLayout(options.resizeType, options.resizeScale, options.crop);
    this.element = div({ position: "absolute", inset: "0", background: options.background, ...CENTRED });
    this.element.dataset.renderer = "image";
    const frame = div({ position: "relative", width: layout.frame.width, height: layout.frame.height, ...CENTRED });
    this.#image = pageDocument().createElement("img");
    this.#image.alt = "";
    // Never drawn without its pixels: a frame that shows it waits for its decode.
    this.#image.decoding = "sync";
    this.#image.draggable = false;
    Object.assign(this.#image.style, { display: "block", ...layout.image });
    if (layout.crop) {
      const cropBox = div({
        position: "absolute",
        left: `${layout.crop.left}px`,
        top: `${layout.crop.top}px`,
        width: `${layout.crop.width}px`,
        height: `${layout.crop.height}px`,
        ...CENTRED,
      });
      Object.assign(frame.style, { display: "block", width: "100%", height: "100%" });
      cropBox.append(this.#image);
      frame.append(cropBox);
    } else {
      frame.append(this.#image);
    }
    this.element.append(frame);
  }

  load(signal: AbortSignal): void {
    signal.addEventListener("abort", () => this.dispose(), { once: true });
    void this.#load(signal);
  }

  async #load(signal: AbortSignal): Promise<void> {
    let src = this.#options.url;
    try {
      if (this.#options.openCached) {
        const file = await this.#options.openCached();
        if (signal.aborted || this.#disposed) {
          file.release();
          return;
        }
        this.#file = file;
        src = file.src;
      } else {
        this.#deadline = setTimeout(() => {
          if (this.#disposed) return;
          this.#image.removeAttribute("src");
          this.#fail(new Error("Image not loaded in time"));
        }, IMAGE_LOAD_TIMEOUT_MS);
      }
      this.#image.src = src;
      await loaded(this.#image, signal);
    } catch (error) {
      if (signal.aborted || this.#disposed) return;
      this.#fail(error);
      return;
    }
    if (signal.aborted || this.#disposed || this.#ready || this.#failed) return;
    clearTimeout(this.#deadline);
    const decoded = this.#image.decode();
    this.#ready = true;
    this.#events.ready();
    decoded.catch((error: unknown) => {
      if (!signal.aborted && !this.#disposed) this.#fail(error);
    });
  }

  #fail(error: unknown): void {
    clearTimeout(this.#deadline);
    if (this.#failed) return;
    this.#failed = true;
    this.#image.remove();
    if (!this.#options.silentErrors && !this.#options.openCached) {
      this.element.style.background = CONTENT_ERROR_BACKGROUND;
      const text = div({ color: CONTENT_ERROR_TEXT, fontSize: "16px", fontFamily: "Roboto, sans-serif" });
      text.textContent = "Image unavailable";
      this.element.replaceChildren(text);
    }
    this.#events.failed(error instanceof Error ? error.message : "image failed to load");
  }

  play(): void {}

  pause(): void {}

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    clearTimeout(this.#deadline);
    this.#image.removeAttribute("src");
    this.#image.remove();
    this.#file?.release();
    this.#file = null;
  }
}

/** Resolves once the image has loaded; rejects when it cannot, or when `signal` aborts. */
function loaded(image: HTMLImageElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const events = new AbortController();
    signal.addEventListener(
      "abort",
      () => {
        events.abort();
        reject(new Error("image load aborted"));
      },
      { signal: events.signal },
    );
    image.addEventListener(
      "load",
      () => {
        events.abort();
        resolve();
      },
      { signal: events.signal },
    );
    image.addEventListener(
      "error",
      () => {
        events.abort();
        reject(new Error("image failed to load"));
      },
      { signal: events.signal },
    );
  });
}

/** A renderer factory for one image entry. */
export function imageRendererFactory(options: ImageRendererOptions): MediaRendererFactory {
  return (_box, events) => new ImageRenderer(options, events);
}
