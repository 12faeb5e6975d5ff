import { type JsonObject, JsonReader, ownValue } from "../../../../core/utils/json_reader.ts";
import { CheckTimeModel } from "../models/check_time_model.ts";
import { DisplayLoginNotVerifiedResDto } from "../models/display_login_not_verified_res_dto.ts";
import { DisplayLoginVerifiedResDto } from "../models/display_login_verified_res_dto.ts";
import { LoginModel } from "../models/login_model.ts";
import { withRedactedTextForm } from "../models/redacted_text_form.ts";

// Readers of the login, pairing and server-time replies (the {"type","path","data"} wrapper).
// A missing "data" throws; a value of the wrong type throws a JsonParseError that names the key only.

const NO_DATA = 'No "data" field in response';
const NO_INNER_DATA = 'No inner "data" field in response';

/** Reads the display-login reply body. Throws on a missing "data" or a value of the wrong type. */
export function readLoginReply(body: JsonObject): LoginModel {
  const outer = JsonReader.of(body).optionalObject("data", (r) => r);
  if (!outer) throw new Error(NO_DATA);
  const inner = outer.optionalObject("data", (r) => r);
  const verified = outer.optionalBool("verified") ?? false;
  if (!inner) throw new Error(NO_INNER_DATA);
  const data = verified ? DisplayLoginVerifiedResDto.fromJson(inner) : DisplayLoginNotVerifiedResDto.fromJson(inner);
  return LoginModel.create(data, verified);
}

export function readCheckVerifyReply(body: JsonObject): Record<string, unknown> {
  const data = JsonReader.of(body).optionalObject("data", (r) => r.json);
  if (!data) throw new Error(NO_DATA);
  return withRedactedTextForm(data as Record<string, unknown>);
}

export function readCheckOnlineReply(body: JsonObject): { data: unknown } {
  const data = ownValue(body, "data");
  if (data === undefined || data === null) throw new Error(NO_DATA);
  return { data };
}

export function readCheckTimeReply(body: JsonObject): CheckTimeModel {
  const data = ownValue(body, "data");
  if (data === undefined || data === null) throw new Error(NO_DATA);
  return CheckTimeModel.create(typeof data === "string" ? data : JSON.stringify(data));
}
