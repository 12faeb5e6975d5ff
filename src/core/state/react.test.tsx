// @vitest-environment happy-dom
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { notifierProvider, type Provider, ProviderContainer, provider } from "./container.ts";
import { Notifier } from "./notifier.ts";
import { ProviderScope, useContainer, useWatch } from "./react.tsx";

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    // The increment reads through the getter and writes through the setter, so each call passes
    // one set to the container. Starting from 0, two calls leave 2.
    this.state++;
  }
}

const counterProvider = notifierProvider(() => new Counter(), { name: "counter" });
/**
 * Watching the counter ties the label to it: a set from 0 to 1 turns "count 0" into "count 1".
 */
const labelProvider = provider((ref) => `count ${ref.watch(counterProvider)}`);

function Watch(props: { readonly of: Provider<string>; readonly onRender?: () => void }): string {
  // Called in the render body, so a spy passed here counts renders, not changes of the value.
  props.onRender?.();
  return useWatch(props.of);
}

function Orphan(): string {
  useContainer();
  return "";
}

let root: Root | undefined;
let host: HTMLElement;

function setActEnvironment(on: boolean): void {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
}

beforeAll(() => setActEnvironment(true));

afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the next test starts. A test that has
  // already dealt with its root sets it to undefined, which makes this a no-op.
  act(() => root?.unmount());
  root = undefined;
});

function mount(node: React.ReactNode): void {
  host = document.createElement("div");
  root = createRoot(host);
  act(() => root?.render(node));
}

/**
 * A zero timeout is a later task, so microtasks queued before it have run once this resolves. The
 * dispose check of a scope with its own container is such a microtask.
 */
const settle = (): Promise<void> => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("useWatch", () => {
  it("re-renders when the watched value changes", () => {
    const container = new ProviderContainer();
    const renders = vi.fn();
    mount(
      <ProviderScope container={container}>
        <Watch of={labelProvider} onRender={renders} />
      </ProviderScope>,
    );
    expect(host.textContent).toBe("count 0");
    act(() => container.read(counterProvider.notifier).increment());
    expect(host.textContent).toBe("count 1");
    // Both increments fall into one act, so the view goes from 1 to 3 in a single render. With the
    // first render and the one for "count 1" that makes the three renders expected below.
    act(() => {
      container.read(counterProvider.notifier).increment();
      container.read(counterProvider.notifier).increment();
    });
    expect(host.textContent).toBe("count 3");
    expect(renders).toHaveBeenCalledTimes(3);
  });

  it("uses the overrides of its scope, and the scope's own container is disposed on unmount", async () => {
    const disposed = vi.fn();
    const base = provider((ref) => {
      ref.onDispose(disposed);
      return "real";
    });
    mount(
      <StrictMode>
        <ProviderScope overrides={[labelProvider.overrideWithValue("fake")]}>
          <Watch of={labelProvider} /> <Watch of={base} />
        </ProviderScope>
      </StrictMode>,
    );
    // Strict mode runs the scope's effect, its cleanup and the effect again, so the mount count
    // goes 1, 0, 1. By the time the queued check runs it finds 1 and leaves the container alone.
    await settle();
    expect(host.textContent).toBe("fake real");
    expect(disposed).not.toHaveBeenCalled();
    act(() => root?.unmount());
    root = undefined;
    // The real unmount takes the count to 0, but the container is disposed only in a microtask, so
    // the test has to wait before it looks at the spy.
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it("builds an autoDispose provider once for a mounted view and disposes it after unmount", async () => {
    const built = vi.fn();
    const disposed = vi.fn();
    class Session extends Notifier<string> {
      build(): string {
        built();
        this.ref.onDispose(disposed);
        return "live";
      }
    }
    const sessionProvider = notifierProvider(() => new Session(), { autoDispose: true });
    const container = new ProviderContainer();
    host = document.createElement("div");
    root = createRoot(host);
    // Rendered outside act: the subscription comes in a later task than the render.
    setActEnvironment(false);
    root.render(
      <ProviderScope container={container}>
        <Watch of={sessionProvider} />
      </ProviderScope>,
    );
    await vi.waitFor(() => expect(host.textContent).toBe("live"), { timeout: 10_000 });
    // Leaves time for the subscription to follow the render. If the provider were dropped and
    // built again in between, the build spy would show a second call.
    await new Promise((resolve) => setTimeout(resolve, 20));
    setActEnvironment(true);
    expect(built).toHaveBeenCalledTimes(1);
    act(() => root?.unmount());
    root = undefined;
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it("needs a ProviderScope", () => {
    // Keeps errors logged through console.error during the failing render out of the test output.
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => mount(<Orphan />)).toThrow("needs a <ProviderScope>");
    spy.mockRestore();
    // mount() assigns the root before the render throws, so it is cleared here to keep afterEach
    // from unmounting it.
    root = undefined;
  });
});
