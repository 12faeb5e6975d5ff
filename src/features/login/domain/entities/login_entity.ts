/*
 * Pairs the login answer with its verified flag in an object built by `create`.
 */
import type { DisplayLoginResDto } from "../../data/models/login_model.ts";

export interface LoginEntity {
  readonly data: DisplayLoginResDto;
  readonly verified: boolean;
}

export const LoginEntity = {
  create(data: DisplayLoginResDto, verified: boolean): LoginEntity {
    // The freeze is shallow: it fixes the two fields, not the contents of `data`.
    return Object.freeze({ data, verified });
  },
};
