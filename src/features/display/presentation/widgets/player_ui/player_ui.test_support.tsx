// Mounting player views in the test page, at a given box size.
import type { ReactNode } from "react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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
