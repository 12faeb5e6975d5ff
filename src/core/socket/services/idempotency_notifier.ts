import { notifierProvider } from "../../state/container.ts";
import { Notifier } from "../../state/notifier.ts";
import type { IdempotencyMemory } from "../interfaces/socket_dependencies.ts";

export const IDEMPOTENCY_CLEANUP_MS = 5000;
/** An id is dropped once it is more than this many whole seconds old. */
export const IDEMPOTENCY_MAX_AGE_S = 10;

/** The one memory of recently seen "idempotencyId" values (id to first-seen time on the device clock). */
export class IdempotencyNotifier extends Notifier<ReadonlyMap<string, number>> implements IdempotencyMemory {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  build(): ReadonlyMap<string, number> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => this.cleanup(), IDEMPOTENCY_CLEANUP_MS);
    this.ref.onDispose(() => {
      clearInterval(this.timer);
      this.timer = undefined;
    });
    return new Map();
  }

  /** False for an id already remembered (nothing changes); otherwise remembers it and gives true. */
  checkAndAddIdempotency(id: string): boolean {
    if (this.state.has(id)) return false;
    const next = new Map(this.state);
    next.set(id, this.now());
    this.state = next;
    return true;
  }

  private cleanup(): void {
    const now = this.now();
    const kept = new Map<string, number>();
    for (const [id, seenAt] of this.state) {
      if (Math.trunc((now - seenAt) / 1000) <= IDEMPOTENCY_MAX_AGE_S) kept.set(id, seenAt);
    }
    if (kept.size !== this.state.size) this.state = kept;
  }
}

export const idempotencyNotifierProvider = notifierProvider(() => new IdempotencyNotifier(), {
  autoDispose: true,
  name: "idempotencyNotifierProvider",
});
