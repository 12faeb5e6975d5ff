// Collaborators of a display reporter whose reports are always refused, for tests of its callers.
import { ApiResult } from "../../../core/network/api_result.ts";
import { NetworkException } from "../../../core/network/network_exception.ts";
import { DisplayReport, DisplayReportIdentity } from "../domain/entities/display_report.ts";
import { DisplayReportPlatform } from "../domain/enums/display_report_enums.ts";
import type { DisplayReporterDeps } from "./display_reporter.ts";

/**
 * The refusal is a failure result, not a throw, so report() takes its refused branch. acceptedOnce
 * therefore stays false, and both change checks return before they read anything.
 */
export function refusingReporterDeps(): DisplayReporterDeps {
  return {
    sendUseCase: () => ({ call: async () => ApiResult.failure(NetworkException.unknown("refused")) }),
    // Collection succeeds with just an identity, so the refusal comes from the sender alone.
    collectReport: async () =>
      DisplayReport({ identity: DisplayReportIdentity({ platform: DisplayReportPlatform.unknown }) }),
    memory: { read: () => null, write: async () => {} },
    readCapability: async () => null,
    readAutoStart: async () => null,
  };
}
