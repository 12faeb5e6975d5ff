// GET "/display/screen-share": the display's share state.
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { NetworkClient } from "../../../../core/network/network_client.ts";
import type { ScreenShareEntity } from "../../domain/entities/screen_share_entity.ts";
import { screenShareFromResponse } from "../models/screen_share_model.ts";

export const SCREEN_SHARE_PATH = "/display/screen-share";

export interface ScreenShareRemoteDataSource {
  /** A success body is read leniently; a failure passes through unchanged. */
  current(): Promise<ApiResult<ScreenShareEntity>>;
}

export class ScreenShareRemoteDataSourceImpl implements ScreenShareRemoteDataSource {
  constructor(private readonly client: NetworkClient) {}

  async current(): Promise<ApiResult<ScreenShareEntity>> {
    // Typed as unknown because the client does not vouch for the body's shape; that is left to
    // screenShareFromResponse.
    const result = await this.client.get<unknown>(SCREEN_SHARE_PATH);
    // The reader accepts a body of any shape: an array, for example, gives an inactive entity, so
    // an odd success answer does not become a failure here.
    return ApiResult.transform(result, screenShareFromResponse);
  }
}
