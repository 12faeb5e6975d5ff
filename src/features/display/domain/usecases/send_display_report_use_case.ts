/*
 * Hands a display report to the injected repository and returns the repository's answer as it is.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { DisplayReport } from "../entities/display_report.ts";
import type { DisplayReportRepository } from "../repositories/display_report_repository.ts";

export class SendDisplayReportUseCase {
  readonly repository: DisplayReportRepository;

  constructor(repository: DisplayReportRepository) {
    this.repository = repository;
    Object.freeze(this);
  }

  call(report: DisplayReport): Promise<ApiResult<string | null>> {
    // The report is passed on by reference, and a rejected promise reaches the caller because
    // nothing catches it here.
    return this.repository.sendReport(report);
  }
}
