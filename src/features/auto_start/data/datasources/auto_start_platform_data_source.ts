// The "tavro/auto_start" channel: every answer is checked before use, and any failure counts as no answer.
import { type InvokeMethod, invokeMethod } from "../../../../platform/native_channel.ts";
import { AutoStartStatus, type OpenSettingsResult } from "../../domain/entities/auto_start_status.ts";

export const AUTO_START_CHANNEL = "tavro/auto_start";

export interface AutoStartPlatformDataSource {
  getStatus(): Promise<AutoStartStatus | null>;
  openOverlaySettings(): Promise<OpenSettingsResult>;
}

const OPENED: readonly OpenSettingsResult[] = ["overlay", "appDetails", "settings"];

/** A status only from a map with an integer "sdkInt" above 0 and the four flags all booleans. */
export function autoStartStatusFromAnswer(answer: unknown): AutoStartStatus | null {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  const map = answer as Record<string, unknown>;
  const { sdkInt, needsPermission, canDrawOverlays, lowRamDevice, overlaySettingsAvailable } = map;
  if (typeof sdkInt !== "number" || !Number.isInteger(sdkInt) || sdkInt <= 0) return null;
  const flags = [needsPermission, canDrawOverlays, lowRamDevice, overlaySettingsAvailable];
  if (!flags.every((flag) => typeof flag === "boolean")) return null;
  return AutoStartStatus({
    sdkInt,
    needsPermission: needsPermission as boolean,
    canDrawOverlays: canDrawOverlays as boolean,
    lowRamDevice: lowRamDevice as boolean,
    overlaySettingsAvailable: overlaySettingsAvailable as boolean,
  });
}

/** The screen of that exact name; anything else is none. */
export function openSettingsResultFromAnswer(answer: unknown): OpenSettingsResult {
  return OPENED.find((name) => name === answer) ?? "none";
}

export class AutoStartPlatformDataSourceImpl implements AutoStartPlatformDataSource {
  constructor(private readonly invoke: InvokeMethod = invokeMethod) {}

  async getStatus(): Promise<AutoStartStatus | null> {
    try {
      return autoStartStatusFromAnswer(await this.invoke(AUTO_START_CHANNEL, "getStatus"));
    } catch {
      return null;
    }
  }

  async openOverlaySettings(): Promise<OpenSettingsResult> {
    try {
      return openSettingsResultFromAnswer(await this.invoke(AUTO_START_CHANNEL, "openOverlaySettings"));
    } catch {
      return "none";
    }
  }
}
