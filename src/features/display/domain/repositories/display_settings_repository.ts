import type { ApiResult } from "../../../../core/network/api_result.ts";

export interface DisplaySettingsRepository {
  /** PATCH "/display/setting/mute"; the mute-all value the server stored. */
  setMuteAll(muteAll: boolean, options: { readonly onlyIfUnset: boolean }): Promise<ApiResult<boolean>>;

  /** PATCH "/display/setting/orientation"; the stored orientation in degrees. */
  setOrientation(degrees: number, options: { readonly onlyIfUnset: boolean }): Promise<ApiResult<number>>;
}
