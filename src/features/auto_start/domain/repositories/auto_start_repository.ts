// The auto-start feature's access to the native side.

import type { AutoStartState } from "../entities/auto_start_state.ts";
import type { AutoStartStatus, OpenSettingsResult } from "../entities/auto_start_status.ts";

export interface AutoStartRepository {
  getStatus(): Promise<AutoStartStatus | null>;
  /** Never fails. */
  getState(): Promise<AutoStartState>;
  openSettings(): Promise<OpenSettingsResult>;
}
