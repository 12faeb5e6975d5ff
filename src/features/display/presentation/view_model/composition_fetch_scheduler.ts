// The session's composition fetches: the single-flight fetch of the start-up and the debounced fetch that
// a "display/composition/get" command asks for.
import type { CompositionFetchDeps } from "./display_session_deps.ts";
import type { SessionContext } from "./session_context.ts";

export const COMPOSITION_RETRY_PAUSE_MS = 2000;
export const COMPOSITION_DEBOUNCE_MS = 1500;
export const COMPOSITION_DEBOUNCE_JITTER_MS = 1500;

export class CompositionFetchScheduler {
  #fetchInProgress = false;
  #compositionFetched = false;
  #refetchPending = false;
  #cancelDebounce: (() => void) | undefined;

  constructor(
    private readonly ctx: SessionContext,
    private readonly deps: CompositionFetchDeps,
  ) {}

  get fetchInProgress(): boolean {
    return this.#fetchInProgress;
  }

  /** Lets the next session fetch run. */
  resetFetchedFlag(): void {
    this.#compositionFetched = false;
  }

  /** Marks the composition as fetched (an online fetch after an offline start did it). */
  markFetched(): void {
    this.#compositionFetched = true;
  }

  /** Clears every flag (a new start-up or a forced close). */
  resetFlags(): void {
    this.#fetchInProgress = false;
    this.#refetchPending = false;
    this.#compositionFetched = false;
  }

  /** The single-flight session fetch: two attempts 2 s apart. */
  async fetch(gen: number = this.ctx.generation): Promise<void> {
    const ctx = this.ctx;
    if (this.#fetchInProgress || this.#compositionFetched) return;
    this.#fetchInProgress = true;
    let succeeded = await this.#attempt(false);
    if (!ctx.live(gen)) return;
    if (!succeeded) {
      await ctx.sleep(COMPOSITION_RETRY_PAUSE_MS);
      if (!ctx.live(gen)) return;
      succeeded = await this.#attempt(true);
      if (!ctx.live(gen)) return;
    }
    this.#fetchInProgress = false;
    if (succeeded) this.#compositionFetched = true;
    if (this.#refetchPending) {
      this.#refetchPending = false;
      this.#compositionFetched = false;
      void this.fetch();
    }
  }

  /** Debounced fetch: 1500 ms plus 0-1499 ms, restarted by each new request. */
  requestFetch(): void {
    const ctx = this.ctx;
    this.#cancelDebounce?.();
    const jitter = Math.floor(this.deps.random() * COMPOSITION_DEBOUNCE_JITTER_MS);
    this.#cancelDebounce = ctx.timers.timeout(() => {
      this.#cancelDebounce = undefined;
      if (ctx.disposed) return;
      try {
        if (this.#fetchInProgress) {
          this.#refetchPending = true;
          return;
        }
        this.resetFetchedFlag();
        void this.fetch();
      } catch {
        // A fetch that cannot start would throw out of the timer; the next request or reconnect tries again.
      }
    }, COMPOSITION_DEBOUNCE_MS + jitter);
  }

  async #attempt(showErrorOnFailure: boolean): Promise<boolean> {
    try {
      const result = await (await this.deps.composition()).fetchComposition({ showErrorOnFailure });
      return result.type === "success";
    } catch {
      return false;
    }
  }
}
