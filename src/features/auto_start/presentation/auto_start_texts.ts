// The hints of the auto-start card and prompt.
import type { OpenSettingsResult } from "../domain/entities/auto_start_status.ts";

export const AutoStartTexts = Object.freeze({
  /** None before the first attempt; the manual way when nothing was opened; else what to select. */
  settingsHint(result: OpenSettingsResult | null, appName: string): string | null {
    if (result === null) return null;
    if (result === "none") {
      return `Open Settings → Apps → Special app access → Display over other apps, then turn on ${appName}.`;
    }
    return `Select ${appName} and turn the switch on. You will come back here automatically.`;
  },
  restrictedHint(appName: string): string {
    return `If Android says the setting is restricted: Settings → Apps → ${appName} → ⋮ → Allow restricted settings, then try again.`;
  },
});
