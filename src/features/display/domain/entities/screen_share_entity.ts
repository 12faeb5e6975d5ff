import { type DeepReadonly, deepFreeze } from "../../../../core/utils/entity.ts";
import { SecretText } from "./secret_text.ts";

// The server's screen-share state and its kin: deep-frozen plain objects compared with `entityEquals`.

/** The invitation shown as a QR code while nobody shares. */
export type ScreenShareIdleQr = DeepReadonly<{
  linkId: number | null;
  linkName: string | null;
  /** Non-empty: the address encoded in the QR code. */
  url: string;
  entryUrl: string | null;
  code: string | null;
}>;

export function ScreenShareIdleQr(fields: {
  url: string;
  linkId?: number | null;
  linkName?: string | null;
  entryUrl?: string | null;
  code?: string | null;
}): ScreenShareIdleQr {
  return deepFreeze({
    linkId: fields.linkId ?? null,
    linkName: fields.linkName ?? null,
    url: fields.url,
    entryUrl: fields.entryUrl ?? null,
    code: fields.code ?? null,
  });
}

/**
 * The display's screen-share state. The room address and the token are `SecretText`s: read them with
 * `reveal()`. `joinable` and the text form are not enumerable, so equality and JSON see the fields only.
 */
export interface ScreenShareEntity {
  readonly active: boolean;
  readonly sessionId: number | null;
  readonly livekitUrl: SecretText | null;
  readonly token: SecretText | null;
  readonly sharerName: string | null;
  readonly audio: boolean;
  /** Only while inactive. */
  readonly idleQr: ScreenShareIdleQr | null;
  /** Active, with a session id and a non-empty room address and token. */
  readonly joinable: boolean;
  /** State, session id and audio flag, or the idle QR's link id; never the address or the token. */
  toString(): string;
}

function make(fields: {
  active: boolean;
  sessionId: number | null;
  livekitUrl: string | null;
  token: string | null;
  sharerName: string | null;
  audio: boolean;
  idleQr: ScreenShareIdleQr | null;
}): ScreenShareEntity {
  const livekitUrl = SecretText.ofNullable(fields.livekitUrl);
  const token = SecretText.ofNullable(fields.token);
  const joinable =
    fields.active && fields.sessionId !== null && (livekitUrl?.length ?? 0) > 0 && (token?.length ?? 0) > 0;
  const text = fields.active
    ? `ScreenShareEntity(active, sessionId: ${fields.sessionId ?? "none"}, audio: ${fields.audio})`
    : `ScreenShareEntity(inactive, idleQr: ${fields.idleQr?.linkId ?? "none"})`;
  const entity = {
    active: fields.active,
    sessionId: fields.sessionId,
    livekitUrl,
    token,
    sharerName: fields.sharerName,
    audio: fields.audio,
    idleQr: fields.idleQr,
  };
  Object.defineProperties(entity, {
    joinable: { value: joinable, enumerable: false },
    toString: { value: () => text, enumerable: false },
  });
  return deepFreeze(entity) as ScreenShareEntity;
}

const inactive = make({
  active: false,
  sessionId: null,
  livekitUrl: null,
  token: null,
  sharerName: null,
  audio: false,
  idleQr: null,
});

export const ScreenShareEntity = Object.freeze({
  /** Nobody shares and no invitation is offered. */
  inactive,

  /** A running share session; any field may be missing (then it is not joinable). */
  active(fields: {
    sessionId?: number | null;
    livekitUrl?: string | null;
    token?: string | null;
    sharerName?: string | null;
    audio?: boolean;
  }): ScreenShareEntity {
    return make({
      active: true,
      sessionId: fields.sessionId ?? null,
      livekitUrl: fields.livekitUrl ?? null,
      token: fields.token ?? null,
      sharerName: fields.sharerName ?? null,
      audio: fields.audio ?? false,
      idleQr: null,
    });
  },

  /** No session; the invitation when one is offered, else the inactive constant. */
  idle(idleQr: ScreenShareIdleQr | null): ScreenShareEntity {
    if (idleQr === null) return inactive;
    return make({
      active: false,
      sessionId: null,
      livekitUrl: null,
      token: null,
      sharerName: null,
      audio: false,
      idleQr,
    });
  },
});

/** A notice that the share session changed; an absent session id means sharing stopped. */
export type ScreenShareChange = DeepReadonly<{ sessionId: number | null }>;

export function ScreenShareChange(sessionId: number | null): ScreenShareChange {
  return deepFreeze({ sessionId });
}
