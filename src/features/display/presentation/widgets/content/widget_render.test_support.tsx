// Mounts a widget in a box of the page for browser tests.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { ProviderContainer } from "../../../../../core/state/container.ts";
import { ProviderScope } from "../../../../../core/state/react.tsx";

export interface Mounted {
  readonly host: HTMLDivElement;
  readonly root: Root;
  render(node: ReactNode): void;
  unmount(): void;
}

/**
 * Holds the boxes still on the page; mountBox adds to it and a box's own unmount takes it out, so
 * unmountAll can clear whatever a test left behind.
 */
const mounted = new Set<Mounted>();

/** A box at (left, top) of the given size; the widget fills it. */
export function mountBox(
  width: number,
  height: number,
  options: { left?: number; top?: number; container?: ProviderContainer } = {},
): Mounted {
  const host = document.createElement("div");
  host.style.cssText = `position:fixed;left:${options.left ?? 0}px;top:${options.top ?? 0}px;width:${width}px;height:${height}px;`;
  document.body.append(host);
  const root = createRoot(host);
  // Applied on each render, so a container given at mount time also covers later calls of render.
  const wrap = (node: ReactNode) =>
    options.container ? <ProviderScope container={options.container}>{node}</ProviderScope> : node;
  const m: Mounted = {
    host,
    root,
    render(node) {
      // flushSync commits the tree before render returns, so a test can read the DOM straight
      // away.
      flushSync(() => root.render(wrap(node)));
    },
    unmount() {
      // React unmounts first, so effect cleanups run while the host is still in the page.
      root.unmount();
      host.remove();
      mounted.delete(m);
    },
  };
  mounted.add(m);
  return m;
}

export function unmountAll(): void {
  for (const m of [...mounted]) m.unmount();
}

/**
 * With the default count, step(2) and step(1) each wait for a frame and step(0) resolves; a count
 * of 0 resolves without a frame.
 */
export function nextFrames(count = 2): Promise<void> {
  return new Promise((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}
