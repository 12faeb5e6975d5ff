/*
 * Forwards a full-screen state to the injected repository and returns its answer unchanged.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { FullScreenState } from "../enums/full_screen_state.ts";
import type { FullScreenStateRepository } from "../repositories/full_screen_state_repository.ts";

export class SendFullScreenStateUseCase {
  readonly repository: FullScreenStateRepository;

  constructor(repository: FullScreenStateRepository) {
    this.repository = repository;
    Object.freeze(this);
  }

  call(state: FullScreenState): Promise<ApiResult<string | null>> {
    // The whole member is passed, not its number, so reading the wire value is left to the
    // repository.
    return this.repository.sendState(state);
  }
}
