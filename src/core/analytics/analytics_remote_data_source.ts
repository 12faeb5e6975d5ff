// POST "/display/analytics/content" through the shared network client, which adds the tab's headers.
import { ApiResult } from "../network/api_result.ts";
import type { NetworkClient } from "../network/network_client.ts";
import { NetworkException } from "../network/network_exception.ts";

export const CONTENT_ANALYTICS_PATH = "/display/analytics/content";
export const CONTENT_ANALYTICS_TAG = "CONTENT_ANALYTICS";

/**
 * All the data source needs to know of a body, so it does not depend on the type of one report.
 */
export interface AnalyticsBody {
  toJson(): Record<string, unknown>;
}

export interface AnalyticsRemoteDataSource {
  sendAnalytics(
    accessToken: string,
    body: AnalyticsBody,
    deviceInfo: Readonly<Record<string, unknown>>,
    traceId: string,
  ): Promise<ApiResult<void>>;
}

export class AnalyticsRemoteDataSourceImpl implements AnalyticsRemoteDataSource {
  constructor(
    private readonly client: NetworkClient,
    readonly path: string = CONTENT_ANALYTICS_PATH,
    readonly tag: string = CONTENT_ANALYTICS_TAG,
  ) {}

  async sendAnalytics(
    _accessToken: string,
    body: AnalyticsBody,
    _deviceInfo: Readonly<Record<string, unknown>>,
    _traceId: string,
  ): Promise<ApiResult<void>> {
    // toJson runs inside the try as well, so a body that cannot be converted ends as a failure
    // result and not as a rejected promise.
    try {
      const result = await this.client.post(this.path, { data: body.toJson() });
      // The response payload is dropped; a caller learns of success, or gets the client's own
      // exception unchanged.
      return result.type === "success" ? ApiResult.success(undefined) : ApiResult.failure(result.exception);
    } catch (error) {
      return ApiResult.failure(NetworkException.unknown(`Failed to send analytics: ${String(error)}`, error));
    }
  }
}
