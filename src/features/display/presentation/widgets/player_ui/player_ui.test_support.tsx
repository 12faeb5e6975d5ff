// Mounting player views in the test page, at a given box size.
import type { ReactNode } from "react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { registerPlayerFonts } from "./player_fonts.ts";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The player's faces are known before the first test, as after the start; their file lists load with the
// test file, not inside a test's time.
await registerPlayerFonts();

export interface Mounted {
  readonly host: HTMLDivElement;
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/** A box of `width` x `height` CSS pixels at the page's top left, holding `node`. */
export async function mountInBox(node: ReactNode, width: number | string, height: number | string): Promise<Mounted> {
  document.body.style.margin = "0";
  const host = document.createElement("div");
  host.style.position = "fixed";
  host.style.left = "0";
  host.style.top = "0";
  host.style.width = typeof width === "number" ? `${width}px` : width;
  host.style.height = typeof height === "number" ? `${height}px` : height;
  document.body.append(host);
  const root: Root = createRoot(host);
  await act(async () => root.render(node));
  await settle();
  return {
    host,
    async render(next: ReactNode) {
      await act(async () => root.render(next));
      await settle();
    },
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

/** Lets resize observers and fonts catch up. */
export async function settle(): Promise<void> {
  await act(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The element's box relative to `origin`'s box. */
export function boxIn(element: Element, origin: Element): { x: number; y: number; width: number; height: number } {
  const a = element.getBoundingClientRect();
  const o = origin.getBoundingClientRect();
  return { x: a.left - o.left, y: a.top - o.top, width: a.width, height: a.height };
}

export function byTestId(root: ParentNode, id: string): HTMLElement {
  const found = root.querySelector(`[data-testid="${id}"]`);
  if (!(found instanceof HTMLElement)) throw new Error(`no element with data-testid ${id}`);
  return found;
}

/** A screenshot of the test page (or of one element) as pixels. */
export async function screenshotPixels(element?: Element): Promise<ImageData> {
  const { page } = await import("vitest/browser");
  const base64 = await page.screenshot({ save: false, ...(element ? { element } : {}) });
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** The colour at a fraction of the picture's width and height, as "#rrggbb". */
export function pixelAt(image: ImageData, fx: number, fy: number): string {
  const x = Math.min(image.width - 1, Math.floor(fx * image.width));
  const y = Math.min(image.height - 1, Math.floor(fy * image.height));
  const i = (y * image.width + x) * 4;
  const hex = (v: number | undefined) => (v ?? 0).toString(16).padStart(2, "0");
  return `#${hex(image.data[i])}${hex(image.data[i + 1])}${hex(image.data[i + 2])}`;
}
