// A scripted report host for tests: a shell's answers by method, the browser's decoders by content type.
import type { BuildInfo } from "./device_queries.ts";
import { DECODER_CONTENT_TYPES, type DisplayReportHost, type ReportView } from "./display_report_probe.ts";
import { MissingImplementationError } from "./native_channel.ts";

export class FakeDisplayReportHost implements DisplayReportHost {
  shell = false;
  /** The shell's answers by method; an `Error` value rejects; a missing method rejects as not implemented. */
  answers: Record<string, unknown> = {};
  buildInfo: BuildInfo | Error = new Error("No client hints");
  viewSize: ReportView | undefined = { physicalWidth: 1920, physicalHeight: 1080, devicePixelRatio: 1 };
  /** The browser's decoders by reported MIME type; a missing type cannot be told. */
  decoders: Record<string, boolean> = {};
  cores: number | undefined = 4;
  readonly calls: string[] = [];

  inShell(): boolean {
    return this.shell;
  }

  async invoke(method: string): Promise<unknown> {
    this.calls.push(method);
    if (!this.shell || !(method in this.answers)) throw new MissingImplementationError("tavro/display_report", method);
    const answer = this.answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async readBuildInfo(): Promise<BuildInfo> {
    if (this.buildInfo instanceof Error) throw this.buildInfo;
    return this.buildInfo;
  }

  view(): ReportView | undefined {
    return this.viewSize;
  }

  async decodes(contentType: string): Promise<boolean | undefined> {
    const mime = Object.keys(DECODER_CONTENT_TYPES).find((m) => DECODER_CONTENT_TYPES[m] === contentType);
    return mime === undefined ? undefined : this.decoders[mime];
  }

  cpuCores(): number | undefined {
    return this.cores;
  }
}
