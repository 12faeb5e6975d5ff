/*
 * Checks which tab id ends up in the connect query of SocketConfigService and that each query gets
 * a new trace id. The config helper builds the service over fakes with a counting uuid, which
 * makes the expected ids predictable.
 */
import { describe, expect, it } from "vitest";
import { FAKE_DEVICE_DESCRIPTION, FakeDeviceInfoService, FakeSocketDeviceManager } from "../../../test/socket_fakes.ts";
import { SocketConfigService } from "./socket_config_service.ts";

function config(tabId: string, devices: FakeSocketDeviceManager, info = new FakeDeviceInfoService()) {
  let n = 0;
  return new SocketConfigService({
    apiBaseUrl: "http://server.test",
    deviceInfoService: info,
    deviceManager: devices,
    tabId,
    // The counter belongs to one config call, so each service starts at trace-1.
    uuid: () => `trace-${++n}`,
  });
}

describe("SocketConfigService", () => {
  // Columns after the name: own tab, URL tab, current tab, expected id. Each row removes the
  // source that won before it.
  it.each<[string, string, string | undefined, string | undefined, string]>([
    ["its own tab", "own", "url", "current", "own"],
    ["the URL's tab", "", "url", "current", "url"],
    ["the current tab", "", undefined, "current", "current"],
    ["nothing", "", undefined, undefined, ""],
  ])("names %s as unique-id, with a new trace id per query", async (_name, own, url, current, expected) => {
    const devices = new FakeSocketDeviceManager(current);
    devices.urlTabId = url;
    const service = config(own, devices);
    expect(service.socketUrl).toBe("http://server.test/display");
    const first = await service.queryParams();
    expect(first).toEqual({ ...FAKE_DEVICE_DESCRIPTION, "unique-id": expected, "x-trace-id": "trace-1" });
    expect((await service.queryParams())["x-trace-id"]).toBe("trace-2");
  });

  it("falls back to the bound tab and a trace id when the description fails", async () => {
    // The rejection comes before uuid is called, so the failed attempt uses up no trace id and the
    // fallback still gets trace-1.
    const failing = { getDeviceInfo: () => Promise.reject(new Error("no build info")) };
    const service = config("own", new FakeSocketDeviceManager("current"), failing as FakeDeviceInfoService);
    expect(await service.queryParams()).toEqual({ "unique-id": "own", "x-trace-id": "trace-1" });
  });
});
