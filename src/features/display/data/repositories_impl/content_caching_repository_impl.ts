// The content-caching value the server stored for the device's write.
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { ContentCachingRepository } from "../../domain/repositories/content_caching_repository.ts";
import type { ContentCachingRemoteDataSource } from "../datasources/content_caching_remote_data_source.ts";

/**
 * Callers get the value to use from now on, which can differ from the one they asked for.
 */
export class ContentCachingRepositoryImpl implements ContentCachingRepository {
  constructor(private readonly dataSource: ContentCachingRemoteDataSource) {}

  async setContentCaching(enabled: boolean): Promise<ApiResult<boolean>> {
    const result = await this.dataSource.setContentCaching(enabled);
    if (result.type === "failure") return ApiResult.failure(result.exception);
    const stored = result.data.value;
    // A boolean from the server wins, even false after a request for true. Without one, the
    // requested value counts as stored, so an empty reply to true gives true.
    return ApiResult.success(typeof stored === "boolean" ? stored : enabled);
  }
}
