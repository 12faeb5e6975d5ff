// The fitted picture, the error view and the loading view of the video player.

import { mdiAlertCircle } from "@mdi/js";
import type { MediaScaleType } from "../../../domain/enums/asset_enums.ts";
import { buildAnimatedLogoLoading } from "./animated_logo_loading_view.ts";

export interface FittedRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a picture of natural size (w x h) lies in a box under the scale type; centred, may overflow. */
export function fitVideoRect(
  scaleType: MediaScaleType,
  natural: { readonly width: number; readonly height: number },
  box: { readonly width: number; readonly height: number },
): FittedRect {
  const { width: w, height: h } = natural;
  if (!(w > 0 && h > 0)) return { left: 0, top: 0, width: box.width, height: box.height };
  let scaleX: number;
  let scaleY: number;
  switch (scaleType.name) {
    case "fill":
      scaleX = box.width / w;
      scaleY = box.height / h;
      break;
    case "contain":
      scaleX = scaleY = Math.min(box.width / w, box.height / h);
      break;
    case "cover":
      scaleX = scaleY = Math.max(box.width / w, box.height / h);
      break;
    case "fitWidth":
      scaleX = scaleY = box.width / w;
      break;
    case "fitHeight":
      scaleX = scaleY = box.height / h;
      break;
    case "original":
      scaleX = scaleY = 1;
      break;
  }
  const width = w * scaleX;
  const height = h * scaleY;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

/** CSS object-fit and size for an image fitted like the video (the thumbnail). */
export function imageFitStyle(scaleType: MediaScaleType): Record<string, string> {
  switch (scaleType.name) {
    case "fill":
      return { objectFit: "fill", width: "100%", height: "100%" };
    case "contain":
      return { objectFit: "contain", width: "100%", height: "100%" };
    case "cover":
      return { objectFit: "cover", width: "100%", height: "100%" };
    case "fitWidth":
      return { width: "100%", height: "auto" };
    case "fitHeight":
      return { width: "auto", height: "100%" };
    case "original":
      return { width: "auto", height: "auto" };
  }
}

function fillBox(doc: Document, backgroundColor: string): HTMLDivElement {
  const box = doc.createElement("div");
  Object.assign(box.style, {
    position: "absolute",
    inset: "0",
    overflow: "hidden",
    background: backgroundColor,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  });
  return box;
}

/** A box in the background colour with a red error icon and "Video Error". */
export function buildVideoErrorView(doc: Document, backgroundColor: string): HTMLElement {
  const box = fillBox(doc, backgroundColor);
  box.dataset.videoView = "error";
  box.style.flexDirection = "column";
  box.style.gap = "16px";
  const svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "48");
  svg.setAttribute("height", "48");
  const path = doc.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", mdiAlertCircle);
  path.setAttribute("fill", "#F44336");
  svg.append(path);
  const text = doc.createElement("div");
  text.textContent = "Video Error";
  Object.assign(text.style, { color: "#FFFFFF", fontSize: "16px" });
  box.append(svg, text);
  return box;
}

/** The animated logo loading view on the background colour. */
export function buildVideoLogoView(doc: Document, backgroundColor: string): HTMLElement {
  const box = buildAnimatedLogoLoading(doc, backgroundColor);
  box.dataset.videoView = "loading";
  return box;
}

/** A box in the background colour only (a cached video shown again, while it opens). */
export function buildBackgroundView(doc: Document, backgroundColor: string): HTMLElement {
  const box = fillBox(doc, backgroundColor);
  box.dataset.videoView = "background";
  return box;
}

/**
 * The thumbnail fitted like the video over the background, with the logo view while it loads or when
 * it fails; the logo view alone without a thumbnail. Only http(s) thumbnails are loaded.
 */
export function buildVideoLoadingView(
  doc: Document,
  backgroundColor: string,
  scaleType: MediaScaleType,
  thumbnailUrl: string | null,
  createLogoView: (backgroundColor: string) => HTMLElement,
): HTMLElement {
  const url = thumbnailUrl?.trim() ?? "";
  if (!/^https?:\/\//i.test(url)) return createLogoView(backgroundColor);
  const box = fillBox(doc, backgroundColor);
  box.dataset.videoView = "thumbnail";
  const logo = createLogoView(backgroundColor);
  const image = doc.createElement("img");
  image.alt = "";
  image.decoding = "async";
  Object.assign(image.style, { position: "relative", flex: "none", ...imageFitStyle(scaleType) });
  image.style.visibility = "hidden";
  image.addEventListener("load", () => {
    image.style.visibility = "visible";
    logo.remove();
  });
  image.addEventListener("error", () => image.remove());
  image.src = url;
  box.append(image, logo);
  return box;
}
