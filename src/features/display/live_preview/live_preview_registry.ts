// What each zone plays now, for the live preview. Until the zones report into it, it only keeps the
// composition last fetched and the time of that fetch.
import { correctedClockProvider } from "../../../core/di/core_providers.ts";
import { provider } from "../../../core/state/container.ts";
import type { CorrectedClock } from "../../../core/time/corrected_clock.ts";

export class LivePreviewRegistry {
  readonly #clock: CorrectedClock;
  #compositionId: number | null = null;
  #updatedAt: string | null = null;
  #recorded = false;
  #fetchedAt: Date | null = null;
  /** Zone id → what the zone plays; filled by the zones. */
  readonly #zones = new Map<number, unknown>();

  constructor(clock: CorrectedClock) {
    this.#clock = clock;
  }

  get compositionId(): number | null {
    return this.#compositionId;
  }

  get updatedAt(): string | null {
    return this.#updatedAt;
  }

  get fetchedAt(): Date | null {
    return this.#fetchedAt;
  }

  get zoneCount(): number {
    return this.#zones.size;
  }

  /** True when (id, updatedAt) differs from the pair recorded last; then it is recorded and the zones cleared. */
  recordCompositionFetch(compositionId: number, updatedAt: string | null): boolean {
    this.#fetchedAt = this.#clock.now();
    if (this.#recorded && this.#compositionId === compositionId && this.#updatedAt === updatedAt) return false;
    this.#recorded = true;
    this.#compositionId = compositionId;
    this.#updatedAt = updatedAt;
    this.#zones.clear();
    return true;
  }

  /** Forgets the composition, the fetch time and every zone entry. */
  clear(): void {
    this.#recorded = false;
    this.#compositionId = null;
    this.#updatedAt = null;
    this.#fetchedAt = null;
    this.#zones.clear();
  }
}

export const livePreviewRegistryProvider = provider(
  (ref) => new LivePreviewRegistry(ref.read(correctedClockProvider)),
  {
    name: "livePreviewRegistryProvider",
  },
);
