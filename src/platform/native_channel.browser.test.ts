/*
 * Checks the JSON call to native code and the rule that only a top-level page may make it. The
 * tests run inside a frame, so the real window counts as embedded; calls that should get through
 * use a fake page whose top and self are the same object. Replies are then fed in as raw text to
 * see which error type or value comes out.
 */
import { describe, expect, it } from "vitest";
import { browserDisplayReportHost } from "./display_report_probe.ts";
import {
  createInvokeMethod,
  invokeMethod,
  MissingImplementationError,
  type NativeBridge,
  nativeBridgeOf,
  PlatformChannelError,
} from "./native_channel.ts";
import { installNativeKeyBridge } from "./native_keys.ts";

/** A stand-in for a top-level page carrying `bridge`. */
function topPage(bridge: NativeBridge): Window {
  // nativeBridgeOf compares top with self, so both must point at this one object; the bridge then
  // counts as belonging to a top-level page.
  const page = { TavroNative: bridge } as unknown as { top: unknown; self: unknown };
  page.top = page;
  page.self = page;
  return page as unknown as Window;
}

const over = (bridge: NativeBridge) => createInvokeMethod(() => topPage(bridge));

describe("invokeMethod", () => {
  it("rejects as a missing implementation without a bridge", async () => {
    await expect(invokeMethod("tavro/device_identity", "getAndroidId")).rejects.toBeInstanceOf(
      MissingImplementationError,
    );
    // A missing window is treated like a missing bridge, which covers hosts without a window at
    // all.
    await expect(createInvokeMethod(() => undefined)("c", "m")).rejects.toBeInstanceOf(MissingImplementationError);
  });

  it("passes channel, method and JSON arguments and reads the reply", async () => {
    const calls: string[][] = [];
    const invoke = over({
      invokeMethod(channel, method, args) {
        calls.push([channel, method, args]);
        return Promise.resolve(JSON.stringify({ result: { bytes: 5 } }));
      },
    });
    await expect(invoke("tavro/cache_storage", "getCapacityForPath", { path: "/x" })).resolves.toEqual({ bytes: 5 });
    expect(calls).toEqual([["tavro/cache_storage", "getCapacityForPath", '{"path":"/x"}']]);
    // A plain string is accepted as well as a promise, since the reply is awaited, and an object
    // without result reads as null.
    await expect(over({ invokeMethod: () => "{}" })("c", "m")).resolves.toBeNull();
  });

  // The last two rows fail at different steps: "not json" does not parse, while "[1]" parses but
  // is an array and not a reply object.
  it.each([
    ['{"error":{"code":"DENIED","message":"no"}}', PlatformChannelError],
    ['{"notImplemented":true}', MissingImplementationError],
    ["not json", PlatformChannelError],
    ["[1]", PlatformChannelError],
  ])("rejects for the reply %s", async (reply, type) => {
    await expect(over({ invokeMethod: () => reply })("c", "m")).rejects.toBeInstanceOf(type);
  });

  it("does not answer an embedded frame", async () => {
    // These tests run inside a frame of the test runner's page.
    expect(window.top).not.toBe(window.self);
    const bridge: NativeBridge = { invokeMethod: () => '{"result":"x"}' };
    // A working bridge is put on the window, so the refusal below can come only from the frame
    // check.
    window.TavroNative = bridge;
    try {
      expect(nativeBridgeOf(window)).toBeUndefined();
      await expect(invokeMethod("c", "m")).rejects.toBeInstanceOf(MissingImplementationError);
    } finally {
      // The window is shared by the tests of this file, so the bridge must go even when an
      // expectation fails.
      delete window.TavroNative;
    }
  });

  it("gives a frame of the page nothing, even where a shell put the bridge into that frame", async () => {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    try {
      // A frame's window exists only once the element is in the document, hence the append before
      // this.
      const framed = frame.contentWindow as Window;
      let calls = 0;
      framed.TavroNative = {
        invokeMethod: () => {
          calls += 1;
          return '{"result":"x"}';
        },
      };
      expect(nativeBridgeOf(framed)).toBeUndefined();
      await expect(createInvokeMethod(() => framed)("tavro/device_identity", "getAndroidId")).rejects.toBeInstanceOf(
        MissingImplementationError,
      );
      expect(browserDisplayReportHost({ win: () => framed }).inShell()).toBe(false);
      const uninstall = installNativeKeyBridge(framed);
      expect(framed.tavroNativeKey).toBeUndefined();
      uninstall();
      // Counted over every attempt above: the lookup, the invoke, the display probe and the key
      // bridge must all leave the frame's bridge uncalled.
      expect(calls).toBe(0);
    } finally {
      frame.remove();
    }
  });
});
