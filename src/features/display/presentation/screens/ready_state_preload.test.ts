/*
 * Checks preloadWhenReady against a real ProviderContainer whose composition provider is replaced
 * by a fake notifier. The test drives states through the fake, and the container passes them to
 * the watch, which decides whether to call the preload mock. The cases cover a watch that starts
 * before the composition is asked for, one that starts after, and one stopped by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { compositionNotifierProvider } from "../../di/composition_notifier_provider.ts";
import { CompositionState, type CompositionState as State } from "../view_model/composition_state.ts";
import { preloadWhenReady } from "./ready_state_preload.ts";

class FakeComposition extends Notifier<State> {
  constructor(private readonly first: State) {
    super();
  }
  build(): State {
    return this.first;
  }
  set(state: State): void {
    // Assigning the inherited state from inside the subclass publishes it to the container's
    // listeners, so a test can play any sequence of states.
    this.state = state;
  }
}

function setUp(first: State) {
  const notifier = new FakeComposition(first);
  const container = new ProviderContainer({
    overrides: [compositionNotifierProvider.overrideWith(() => notifier as never)],
  });
  return { notifier, container };
}

describe("preloadWhenReady", () => {
  it("waits through the start, loads once when the composition is first asked for, and watches no more", () => {
    const { notifier, container } = setUp(CompositionState.initial());
    const preload = vi.fn(() => Promise.resolve());
    preloadWhenReady(container, preload);
    expect(preload).not.toHaveBeenCalled();
    notifier.set(CompositionState.initial());
    expect(preload).not.toHaveBeenCalled();
    notifier.set(CompositionState.loading());
    // Going back to initial and loading again would fire a second time if the watch were still
    // active after the first call.
    notifier.set(CompositionState.initial());
    notifier.set(CompositionState.loading());
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it("loads at once when the composition is already asked for, and a failed load is not raised", async () => {
    const { container } = setUp(CompositionState.loading());
    const preload = vi.fn(() => Promise.reject(new Error("offline")));
    preloadWhenReady(container, preload);
    expect(preload).toHaveBeenCalledTimes(1);
    // A zero timeout runs after pending promise callbacks, so an uncaught rejection would surface
    // while this test still runs.
    await new Promise((done) => setTimeout(done, 0));
  });

  it("does nothing once stopped", () => {
    const { notifier, container } = setUp(CompositionState.initial());
    const preload = vi.fn(() => Promise.resolve());
    preloadWhenReady(container, preload)();
    notifier.set(CompositionState.loading());
    expect(preload).not.toHaveBeenCalled();
  });
});
