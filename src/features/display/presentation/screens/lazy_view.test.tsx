// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LazyView, lazySource } from "./lazy_view.tsx";

type Props = { readonly label: string };
const Loaded = (props: Props): ReactNode => `loaded ${props.label}`;

/**
 * The mounted root, shared so that afterEach can unmount whatever a test rendered. Undefined means
 * nothing is mounted, and the optional calls then do nothing.
 */
let root: Root | undefined;
let host: HTMLElement;

beforeAll(() => {
  // React reads this global flag to decide whether act is supported here; without it, updates
  // wrapped in act log a warning.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so the effect's cleanup clears a pending
  // retry with the same fake clock that set it.
  act(() => root?.unmount());
  root = undefined;
  vi.useRealTimers();
});

/**
 * The host stays detached from the document, which is enough for reading textContent. The
 * synchronous act also runs the mount effect, so the first preload call has happened when this
 * returns.
 */
function render(node: ReactNode): void {
  host = document.createElement("div");
  root = createRoot(host);
  act(() => root?.render(node));
}

describe("LazyView", () => {
  it("shows the fallback until the code is there, then the view with its props", async () => {
    // The promise executor replaces this no-op once load is called, which the effect does during
    // render.
    let resolve: (view: typeof Loaded) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Loaded>((done) => (resolve = done)));
    const source = lazySource<Props>(load);
    render(<LazyView source={source} viewProps={{ label: "a" }} fallback="waiting" />);
    expect(host.textContent).toBe("waiting");
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next assertion.
    await act(async () => resolve(Loaded));
    expect(host.textContent).toBe("loaded a");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("renders a preloaded view at once, with no fallback frame, and loads once for every caller", async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const source = lazySource<Props>(load);
    // Both calls come before the load settles, so they share one promise. Awaiting them fills the
    // source's loaded view, which the state initialiser then finds on the first render.
    await Promise.all([source.preload(), source.preload()]);
    render(<LazyView source={source} viewProps={{ label: "b" }} fallback="waiting" />);
    expect(host.textContent).toBe("loaded b");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again while shown, and stops trying once unmounted", async () => {
    vi.useFakeTimers();
    // The first call rejects and the second resolves, so the view can only appear through a retry.
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce(Loaded);
    const source = lazySource<Props>(load);
    render(<LazyView source={source} viewProps={{ label: "c" }} fallback="waiting" />);
    await act(async () => {});
    expect(host.textContent).toBe("waiting");
    // Matches the 2000 ms retry delay in LazyView; the async variant also lets the promise
    // callbacks of the second attempt run.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(host.textContent).toBe("loaded c");
    expect(load).toHaveBeenCalledTimes(2);

    const failing = lazySource<Props>(() => Promise.reject(new Error("offline")));
    const spy = vi.spyOn(failing, "preload");
    act(() => root?.render(<LazyView source={failing} viewProps={{ label: "d" }} fallback="waiting" />));
    await act(async () => {});
    act(() => root?.unmount());
    root = undefined;
    const calls = spy.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(spy.mock.calls.length).toBe(calls);
  });
});
