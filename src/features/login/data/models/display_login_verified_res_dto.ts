import type { JsonReader } from "../../../../core/utils/json_reader.ts";
import { withRedactedTextForm } from "./redacted_text_form.ts";

/** The login answer of a display already bound to an account: the tab's server tokens. */
export interface DisplayLoginVerifiedResDto {
  readonly type: "verified";
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
}

export const DisplayLoginVerifiedResDto = {
  create(fields: { accessToken?: string | null; refreshToken?: string | null }): DisplayLoginVerifiedResDto {
    return Object.freeze(
      withRedactedTextForm<DisplayLoginVerifiedResDto>({
        type: "verified",
        accessToken: fields.accessToken ?? null,
        refreshToken: fields.refreshToken ?? null,
      }),
    );
  },

  /** Text or null for both keys; another type fails the read. */
  fromJson(json: JsonReader): DisplayLoginVerifiedResDto {
    return DisplayLoginVerifiedResDto.create({
      accessToken: json.optionalString("accessToken"),
      refreshToken: json.optionalString("refreshToken"),
    });
  },

  toJson(dto: DisplayLoginVerifiedResDto): Record<string, unknown> {
    return { accessToken: dto.accessToken, refreshToken: dto.refreshToken };
  },
};
