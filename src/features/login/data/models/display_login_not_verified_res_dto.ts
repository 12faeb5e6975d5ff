import type { JsonReader } from "../../../../core/utils/json_reader.ts";
import { withRedactedTextForm } from "./redacted_text_form.ts";

/** The login answer of a display to be paired: the code, how long it stays valid and the temporary token. */
export interface DisplayLoginNotVerifiedResDto {
  readonly type: "notVerified";
  /** Milliseconds; absent stays absent (the session's default applies). */
  readonly remainingTime: number | null;
  readonly accessToken: string | null;
  readonly verificationCode: string | null;
}

export const DisplayLoginNotVerifiedResDto = {
  create(fields: {
    remainingTime?: number | null;
    accessToken?: string | null;
    verificationCode?: string | null;
  }): DisplayLoginNotVerifiedResDto {
    return Object.freeze(
      withRedactedTextForm<DisplayLoginNotVerifiedResDto>({
        type: "notVerified",
        remainingTime: fields.remainingTime ?? null,
        accessToken: fields.accessToken ?? null,
        verificationCode: fields.verificationCode ?? null,
      }),
    );
  },

  /** "remainingTime" a number (cut to its integer part) or null; the texts text or null. */
  fromJson(json: JsonReader): DisplayLoginNotVerifiedResDto {
    return DisplayLoginNotVerifiedResDto.create({
      remainingTime: json.optionalInt("remainingTime"),
      accessToken: json.optionalString("accessToken"),
      verificationCode: json.optionalString("verificationCode"),
    });
  },

  toJson(dto: DisplayLoginNotVerifiedResDto): Record<string, unknown> {
    return { remainingTime: dto.remainingTime, accessToken: dto.accessToken, verificationCode: dto.verificationCode };
  },
};
