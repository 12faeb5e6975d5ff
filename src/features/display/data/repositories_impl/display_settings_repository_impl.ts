// The mute-all and orientation values the server stored for the device's writes.
import { ApiResult } from "../../../../core/network/api_result.ts";
import { NetworkException } from "../../../../core/network/network_exception.ts";
import type { DisplaySettingsRepository } from "../../domain/repositories/display_settings_repository.ts";
import type { DisplaySettingsRemoteDataSource } from "../datasources/display_settings_remote_data_source.ts";
import { displayOrientationDegrees } from "../models/flexible_json_converters.ts";

/**
 * Exported so that a test or caller can recognise this failure by its message; its exception is of
 * the unknown type.
 */
export const NO_STORED_VALUE_MESSAGE = "Setting response had no stored value";

/** A reply without a usable value: the requested value counts as stored, except for an onlyIfUnset report. */
function fallback<T>(requested: T, onlyIfUnset: boolean): ApiResult<T> {
  // A plain write that succeeded can be taken at its word. With onlyIfUnset the server may have
  // kept an older value, so guessing the requested one could be wrong and the call fails instead.
  return onlyIfUnset
    ? ApiResult.failure(NetworkException.unknown(NO_STORED_VALUE_MESSAGE))
    : ApiResult.success(requested);
}

export class DisplaySettingsRepositoryImpl implements DisplaySettingsRepository {
  constructor(private readonly dataSource: DisplaySettingsRemoteDataSource) {}

  async setMuteAll(muteAll: boolean, options: { readonly onlyIfUnset?: boolean } = {}): Promise<ApiResult<boolean>> {
    const onlyIfUnset = options.onlyIfUnset ?? false;
    const result = await this.dataSource.setMuteAll(muteAll, onlyIfUnset);
    if (result.type === "failure") return ApiResult.failure(result.exception);
    const stored = result.data.value;
    // The type check, not truthiness, decides, so a stored false is returned. A text such as
    // "false" is no boolean and leads to the fallback.
    return typeof stored === "boolean" ? ApiResult.success(stored) : fallback(muteAll, onlyIfUnset);
  }

  async setOrientation(degrees: number, options: { readonly onlyIfUnset?: boolean } = {}): Promise<ApiResult<number>> {
    const onlyIfUnset = options.onlyIfUnset ?? false;
    const result = await this.dataSource.setOrientation(degrees, onlyIfUnset);
    if (result.type === "failure") return ApiResult.failure(result.exception);
    const stored = displayOrientationDegrees(result.data.value);
    // Compared with null because 0 degrees is a valid answer. An answer of 45 is no known
    // orientation: setting 180 then gives 180, while an onlyIfUnset report fails.
    return stored !== null ? ApiResult.success(stored) : fallback(degrees, onlyIfUnset);
  }
}
