// The capability report as the server's body; the answer is the display class the server assigns.
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { DisplayReport } from "../../domain/entities/display_report.ts";
import type { DisplayReportRepository } from "../../domain/repositories/display_report_repository.ts";
import type { DisplayReportRemoteDataSource } from "../datasources/display_report_remote_data_source.ts";
import { displayReportToJson } from "../models/display_report_model.ts";

/**
 * Converts in both directions: the report becomes a JSON body before it is sent, and the reply is
 * cut down to a single field afterwards.
 */
export class DisplayReportRepositoryImpl implements DisplayReportRepository {
  constructor(private readonly dataSource: DisplayReportRemoteDataSource) {}

  async sendReport(report: DisplayReport): Promise<ApiResult<string | null>> {
    const result = await this.dataSource.sendReport(displayReportToJson(report));
    // A null displayClass is still a success, so callers must handle a report that went through
    // but brought no class.
    return ApiResult.transform(result, (reply) => reply.displayClass);
  }
}
