// Proof-of-play recording. Until analytics lands it records nothing and only keeps its hold flag.
import { provider } from "../state/container.ts";

export class ContentAnalyticsService {
  #recordingHeld = false;
  readonly #holdListeners = new Set<() => void>();

  /** Recording is held while the device clock is known to be wrong. */
  get recordingHeld(): boolean {
    return this.#recordingHeld;
  }

  holdRecording(): void {
    this.#setHeld(true);
  }

  releaseRecording(): void {
    this.#setHeld(false);
  }

  /** Calls `listener` whenever the hold starts or ends; the returned function stops it. */
  onHoldChanged(listener: () => void): () => void {
    this.#holdListeners.add(listener);
    return () => this.#holdListeners.delete(listener);
  }

  /** An entry began to play in a zone. */
  logAssetStart(_event: {
    readonly assetId: number;
    readonly startedAt: Date;
    readonly compositionId: number;
    readonly zoneId: number;
  }): void {}

  /** An entry stopped playing in a zone; without `endedAt` the service takes its own now. */
  logAssetEnd(_event: {
    readonly assetId: number;
    readonly endedAt: Date | null;
    readonly compositionId: number;
    readonly zoneId: number;
  }): void {}

  /** Ends every entry still playing (a new composition replaces the one on screen). */
  endAllPlayingAssets(): void {}

  async clear(): Promise<void> {}

  resetFlushOnFirstStart(): void {}

  #setHeld(held: boolean): void {
    if (held === this.#recordingHeld) return;
    this.#recordingHeld = held;
    for (const listener of [...this.#holdListeners]) {
      try {
        listener();
      } catch {
        // A listener never stops the recording.
      }
    }
  }
}

export const contentAnalyticsProvider = provider(() => new ContentAnalyticsService(), {
  name: "contentAnalyticsProvider",
});
