import { isJsonObject, ownValue } from "../../../../core/utils/json_reader.ts";
import { displayOrientationDegrees } from "./flexible_json_converters.ts";

// Parsers of "display/settings/changed" and "display/content-caching/changed". They never fail.

/** The "data" object of the payload (a non-empty list stands for its first element), else null. */
function dataOf(payload: unknown): { readonly [key: string]: unknown } | null {
  const envelope: unknown = Array.isArray(payload) && payload.length > 0 ? (payload[0] as unknown) : payload;
  if (!isJsonObject(envelope)) return null;
  const data = ownValue(envelope, "data");
  return isJsonObject(data) ? data : null;
}

export interface DisplaySettingsEvent {
  /** Only a JSON boolean counts. */
  readonly muteAll: boolean | null;
  /** 0, 90, 180 or 270. */
  readonly orientation: number | null;
}

/** The pair, even when both are absent; null when the payload does not have the expected shape. */
export function displaySettingsFromSocketEvent(payload: unknown): DisplaySettingsEvent | null {
  const data = dataOf(payload);
  if (data === null) return null;
  const muteAll = ownValue(data, "muteAll");
  return Object.freeze({
    muteAll: typeof muteAll === "boolean" ? muteAll : null,
    orientation: displayOrientationDegrees(ownValue(data, "orientation")),
  });
}

/** The payload's content-caching value as sent; an absent key gives undefined. */
export type ContentCachingEvent = { readonly contentCaching: unknown };

/** The raw "contentCaching" value, or null when the payload does not have the expected shape. */
export function contentCachingFromSocketEvent(payload: unknown): ContentCachingEvent | null {
  const data = dataOf(payload);
  if (data === null) return null;
  return Object.freeze({ contentCaching: ownValue(data, "contentCaching") });
}
