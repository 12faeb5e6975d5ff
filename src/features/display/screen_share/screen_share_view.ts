// The published screen-share state every view of the stage reads.
import { entityEquals } from "../../../core/utils/entity.ts";
import type { ScreenShareIdleQr } from "../domain/entities/screen_share_entity.ts";
import type { ScreenShareVideo } from "./screen_share_connection.ts";

export interface ScreenShareView {
  /** Share session of the current join. */
  readonly sessionId: number | null;
  /** The screen-share video of the current join. */
  readonly video: ScreenShareVideo | null;
  /** The first frame of that video is on screen. */
  readonly showing: boolean;
  /** A new share replaces one that was on screen; the handover card shows until the new picture does. */
  readonly handover: boolean;
  /** The 2 s black pause after a shown picture ended. */
  readonly settling: boolean;
  readonly sharerName: string | null;
  /** The invitation to share, while nothing is joined. */
  readonly idleQr: ScreenShareIdleQr | null;
}

export const EMPTY_SCREEN_SHARE_VIEW: ScreenShareView = Object.freeze({
  sessionId: null,
  video: null,
  showing: false,
  handover: false,
  settling: false,
  sharerName: null,
  idleQr: null,
});

export function screenShareView(fields: Partial<ScreenShareView>): ScreenShareView {
  return Object.freeze({ ...EMPTY_SCREEN_SHARE_VIEW, ...fields });
}

/** The video by identity, every other field by value. */
export function screenShareViewEquals(a: ScreenShareView, b: ScreenShareView): boolean {
  return (
    a.video === b.video &&
    a.sessionId === b.sessionId &&
    a.showing === b.showing &&
    a.handover === b.handover &&
    a.settling === b.settling &&
    a.sharerName === b.sharerName &&
    (a.idleQr === b.idleQr || (a.idleQr !== null && b.idleQr !== null && entityEquals(a.idleQr, b.idleQr)))
  );
}
