/*
 * Reads the current screen share through the injected repository, adding no caching or error
 * handling.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { ScreenShareEntity } from "../entities/screen_share_entity.ts";
import type { ScreenShareRepository } from "../repositories/screen_share_repository.ts";

export class GetScreenShareUseCase {
  readonly repository: ScreenShareRepository;

  constructor(repository: ScreenShareRepository) {
    this.repository = repository;
    // The freeze is shallow: it fixes which repository is used, not the repository's own state.
    Object.freeze(this);
  }

  call(): Promise<ApiResult<ScreenShareEntity>> {
    return this.repository.current();
  }
}
