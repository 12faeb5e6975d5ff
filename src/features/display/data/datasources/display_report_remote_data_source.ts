// PUT "/display/report".
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { NetworkClient } from "../../../../core/network/network_client.ts";
import { DisplayReportResponseModel } from "../models/display_report_model.ts";

export const DISPLAY_REPORT_PATH = "/display/report";

export interface DisplayReportRemoteDataSource {
  sendReport(body: Readonly<Record<string, unknown>>): Promise<ApiResult<DisplayReportResponseModel>>;
}

/**
 * Holds only the client, so calls are independent of each other and keep no order among
 * themselves.
 */
export class DisplayReportRemoteDataSourceImpl implements DisplayReportRemoteDataSource {
  constructor(private readonly client: NetworkClient) {}

  async sendReport(body: Readonly<Record<string, unknown>>): Promise<ApiResult<DisplayReportResponseModel>> {
    // The body goes out exactly as the caller built it: no field is checked, added or renamed
    // here, so its shape is the caller's responsibility.
    const result = await this.client.put(DISPLAY_REPORT_PATH, { data: body });
    return ApiResult.transform(result, (reply) => DisplayReportResponseModel.fromResponse(reply));
  }
}
