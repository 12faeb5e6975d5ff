/*
 * Checks when the ready hook reports, using a bare component whose font promise resolves at once.
 * One test takes animation frames away and expects a single report all the same; the other
 * unmounts right after rendering and expects none.
 */
import { act } from "react";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { useReadyAfterFonts } from "./use_ready_after_fonts.ts";
import { mountBox, unmountAll } from "./widget_render.test_support.tsx";

beforeAll(() => {
  // React expects this flag before act is used and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  act(() => unmountAll());
  vi.unstubAllGlobals();
});

function Probe(props: { readonly onReady: () => void }) {
  useReadyAfterFonts(props.onReady, () => Promise.resolve());
  return null;
}

it("reports ready on a page that paints no frames (hidden), once", async () => {
  // Hands out a number but never runs the callback, as on a page that is not painted.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  const onReady = vi.fn();
  act(() => mountBox(10, 10).render(<Probe onReady={onReady} />));
  await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1), { timeout: 2000 });
  // Leaves time for a second report to appear.
  await new Promise((r) => setTimeout(r, 300));
  expect(onReady).toHaveBeenCalledTimes(1);
});

it("does not report after its owner went", async () => {
  const onReady = vi.fn();
  const m = mountBox(10, 10);
  act(() => m.render(<Probe onReady={onReady} />));
  act(() => m.unmount());
  await new Promise((r) => setTimeout(r, 400));
  expect(onReady).not.toHaveBeenCalled();
});
