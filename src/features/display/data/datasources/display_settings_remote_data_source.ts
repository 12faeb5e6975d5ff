// PATCH "/display/setting/mute" and "/display/setting/orientation".
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { NetworkClient } from "../../../../core/network/network_client.ts";
import { SetDisplayMuteDto, SetDisplayOrientationDto } from "../models/display_setting_dtos.ts";
import { DisplaySettingResponseModel } from "../models/display_setting_response_model.ts";

export const DISPLAY_SETTING_MUTE_PATH = "/display/setting/mute";
export const DISPLAY_SETTING_ORIENTATION_PATH = "/display/setting/orientation";

export interface DisplaySettingsRemoteDataSource {
  /**
   * With onlyIfUnset the condition travels in the request body; this side does not look at the
   * current setting first.
   */
  setMuteAll(muteAll: boolean, onlyIfUnset: boolean): Promise<ApiResult<DisplaySettingResponseModel>>;
  setOrientation(degrees: number, onlyIfUnset: boolean): Promise<ApiResult<DisplaySettingResponseModel>>;
}

/**
 * Both setters follow the same path: a DTO builds the body, the client sends a PATCH, and one
 * shared response model reads the reply.
 */
export class DisplaySettingsRemoteDataSourceImpl implements DisplaySettingsRemoteDataSource {
  constructor(private readonly client: NetworkClient) {}

  async setMuteAll(muteAll: boolean, onlyIfUnset: boolean): Promise<ApiResult<DisplaySettingResponseModel>> {
    const body = new SetDisplayMuteDto({ muteAll, onlyIfUnset }).toJson();
    const result = await this.client.patch(DISPLAY_SETTING_MUTE_PATH, { data: body });
    // The response model serves both settings, so the key says which one this reply is about; it
    // must stay paired with the path used above.
    return ApiResult.transform(result, (reply) => DisplaySettingResponseModel.fromResponse(reply, "muteAll"));
  }

  async setOrientation(degrees: number, onlyIfUnset: boolean): Promise<ApiResult<DisplaySettingResponseModel>> {
    // The degrees are sent under the name orientation, so 90 becomes orientation: 90. No range is
    // checked in this method.
    const body = new SetDisplayOrientationDto({ orientation: degrees, onlyIfUnset }).toJson();
    const result = await this.client.patch(DISPLAY_SETTING_ORIENTATION_PATH, { data: body });
    // Same model as for mute, but read with the orientation key.
    return ApiResult.transform(result, (reply) => DisplaySettingResponseModel.fromResponse(reply, "orientation"));
  }
}
