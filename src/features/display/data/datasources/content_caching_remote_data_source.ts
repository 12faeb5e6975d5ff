// PATCH "/display/setting/content-caching".
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { NetworkClient } from "../../../../core/network/network_client.ts";
import { SetDisplayContentCachingDto } from "../models/display_setting_dtos.ts";
import { ContentCachingResponseModel } from "../models/display_setting_response_model.ts";

export const DISPLAY_SETTING_CONTENT_CACHING_PATH = "/display/setting/content-caching";

export interface ContentCachingRemoteDataSource {
  setContentCaching(contentCaching: boolean): Promise<ApiResult<ContentCachingResponseModel>>;
}

/**
 * Keeps no state besides the client; each call is one PATCH and nothing is retried or remembered
 * here.
 */
export class ContentCachingRemoteDataSourceImpl implements ContentCachingRemoteDataSource {
  constructor(private readonly client: NetworkClient) {}

  async setContentCaching(contentCaching: boolean): Promise<ApiResult<ContentCachingResponseModel>> {
    // The DTO defines the body's shape, so a change to the wire format belongs there and not in
    // this method.
    const body = new SetDisplayContentCachingDto({ contentCaching }).toJson();
    const result = await this.client.patch(DISPLAY_SETTING_CONTENT_CACHING_PATH, { data: body });
    // The reply is parsed in the callback given to ApiResult.transform, so this method has no
    // failure branch of its own.
    return ApiResult.transform(result, (reply) => ContentCachingResponseModel.fromResponse(reply));
  }
}
