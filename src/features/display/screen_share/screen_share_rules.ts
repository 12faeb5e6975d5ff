// The screen-share controller's timings, how it reads a room's end, and which room addresses it joins.
import { type BackoffOptions, backoffDelayMs } from "../../../core/utils/backoff.ts";
import { parseUrl } from "../../../core/utils/uri_parts.ts";

/** Fetch and early-end retries: 2, 4, 8, 16, 32, then 60 s. */
export const SCREEN_SHARE_RETRY_BACKOFF: BackoffOptions = { initialMs: 2000, maxMs: 60_000 };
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

/** The delay of retry `attempt` (0 for the first) of one of the controller's two retry counts. */
export function screenShareRetryDelayMs(attempt: number): number {
  return backoffDelayMs(attempt, SCREEN_SHARE_RETRY_BACKOFF);
}

/** This device: localhost, 127.0.0.0/8 or ::1. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * Whether a room address may be joined: wss: (or https:, which the room client turns into it) anywhere;
 * ws: (or http:) only on this device, since the token would travel in clear.
 */
export function screenShareRoomAddressAllowed(address: string): boolean {
  const url = parseUrl(address.trim());
  if (url === undefined) return false;
  if (url.protocol === "wss:" || url.protocol === "https:") return url.hostname !== "";
  return (url.protocol === "ws:" || url.protocol === "http:") && isLoopbackHost(url.hostname);
}
