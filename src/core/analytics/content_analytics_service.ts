// Proof-of-play recording. Until analytics lands it records nothing and only keeps its hold flag.
import { provider } from "../state/container.ts";

export class ContentAnalyticsService {
  recordingHeld = false;

  holdRecording(): void {
    this.recordingHeld = true;
  }

  releaseRecording(): void {
    this.recordingHeld = false;
  }

  async clear(): Promise<void> {}

  resetFlushOnFirstStart(): void {}
}

export const contentAnalyticsProvider = provider(() => new ContentAnalyticsService(), {
  name: "contentAnalyticsProvider",
});
