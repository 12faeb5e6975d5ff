// What the parts of the display session share: its collaborators, its state, its generation and its waits.
import { DisposableBag } from "../../../../core/lifecycle/disposable_bag.ts";
import { AsyncValue, asyncValueOrUndefined } from "../../../../core/state/async_value.ts";
import { cancellableWait } from "../../../../core/utils/backoff.ts";
import type { DisplayState } from "./display_state.ts";

/** Work of an older start-up (or of a disposed session) stops at its next step. */
export class Superseded extends Error {
  constructor() {
    super("superseded");
  }
}

/** The session's state as the parts read and write it (the view model's notifier state). */
export interface SessionStatePort {
  get(): AsyncValue<DisplayState>;
  set(value: AsyncValue<DisplayState>): void;
}

/**
 * The session's shared frame. Every start-up begins a generation; work of an older one finds itself
 * superseded at its next step and writes nothing. The clean-up ends every pending wait at once.
 */
export class SessionContext {
  /** The tab the session runs for. */
  tabUniqueId: string | undefined;

  #generation = 0;
  #disposed = false;
  /** Aborted by the clean-up: every pending wait (sleeps, socket waits) ends at once. */
  readonly #end = new AbortController();
  /** Timers of the session's parts; cleared with the session. */
  readonly timers = new DisposableBag();

  constructor(private readonly port: SessionStatePort) {}

  get generation(): number {
    return this.#generation;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get value(): AsyncValue<DisplayState> {
    return this.port.get();
  }

  /** Writes the state as it is (loading, error); callers check the generation first. */
  set value(next: AsyncValue<DisplayState>) {
    this.port.set(next);
  }

  /** The last data value (also through loading and error). */
  get lastState(): DisplayState | undefined {
    return asyncValueOrUndefined(this.port.get());
  }

  /** The session's tab, or undefined when none is set. */
  currentTabId(): string | undefined {
    return this.tabUniqueId ? this.tabUniqueId : undefined;
  }

  /** Starts a new generation; older work stops. */
  begin(): number {
    this.#generation += 1;
    return this.#generation;
  }

  live(gen: number): boolean {
    return !this.#disposed && gen === this.#generation;
  }

  /** Throws `Superseded` when `gen` is no longer the running generation. */
  check(gen: number): void {
    if (!this.live(gen)) throw new Superseded();
  }

  /** Publishes a state for generation `gen` (the running one unless told); older generations write nothing. */
  publish(next: DisplayState, gen: number = this.#generation): void {
    if (!this.live(gen)) return;
    this.port.set(AsyncValue.data(next));
  }

  /** A timer that the clean-up resolves at once (the waiting code then finds itself superseded). */
  async sleep(ms: number): Promise<void> {
    await cancellableWait(ms, this.#end.signal);
  }

  /** Calls `end` at the clean-up unless removed first (a wait of the caller's own). Gives its removal. */
  holdWait(end: () => void): () => void {
    const signal = this.#end.signal;
    if (signal.aborted) {
      end();
      return () => {};
    }
    signal.addEventListener("abort", end, { once: true });
    return () => signal.removeEventListener("abort", end);
  }

  /** Ends the session: no generation is live any more, timers are cleared and every wait ends now. */
  dispose(): void {
    this.#disposed = true;
    this.#generation += 1;
    this.timers.clear();
    this.#end.abort();
  }
}
