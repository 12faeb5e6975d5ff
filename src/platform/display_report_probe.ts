// What the capability report reads of the host: the shell's "tavro/display_report" channel when a native
// shell runs the player, else what the browser knows (the window, the decoders through Media
// Capabilities, the processor count).
import { type BuildInfo, browserDeviceQueries, type DeviceQueries } from "./device_queries.ts";
import { createInvokeMethod, type InvokeMethod, nativeBridgeOf } from "./native_channel.ts";

export const DISPLAY_REPORT_CHANNEL = "tavro/display_report";

/** The app's view: its size in physical pixels and the pixel ratio. */
export interface ReportView {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

export interface DisplayReportHost {
  /** Whether a native shell runs the player (its bridge answers the channels). */
  inShell(): boolean;
  /** A method of "tavro/display_report"; rejects when the shell lacks it or there is no shell. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** The browser's own build information (client hints); rejects when it cannot tell. */
  readBuildInfo(): Promise<BuildInfo>;
  /** The app's view, or none without a window. */
  view(): ReportView | undefined;
  /** Whether the browser decodes `contentType` smoothly enough to play it; none when it cannot tell. */
  decodes(contentType: string): Promise<boolean | undefined>;
  /** Logical processors, or none. */
  cpuCores(): number | undefined;
}

/**
 * The content type asked of Media Capabilities for each reported decoder: a common profile of the
 * codec at 1080p30.
 */
export const DECODER_CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  "video/avc": 'video/mp4; codecs="avc1.640028"',
  "video/hevc": 'video/mp4; codecs="hvc1.1.6.L120.90"',
  "video/x-vnd.on2.vp9": 'video/webm; codecs="vp09.00.40.08"',
  "video/av01": 'video/mp4; codecs="av01.0.08M.08"',
});

export function browserDisplayReportHost(
  options: { win?: () => Window | undefined; invoke?: InvokeMethod; queries?: DeviceQueries } = {},
): DisplayReportHost {
  const win = options.win ?? (() => (typeof window === "undefined" ? undefined : window));
  const invoke = options.invoke ?? createInvokeMethod(win);
  const queries = options.queries ?? browserDeviceQueries();
  return {
    inShell: () => nativeBridgeOf(win()) !== undefined,
    invoke: (method, args) => invoke(DISPLAY_REPORT_CHANNEL, method, args),
    readBuildInfo: () => queries.readBuildInfo(),
    view() {
      const w = win();
      if (!w) return undefined;
      const ratio = w.devicePixelRatio || 1;
      return { physicalWidth: w.innerWidth * ratio, physicalHeight: w.innerHeight * ratio, devicePixelRatio: ratio };
    },
    async decodes(contentType) {
      const capabilities = win()?.navigator.mediaCapabilities;
      if (!capabilities || typeof capabilities.decodingInfo !== "function") return undefined;
      try {
        const info = await capabilities.decodingInfo({
          type: "file",
          video: { contentType, width: 1920, height: 1080, bitrate: 8_000_000, framerate: 30 },
        });
        return info.supported;
      } catch {
        return undefined;
      }
    },
    cpuCores() {
      const cores = win()?.navigator.hardwareConcurrency;
      return typeof cores === "number" && Number.isInteger(cores) && cores > 0 ? cores : undefined;
    },
  };
}

/**
 * The decoders of the four MIME types: the shell's answer through "probeVideoDecoders" when there is a
 * shell, else the browser's through Media Capabilities; a type the host cannot tell about is left out.
 */
export async function readVideoDecoders(
  host: DisplayReportHost,
  mimeTypes: readonly string[],
): Promise<Record<string, boolean>> {
  if (host.inShell()) {
    const answer = await host.invoke("probeVideoDecoders", { mimeTypes: [...mimeTypes] });
    const out: Record<string, boolean> = {};
    if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
      for (const mime of mimeTypes) {
        const value = (answer as Record<string, unknown>)[mime];
        if (typeof value === "boolean") out[mime] = value;
      }
    }
    return out;
  }
  const out: Record<string, boolean> = {};
  for (const mime of mimeTypes) {
    const contentType = DECODER_CONTENT_TYPES[mime];
    if (contentType === undefined) continue;
    const supported = await host.decodes(contentType);
    if (supported !== undefined) out[mime] = supported;
  }
  return out;
}
