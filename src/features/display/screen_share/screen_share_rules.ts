// The screen-share controller's timings and how it reads a room's end.

/** Fetch and early-end retries: 2, 4, 8, 16, 32, then 60 s. */
export const SCREEN_SHARE_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16_000, 32_000, 60_000];
export const FIRST_PICTURE_DEADLINE_MS = 10_000;
/** A video this old at the deadline that still shows nothing means the device cannot decode it. */
export const PERMANENT_VIDEO_AGE_MS = 5000;
export const SETTLE_PAUSE_MS = 2000;
export const TRANSIENT_FALLBACK_MS = 900_000;
/** A room that lasted this long from connect to end is followed by a fetch at once. */
export const LONG_ENOUGH_ROOM_MS = 60_000;

export type ScreenShareFallbackKind = "transient" | "permanent";
export type ScreenShareRoomEnd = "ended" | "duplicate" | "client" | "lost";

export function screenShareRoomEnd(reason: string): ScreenShareRoomEnd {
  switch (reason) {
    case "roomDeleted":
    case "participantRemoved":
      return "ended";
    case "duplicateIdentity":
      return "duplicate";
    case "clientInitiated":
      return "client";
    default:
      return "lost";
  }
}

export function screenShareRetryDelayMs(attempt: number): number {
  return SCREEN_SHARE_RETRY_DELAYS_MS[Math.min(Math.max(attempt, 0), 5)] ?? 60_000;
}
