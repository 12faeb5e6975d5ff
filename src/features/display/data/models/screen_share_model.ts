import { isJsonObject, ownValue, readIntegerLiteral } from "../../../../core/utils/json_reader.ts";
import { ScreenShareChange, ScreenShareEntity, ScreenShareIdleQr } from "../../domain/entities/screen_share_entity.ts";

// Readers of GET "/display/screen-share" and "display/screen-share/changed". They never fail.

/** Whole numbers; text is trimmed and read as an integer literal ('4.0' is not one). */
function shareInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value + 0 : null;
  if (typeof value === "string") return readIntegerLiteral(value);
  return null;
}

/** Trimmed, non-empty text. */
function shareText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function idleQrOf(value: unknown): ScreenShareIdleQr | null {
  if (!isJsonObject(value)) return null;
  const url = shareText(ownValue(value, "url"));
  if (url === null) return null;
  return ScreenShareIdleQr({
    url,
    linkId: shareInt(ownValue(value, "linkId")),
    linkName: shareText(ownValue(value, "linkName")),
    entryUrl: shareText(ownValue(value, "entryUrl")),
    code: shareText(ownValue(value, "code")),
  });
}

/** The share state of a successful reply; anything unreadable is the inactive state. */
export function screenShareFromResponse(body: unknown): ScreenShareEntity {
  const data = isJsonObject(body) && isJsonObject(ownValue(body, "data")) ? ownValue(body, "data") : body;
  if (!isJsonObject(data)) return ScreenShareEntity.inactive;
  if (ownValue(data, "active") === true) {
    return ScreenShareEntity.active({
      sessionId: shareInt(ownValue(data, "sessionId")),
      livekitUrl: shareText(ownValue(data, "livekitUrl")),
      token: shareText(ownValue(data, "token")),
      sharerName: shareText(ownValue(data, "sharerName")),
      audio: ownValue(data, "audio") === true,
    });
  }
  return ScreenShareEntity.idle(idleQrOf(ownValue(data, "idleQr")));
}

/** The change announced by a socket payload, or null when it is unreadable. */
export function screenShareChangeFromPayload(payload: unknown): ScreenShareChange | null {
  let envelope = payload;
  while (Array.isArray(envelope) && envelope.length === 1) envelope = envelope[0];
  if (!isJsonObject(envelope)) return null;
  const data = ownValue(envelope, "data");
  if (!isJsonObject(data) || !Object.hasOwn(data, "sessionId")) return null;
  const raw = ownValue(data, "sessionId");
  if (raw === null) return ScreenShareChange(null);
  const sessionId = shareInt(raw);
  return sessionId === null ? null : ScreenShareChange(sessionId);
}
