// What the forced close asks of the display session: the app root gives these.
import { provider } from "../state/container.ts";

/** The display session's part of the forced close. */
export interface SessionHooks {
  /** Forgets the composition, its offline copy, the preview registry, the policy and the screen share. */
  resetComposition(): unknown;
  /** Starts the tab's session again without tokens. */
  handleTabWithoutAccessToken(tabId: string): Promise<void>;
}

export const sessionHooksProvider = provider<SessionHooks>(
  () => {
    throw new Error("sessionHooksProvider must be overridden at the app root");
  },
  { name: "sessionHooksProvider" },
);
