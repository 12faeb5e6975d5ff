import { isJsonObject, ownValue } from "../../../../core/utils/json_reader.ts";

// Readers of the settings replies. They pick a raw value and never fail; the repositories judge it.

/** The value under key: in "data" when it is an object, else the body's own when "data" is absent or null. */
function pick(body: unknown, key: string): unknown {
  if (!isJsonObject(body)) return body;
  const data = ownValue(body, "data");
  if (isJsonObject(data)) return ownValue(data, key);
  if (data === undefined || data === null) return ownValue(body, key);
  return data;
}

/** The reply of PATCH "/display/setting/mute" or "/display/setting/orientation". */
export class DisplaySettingResponseModel {
  /** Raw decoded JSON; undefined when nothing was there. */
  readonly value: unknown;

  constructor(value: unknown) {
    this.value = value;
    Object.freeze(this);
  }

  /** key is "muteAll" or "orientation". */
  static fromResponse(body: unknown, key: "muteAll" | "orientation"): DisplaySettingResponseModel {
    return new DisplaySettingResponseModel(pick(body, key));
  }
}

/** The reply of PATCH "/display/setting/content-caching". */
export class ContentCachingResponseModel {
  /** Raw decoded JSON; undefined when nothing was there. */
  readonly value: unknown;

  constructor(value: unknown) {
    this.value = value;
    Object.freeze(this);
  }

  static readonly empty = new ContentCachingResponseModel(undefined);

  static fromResponse(body: unknown): ContentCachingResponseModel {
    if (typeof body === "boolean") return new ContentCachingResponseModel(body);
    if (!isJsonObject(body)) return ContentCachingResponseModel.empty;
    return new ContentCachingResponseModel(pick(body, "contentCaching"));
  }
}
