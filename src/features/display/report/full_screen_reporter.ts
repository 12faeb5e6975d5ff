// The full-screen state report on each connect: a placeholder that only keeps its active flag.
import { provider } from "../../../core/state/container.ts";

export class FullScreenReporter {
  active = false;

  /** Sends the full-screen state after a connect of a socket using the access token. */
  async reportOnConnect(): Promise<void> {
    this.active = true;
  }

  /** Never fails. */
  stop(): void {
    this.active = false;
  }
}

export const fullScreenReporterProvider = provider(() => new FullScreenReporter(), {
  name: "fullScreenReporterProvider",
});
