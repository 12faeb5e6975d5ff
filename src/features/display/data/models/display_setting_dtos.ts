import type { JsonObject } from "../../../../core/utils/json_reader.ts";

// Bodies of the settings written back by the device. "onlyIfUnset" asks the server to store the value
// only when the display has none yet; it is written only when true.

/** PATCH "/display/setting/mute". */
export class SetDisplayMuteDto {
  readonly muteAll: boolean;
  readonly onlyIfUnset: boolean;

  constructor(fields: { muteAll: boolean; onlyIfUnset?: boolean }) {
    this.muteAll = fields.muteAll;
    this.onlyIfUnset = fields.onlyIfUnset ?? false;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return this.onlyIfUnset ? { muteAll: this.muteAll, onlyIfUnset: true } : { muteAll: this.muteAll };
  }
}

/** PATCH "/display/setting/orientation", in degrees. */
export class SetDisplayOrientationDto {
  readonly orientation: number;
  readonly onlyIfUnset: boolean;

  constructor(fields: { orientation: number; onlyIfUnset?: boolean }) {
    this.orientation = fields.orientation;
    this.onlyIfUnset = fields.onlyIfUnset ?? false;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return this.onlyIfUnset ? { orientation: this.orientation, onlyIfUnset: true } : { orientation: this.orientation };
  }
}

/** PATCH "/display/setting/content-caching". */
export class SetDisplayContentCachingDto {
  readonly contentCaching: boolean;

  constructor(fields: { contentCaching: boolean }) {
    this.contentCaching = fields.contentCaching;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { contentCaching: this.contentCaching };
  }
}
