import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { DisplayReport } from "../entities/display_report.ts";

export interface DisplayReportRepository {
  /** PUT "/display/report"; the display class of the reply, when it has one. */
  sendReport(report: DisplayReport): Promise<ApiResult<string | null>>;
}
