// The screen-share controller: a placeholder that fetches nothing.
import { provider } from "../../../core/state/container.ts";

export class ScreenShareController {
  /** The change parsed from the newest "display/screen-share/changed". Never fails. */
  shareChanged(_change: unknown): void {}

  /** Fetches the screen-share state again. Never fails. */
  refresh(_reason: string): void {}

  /** Leaves the room and drops pending work. Never fails. */
  stop(): void {}
}

export const screenShareControllerProvider = provider(() => new ScreenShareController(), {
  name: "screenShareControllerProvider",
});
