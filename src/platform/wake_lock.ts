// Keeps the screen on through the Screen Wake Lock API, best effort.

export interface ScreenWakeLock {
  /** Switches the wake lock on; never fails. */
  enable(): Promise<void>;
  /** True while a lock is held. */
  readonly active: boolean;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  addEventListener(type: "release", listener: () => void): void;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * The browser's wake lock. A browser drops the lock whenever the page is hidden and refuses it while
 * hidden, so the lock is asked for again each time the page becomes visible. Refusals are ignored.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;
  private enabled = false;

  constructor(
    private readonly wakeLock: WakeLockLike | null = (navigator as { wakeLock?: WakeLockLike }).wakeLock ?? null,
    private readonly doc: Document = document,
  ) {}

  get active(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    if (!this.enabled) {
      this.enabled = true;
      this.doc.addEventListener("visibilitychange", () => {
        if (this.doc.visibilityState === "visible") void this.acquire();
      });
    }
    await this.acquire();
  }

  private acquire(): Promise<void> {
    if (this.active || !this.wakeLock || this.doc.visibilityState !== "visible") return Promise.resolve();
    this.requesting ??= this.wakeLock
      .request("screen")
      .then((sentinel) => {
        this.sentinel = sentinel;
        sentinel.addEventListener("release", () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      })
      .catch(() => undefined)
      .finally(() => {
        this.requesting = undefined;
      });
    return this.requesting;
  }
}
