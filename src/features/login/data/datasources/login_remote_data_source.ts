/*
 * The contract for the display's four login-side requests; each resolves to an ApiResult, so a
 * failed request arrives as a value to inspect.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { CheckTimeModel } from "../models/check_time_model.ts";
import type { LoginModel } from "../models/login_model.ts";

export interface LoginRemoteDataSource {
  displayLogin(): Promise<ApiResult<LoginModel>>;
  checkVerify(deviceInfo: Readonly<Record<string, unknown>>): Promise<ApiResult<Record<string, unknown>>>;
  checkOnline(): Promise<ApiResult<{ data: unknown }>>;
  checkTime(): Promise<ApiResult<CheckTimeModel>>;
}
