// What the controller and the room connector exchange: the join request, the room's events, the shared
// video and the open connection.
import type { SecretText } from "../domain/entities/secret_text.ts";

/** What to join. The address and the token stay secret until the room client takes them. */
export interface ScreenShareJoinRequest {
  readonly livekitUrl: SecretText;
  readonly token: SecretText;
  /** Subscribe the share's sound from the start (the controller always asks false). */
  readonly audioWanted: boolean;
}

/** One subscribed screen-share video; `trackSid` keys its view. */
export interface ScreenShareVideo {
  readonly trackSid: string;
  readonly mediaStream: MediaStream;
}

export interface ScreenShareRoomEvents {
  /** A screen-share video was subscribed, or the one last raised went away (null). */
  readonly onVideo: (video: ScreenShareVideo | null) => void;
  /** The room disconnected by itself, with the client's disconnect reason in camel case ("roomDeleted"). */
  readonly onDisconnected: (reason: string) => void;
}

/** An open room as the controller sees it. */
export interface ScreenShareConnection {
  /** Subscribes or drops the share's sound; its errors reach the caller. */
  setAudioWanted(wanted: boolean): Promise<void>;
  /** Leaves the room; never fails, and only the first call acts. */
  close(): Promise<void>;
}

export type ScreenShareConnector = (
  request: ScreenShareJoinRequest,
  events: ScreenShareRoomEvents,
) => Promise<ScreenShareConnection>;

/** The one-time media initialisation failed; the next join or probe tries again. */
export class ScreenShareLoadException extends Error {
  override get name(): string {
    return "ScreenShareLoadException";
  }

  override toString(): string {
    return `ScreenShareLoadException(${this.message})`;
  }
}

/** The platform cannot receive shared screens at all (no WebRTC, an unsupported browser). */
export class ScreenShareUnsupportedError extends Error {
  override get name(): string {
    return "ScreenShareUnsupportedError";
  }
}

/** The room address would send the token in clear (ws: or http: to another device), or does not parse. */
export class ScreenShareAddressRefusedError extends Error {
  override get name(): string {
    return "ScreenShareAddressRefusedError";
  }
}
