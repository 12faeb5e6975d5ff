/*
 * Exercises the report host on the page itself, where no shell answers and the decoders come from
 * Media Capabilities, and on a made-up window that carries a native bridge. That window goes in
 * through the `win` option, which both the shell check and the default invoke function use.
 */
import { describe, expect, it } from "vitest";
import { browserDisplayReportHost, readVideoDecoders } from "./display_report_probe.ts";

const MIME_TYPES = ["video/avc", "video/hevc", "video/x-vnd.on2.vp9", "video/av01"];

describe("the report host in Chromium", () => {
  it("asks Media Capabilities for each decoder when no shell runs the player", async () => {
    const host = browserDisplayReportHost();
    expect(host.inShell()).toBe(false);
    const decoders = await readVideoDecoders(host, MIME_TYPES);
    // A type whose answer is undefined would be left out, so this needs a definite answer for all
    // four.
    expect(Object.keys(decoders)).toEqual(MIME_TYPES);
    for (const value of Object.values(decoders)) expect(typeof value).toBe("boolean");
    expect(decoders["video/x-vnd.on2.vp9"]).toBe(true);
    await expect(host.invoke("getDisplayMode")).rejects.toThrow(/No implementation/);
  });

  it("gives the window's surface in physical pixels and the processor count", () => {
    const host = browserDisplayReportHost();
    const view = host.view();
    expect(view?.physicalWidth).toBe(window.innerWidth * window.devicePixelRatio);
    expect(view?.devicePixelRatio).toBe(window.devicePixelRatio);
    expect(host.cpuCores()).toBe(navigator.hardwareConcurrency);
  });

  it("takes the shell's decoders, and only their booleans, when a shell answers", async () => {
    const calls: string[] = [];
    const win = {
      top: null as unknown,
      self: null as unknown,
      TavroNative: {
        invokeMethod(channel: string, method: string, args: string) {
          calls.push(`${channel} ${method} ${args}`);
          // The reply is JSON text with the answer under `result`. "maybe" fails the boolean check
          // and VP9 is absent, so neither reaches the outcome.
          return JSON.stringify({ result: { "video/avc": true, "video/hevc": "maybe", "video/av01": false } });
        },
      },
    };
    win.top = win;
    win.self = win;
    const host = browserDisplayReportHost({ win: () => win as unknown as Window });
    expect(host.inShell()).toBe(true);
    expect(await readVideoDecoders(host, MIME_TYPES)).toEqual({ "video/avc": true, "video/av01": false });
    // One call carries all four types, whereas the browser path asks type by type.
    expect(calls).toEqual([`tavro/display_report probeVideoDecoders {"mimeTypes":${JSON.stringify(MIME_TYPES)}}`]);
  });
});
