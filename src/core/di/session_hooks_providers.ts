// What the forced close asks of the display session and of proof of play: the app root gives these.
import { provider } from "../state/container.ts";

/** The display session's part of the forced close. */
export interface SessionHooks {
  /** Forgets the composition, its offline copy, the preview registry, the policy and the screen share. */
  resetComposition(): unknown;
  /** Starts the tab's session again without tokens. */
  handleTabWithoutAccessToken(tabId: string): Promise<void>;
  /** Drops the proof-of-play queues. */
  clearContentAnalytics?(): Promise<void>;
  /** The first start event after the close is sent after 1 s again. */
  resetFlushOnFirstStart?(): void;
}

export const sessionHooksProvider = provider<SessionHooks>(
  () => {
    throw new Error("sessionHooksProvider must be overridden at the app root");
  },
  { name: "sessionHooksProvider" },
);
