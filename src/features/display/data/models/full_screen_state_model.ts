import { isJsonObject, type JsonObject, ownValue } from "../../../../core/utils/json_reader.ts";
import type { FullScreenState } from "../../domain/enums/full_screen_state.ts";

/** Body of PUT "/display/state/full-screen". */
export function fullScreenStateToJson(state: FullScreenState): JsonObject {
  return { state: state.value };
}

/** The reply of PUT "/display/state/full-screen": the server's "data"."at" text, unchanged. */
export class FullScreenStateResponseModel {
  readonly at: string | null;

  constructor(at: string | null) {
    this.at = at;
    Object.freeze(this);
  }

  static readonly empty = new FullScreenStateResponseModel(null);

  /** Never fails; anything but a text under "data"."at" gives the empty model. */
  static fromResponse(body: unknown): FullScreenStateResponseModel {
    const data = isJsonObject(body) ? ownValue(body, "data") : undefined;
    const at = isJsonObject(data) ? ownValue(data, "at") : undefined;
    return typeof at === "string" ? new FullScreenStateResponseModel(at) : FullScreenStateResponseModel.empty;
  }
}
