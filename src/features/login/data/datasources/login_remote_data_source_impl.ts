/*
 * Sends the login, pairing, online and server-time requests and reads the successful reply bodies
 * into the shapes the login feature uses. Each call has the client decode the body to a JSON
 * object, then mapSuccess applies the matching reader, so a failed request stays a value while an
 * unreadable body rejects the promise. The server-time call alone signs its own token, with the
 * services it fetches when it runs.
 */
import { ApiResult } from "../../../../core/network/api_result.ts";
import { decodeJsonObject, type NetworkClient } from "../../../../core/network/network_client.ts";
import type { TabDeviceIds } from "../../../../core/network/token_manager.ts";
import type { JwtTokenService } from "../../../../core/utils/jwt_token_service.ts";
import type { CheckTimeModel } from "../models/check_time_model.ts";
import type { LoginModel } from "../models/login_model.ts";
import type { LoginRemoteDataSource } from "./login_remote_data_source.ts";
import {
  readCheckOnlineReply,
  readCheckTimeReply,
  readCheckVerifyReply,
  readLoginReply,
} from "./login_reply_readers.ts";

/** What the server-time call reads through the provider container when it runs. */
export interface LoginDataSourceServices {
  readJwtTokenService(): JwtTokenService;
  readDeviceManager(): TabDeviceIds;
  /** The device's UTC offset as the "time-zone-offset" header wants it, e.g. "+3:00". */
  getTimezone(): string;
}

/**
 * `read` runs on success alone; a failure is wrapped again with the same exception because the
 * result's type changes from T to R.
 */
function mapSuccess<T, R>(result: ApiResult<T>, read: (data: T) => R): ApiResult<R> {
  // A reading error is the caller's: it is thrown, not turned into a failure.
  return result.type === "success" ? ApiResult.success(read(result.data)) : ApiResult.failure(result.exception);
}

export class LoginRemoteDataSourceImpl implements LoginRemoteDataSource {
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly services: LoginDataSourceServices,
  ) {}

  /**
   * Sends neither a body nor headers of its own; the bearer is left to the client's interceptors.
   */
  async displayLogin(): Promise<ApiResult<LoginModel>> {
    const result = await this.networkClient.post("/display/auth/login", { decoder: decodeJsonObject });
    return mapSuccess(result, readLoginReply);
  }

  async checkVerify(deviceInfo: Readonly<Record<string, unknown>>): Promise<ApiResult<Record<string, unknown>>> {
    const result = await this.networkClient.post("/display/auth/check-verify", {
      data: deviceInfo,
      decoder: decodeJsonObject,
    });
    return mapSuccess(result, readCheckVerifyReply);
  }

  /**
   * The reader wraps the bare value, so a reply of `false` is still a success and differs from a
   * reply without data.
   */
  async checkOnline(): Promise<ApiResult<{ data: unknown }>> {
    const result = await this.networkClient.get("/display/auth/check-online", { decoder: decodeJsonObject });
    return mapSuccess(result, readCheckOnlineReply);
  }

  async checkTime(): Promise<ApiResult<CheckTimeModel>> {
    const offset = this.services.getTimezone();
    const jwtTokenService = this.services.readJwtTokenService();
    const deviceManager = this.services.readDeviceManager();
    const tabId = await deviceManager.getCurrentTabId();
    const deviceId = await deviceManager.getDeviceUniqueId();
    // Stops before anything is signed or sent; an empty id counts as missing too.
    if (!tabId || !deviceId) throw new Error("No current tab ID or device ID available for JWT token generation");
    // Signs anew on each call. The order of the two ids matters: the tab id becomes the `sub`
    // claim and the device id `uniqueId`.
    const token = await jwtTokenService.generateFrontToken(deviceId, tabId);
    const result = await this.networkClient.get("/display/datetime", {
      headers: { "time-zone-offset": offset, Authorization: `bearer ${token}` },
      decoder: decodeJsonObject,
    });
    return mapSuccess(result, readCheckTimeReply);
  }
}
