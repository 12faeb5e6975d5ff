// Loads the code only the ready state plays (the stage and all it shows) once the session reaches it,
// so that code never competes with the start-up requests and the pairing page.

import type { ProviderContainer } from "../../../../core/state/container.ts";
import { compositionNotifierProvider } from "../../di/composition_notifier_provider.ts";

/** Calls `preload` once, when the composition is first asked for; returns the stop of the watch. */
export function preloadWhenReady(container: ProviderContainer, preload: () => Promise<unknown>): () => void {
  let done = false;
  let stop: (() => void) | undefined;
  const fire = (): void => {
    if (done) return;
    done = true;
    stop?.();
    preload().catch(() => {
      // The stage loads it again when it needs it.
    });
  };
  stop = container.listen(
    compositionNotifierProvider,
    (_previous, next) => {
      if (next.type !== "initial") fire();
    },
    { fireImmediately: true },
  );
  if (done) stop();
  return () => {
    done = true;
    stop?.();
  };
}
