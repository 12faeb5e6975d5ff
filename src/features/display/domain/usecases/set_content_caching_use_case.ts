/*
 * Forwards the content-caching switch to the injected repository.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { ContentCachingRepository } from "../repositories/content_caching_repository.ts";

export class SetContentCachingUseCase {
  readonly repository: ContentCachingRepository;

  constructor(repository: ContentCachingRepository) {
    this.repository = repository;
    Object.freeze(this);
  }

  call(enabled: boolean): Promise<ApiResult<boolean>> {
    // The resolved boolean is the repository's answer, not an echo of `enabled`, so callers should
    // read the result.
    return this.repository.setContentCaching(enabled);
  }
}
