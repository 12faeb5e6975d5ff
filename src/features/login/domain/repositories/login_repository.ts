/*
 * Sets the contract between the login use cases and the data layer. Its methods resolve to an
 * `ApiResult`, so callers check the result's `type` before using the data.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { CheckTimeEntity } from "../entities/check_time_entity.ts";
import type { LoginEntity } from "../entities/login_entity.ts";

export interface LoginRepository {
  displayLogin(): Promise<ApiResult<LoginEntity>>;
  checkVerify(deviceInfo: Readonly<Record<string, unknown>>): Promise<ApiResult<Record<string, unknown>>>;
  checkOnline(): Promise<ApiResult<{ data: unknown }>>;
  checkTime(): Promise<ApiResult<CheckTimeEntity>>;
}
