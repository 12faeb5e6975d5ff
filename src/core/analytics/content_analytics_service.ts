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
