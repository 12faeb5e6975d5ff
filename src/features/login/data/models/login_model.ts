import { DisplayLoginNotVerifiedResDto } from "./display_login_not_verified_res_dto.ts";
import { DisplayLoginVerifiedResDto } from "./display_login_verified_res_dto.ts";

export type DisplayLoginResDto = DisplayLoginVerifiedResDto | DisplayLoginNotVerifiedResDto;

/** The display-login answer: tokens when `verified`, else a pairing code. */
export interface LoginModel {
  readonly data: DisplayLoginResDto;
  readonly verified: boolean;
}

export const LoginModel = {
  create(data: DisplayLoginResDto, verified: boolean): LoginModel {
    return Object.freeze({ data, verified });
  },

  toJson(model: LoginModel): Record<string, unknown> {
    // The data comes from outside the type system when a caller builds a model by hand.
    const data = model.data as DisplayLoginResDto | { type?: unknown } | null;
    switch (data?.type) {
      case "verified":
        return {
          data: DisplayLoginVerifiedResDto.toJson(model.data as DisplayLoginVerifiedResDto),
          verified: model.verified,
        };
      case "notVerified":
        return {
          data: DisplayLoginNotVerifiedResDto.toJson(model.data as DisplayLoginNotVerifiedResDto),
          verified: model.verified,
        };
      default:
        throw new Error("Data type is unknown for serialization.");
    }
  },
};
