// One owner's releases in one place: timers, listeners, subscriptions and child disposers.

/** Releases one thing; running it twice does nothing the second time. */
export type Dispose = () => void;

/** Anything with a `dispose()` (a controller, a renderer, another bag). */
export interface Disposable {
  dispose(): void;
}

/**
 * Collects the releases of one owner and runs them all at `dispose()`, newest first, each guarded so that
 * one failing release does not keep the others from running. Anything added after `dispose()` is released
 * at once, so late work of a dead owner cannot leak.
 *
 * ```ts
 * const bag = new DisposableBag();
 * bag.timeout(() => retry(), 2000);
 * bag.add(container.listen(provider, onChange));
 * bag.listen(window, "online", onOnline);
 * // later
 * bag.dispose();
 * ```
 */
export class DisposableBag implements Disposable {
  readonly #entries = new Set<Dispose>();
  #disposed = false;

  /** Whether `dispose()` has run. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /** How many releases are held (for tests and diagnostics). */
  get size(): number {
    return this.#entries.size;
  }

  /**
   * Holds `release` until `dispose()`. Gives a function that runs it now and forgets it (use it when the
   * thing ends before its owner, e.g. a timer that fired).
   */
  add(release: Dispose | Disposable): Dispose {
    const run = typeof release === "function" ? release : () => release.dispose();
    let done = false;
    const entry: Dispose = () => {
      if (done) return;
      done = true;
      this.#entries.delete(entry);
      run();
    };
    if (this.#disposed) {
      guarded(entry);
      return entry;
    }
    this.#entries.add(entry);
    return entry;
  }

  /** A `setTimeout` that the bag clears; the timer leaves the bag once it has fired. Gives its cancel. */
  timeout(callback: () => void, ms: number): Dispose {
    if (this.#disposed) return () => {};
    let cancel: Dispose = () => {};
    const timer = setTimeout(() => {
      cancel();
      callback();
    }, ms);
    cancel = this.add(() => clearTimeout(timer));
    return cancel;
  }

  /** A `setInterval` that the bag clears. Gives its cancel. */
  interval(callback: () => void, ms: number): Dispose {
    if (this.#disposed) return () => {};
    const timer = setInterval(callback, ms);
    return this.add(() => clearInterval(timer));
  }

  /** `addEventListener` that the bag removes. Gives its removal. */
  listen<K extends string>(
    target: EventTarget,
    type: K,
    handler: EventListenerOrEventListenerObject,
    options?: AddEventListenerOptions | boolean,
  ): Dispose {
    if (this.#disposed) return () => {};
    target.addEventListener(type, handler, options);
    return this.add(() => target.removeEventListener(type, handler, options));
  }

  /** Releases everything held now (newest first) and keeps the bag usable for new entries. */
  clear(): void {
    for (const entry of [...this.#entries].reverse()) guarded(entry);
  }

  /** Releases everything, newest first; later additions are released at once. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.clear();
  }
}

function guarded(release: Dispose): void {
  try {
    release();
  } catch {
    // One failing release never stops the others.
  }
}
