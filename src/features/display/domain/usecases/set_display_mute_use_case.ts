/*
 * Forwards the mute-all setting to the injected repository, filling in the optional flag first.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { DisplaySettingsRepository } from "../repositories/display_settings_repository.ts";

export class SetDisplayMuteUseCase {
  readonly repository: DisplaySettingsRepository;

  constructor(repository: DisplaySettingsRepository) {
    this.repository = repository;
    Object.freeze(this);
  }

  /**
   * The two defaults allow leaving out the options or just the flag: `call(true)` passes on `{
   * onlyIfUnset: false }`.
   */
  call(muteAll: boolean, { onlyIfUnset = false }: { onlyIfUnset?: boolean } = {}): Promise<ApiResult<boolean>> {
    return this.repository.setMuteAll(muteAll, { onlyIfUnset });
  }
}
