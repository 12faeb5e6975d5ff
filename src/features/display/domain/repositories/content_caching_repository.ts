import type { ApiResult } from "../../../../core/network/api_result.ts";

export interface ContentCachingRepository {
  /** PATCH "/display/setting/content-caching"; the content-caching value the server stored. */
  setContentCaching(enabled: boolean): Promise<ApiResult<boolean>>;
}
