// `AbortSignal.any` where the browser has it, else the same through listeners.

/** A signal that aborts with the reason of the first of `signals` to abort. */
export function anyAbortSignal(signals: readonly AbortSignal[]): AbortSignal {
  // eslint-disable-next-line baseline/web-api -- listenerAnyAbortSignal stands in where it is missing
  if (typeof AbortSignal.any === "function") return AbortSignal.any([...signals]);
  return listenerAnyAbortSignal(signals);
}

/**
 * `AbortSignal.any` through listeners. They are removed once the result aborts, so the result of a source
 * that lives long (a player's or a pass's signal) goes with the first abort of any of them.
 */
export function listenerAnyAbortSignal(signals: readonly AbortSignal[]): AbortSignal {
  const controller = new AbortController();
  const early = signals.find((signal) => signal.aborted);
  if (early !== undefined) {
    controller.abort(early.reason);
    return controller.signal;
  }
  const onAbort = (event: Event) => {
    for (const signal of signals) signal.removeEventListener("abort", onAbort);
    controller.abort((event.target as AbortSignal).reason);
  };
  for (const signal of signals) signal.addEventListener("abort", onAbort);
  return controller.signal;
}
