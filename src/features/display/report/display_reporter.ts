// The display capability report: a placeholder that sends nothing.
import { provider } from "../../../core/state/container.ts";

export const DisplayReportMoment = {
  compositionChanged: "compositionChanged",
  checkVerify: "checkVerify",
  autoStartChanged: "autoStartChanged",
} as const;

export type DisplayReportMoment = (typeof DisplayReportMoment)[keyof typeof DisplayReportMoment];

export class DisplayReporter {
  /** Collects and sends the report; failures never reach the caller. */
  async report(_moment: DisplayReportMoment): Promise<void> {}
}

export const displayReporterProvider = provider(() => new DisplayReporter(), { name: "displayReporterProvider" });
