// What the app's native code reports about starting the app after boot.

export interface AutoStartStatus {
  /** The Android SDK level, above 0. */
  readonly sdkInt: number;
  /** This device needs the overlay permission for auto-start. */
  readonly needsPermission: boolean;
  readonly canDrawOverlays: boolean;
  readonly lowRamDevice: boolean;
  readonly overlaySettingsAvailable: boolean;
}

export function AutoStartStatus(fields: AutoStartStatus): AutoStartStatus {
  return Object.freeze({ ...fields });
}

export function autoStartStatusEquals(a: AutoStartStatus | null, b: AutoStartStatus | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.sdkInt === b.sdkInt &&
    a.needsPermission === b.needsPermission &&
    a.canDrawOverlays === b.canDrawOverlays &&
    a.lowRamDevice === b.lowRamDevice &&
    a.overlaySettingsAvailable === b.overlaySettingsAvailable
  );
}

/** The settings screen the native side opened. */
export type OpenSettingsResult = "none" | "overlay" | "appDetails" | "settings";
