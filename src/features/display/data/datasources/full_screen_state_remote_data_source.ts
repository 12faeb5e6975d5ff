// PUT "/display/state/full-screen".
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { NetworkClient } from "../../../../core/network/network_client.ts";
import { FullScreenStateResponseModel } from "../models/full_screen_state_model.ts";

export const FULL_SCREEN_STATE_PATH = "/display/state/full-screen";

export interface FullScreenStateRemoteDataSource {
  sendState(body: Readonly<Record<string, unknown>>): Promise<ApiResult<FullScreenStateResponseModel>>;
}

/**
 * Keeps no copy of the last state sent, so calling twice with the same body sends two requests.
 */
export class FullScreenStateRemoteDataSourceImpl implements FullScreenStateRemoteDataSource {
  constructor(private readonly client: NetworkClient) {}

  async sendState(body: Readonly<Record<string, unknown>>): Promise<ApiResult<FullScreenStateResponseModel>> {
    // The caller's body is passed on unchanged; whoever builds it decides which fields the server
    // gets.
    const result = await this.client.put(FULL_SCREEN_STATE_PATH, { data: body });
    // Conversion of the reply is left to the transform callback, so the result is returned without
    // being inspected here.
    return ApiResult.transform(result, (reply) => FullScreenStateResponseModel.fromResponse(reply));
  }
}
