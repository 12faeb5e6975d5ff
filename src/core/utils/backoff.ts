// Exponential back-off: the delay of each attempt, a timer that schedules the next one, cancellable waits.

export interface BackoffOptions {
  /** The first attempt's delay. */
  readonly initialMs: number;
  /** The longest delay; every later attempt waits this long. */
  readonly maxMs: number;
  /** Growth per attempt (2 unless told). */
  readonly factor?: number;
}

/** Login retries: 1, 2, 4, 8, 16, 32, then 60 s. */
export const LOGIN_RETRY_BACKOFF: BackoffOptions = { initialMs: 1000, maxMs: 60_000 };
/** Composition retries: 2, 4, 8, 16, 32, then 60 s. */
export const COMPOSITION_RETRY_BACKOFF: BackoffOptions = { initialMs: 2000, maxMs: 60_000 };

/** The delay of attempt `attempt` (0 is the first): `initialMs * factor^attempt`, at most `maxMs`. */
export function backoffDelayMs(attempt: number, options: BackoffOptions): number {
  const step = Math.max(0, Math.floor(attempt));
  const factor = options.factor ?? 2;
  const delay = options.initialMs * factor ** Math.min(step, 64);
  return Math.min(Math.max(delay, options.initialMs), options.maxMs);
}

/**
 * Counts attempts and schedules the next one after its back-off delay. One pending attempt at a time:
 * scheduling again replaces it. `reset()` after a success starts the delays again from the first.
 *
 * ```ts
 * const retry = new BackoffTimer(LOGIN_RETRY_BACKOFF);
 * retry.schedule(() => void login());   // after 1 s, then 2 s, 4 s, ... 60 s
 * retry.reset();                        // on success
 * retry.dispose();                      // with the owner
 * ```
 */
export class BackoffTimer {
  readonly #options: BackoffOptions;
  #attempt = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  constructor(options: BackoffOptions) {
    this.#options = options;
  }

  /** Attempts scheduled since the last reset. */
  get attempt(): number {
    return this.#attempt;
  }

  /** Whether an attempt waits to run. */
  get pending(): boolean {
    return this.#timer !== undefined;
  }

  /** The delay the next `schedule()` would use. */
  get nextDelayMs(): number {
    return backoffDelayMs(this.#attempt, this.#options);
  }

  /**
   * Runs `attempt` after the next delay (or after `delayMs` when given, which still counts as an attempt);
   * a pending one is cancelled. Gives the delay used. Does nothing once disposed.
   */
  schedule(attempt: () => void, delayMs?: number): number {
    const delay = delayMs ?? this.nextDelayMs;
    this.cancel();
    if (this.#disposed) return delay;
    this.#attempt += 1;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (!this.#disposed) attempt();
    }, delay);
    return delay;
  }

  /** Drops the pending attempt; the count stays. */
  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** Drops the pending attempt and starts the delays again from the first. */
  reset(): void {
    this.cancel();
    this.#attempt = 0;
  }

  dispose(): void {
    this.#disposed = true;
    this.cancel();
  }
}

/**
 * Waits `ms`; true when the time passed, false when `signal` aborted first (at once when it already has).
 * The timer is cleared on abort, so nothing outlives the waiter's owner.
 */
export function cancellableWait(ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
