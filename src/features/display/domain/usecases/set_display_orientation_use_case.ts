/*
 * Forwards the orientation to the injected repository, with `onlyIfUnset` set to false unless
 * given.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { DisplaySettingsRepository } from "../repositories/display_settings_repository.ts";

export class SetDisplayOrientationUseCase {
  readonly repository: DisplaySettingsRepository;

  constructor(repository: DisplaySettingsRepository) {
    this.repository = repository;
    Object.freeze(this);
  }

  call(degrees: number, { onlyIfUnset = false }: { onlyIfUnset?: boolean } = {}): Promise<ApiResult<number>> {
    // `degrees` goes on exactly as received, without rounding or a range check at this step.
    return this.repository.setOrientation(degrees, { onlyIfUnset });
  }
}
