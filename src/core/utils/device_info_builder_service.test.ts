/*
 * Checks the two device descriptions built from the same platform queries: the check-verify body
 * and the ordered header-like entries. Fake queries and a fake tab source each give a value or an
 * error, so the rows can fail one source at a time. The main point is how far a failure spreads: a
 * bad screen costs only the resolution, while a failed tab lookup or build read replaces
 * everything but the app version.
 */
import { expect, it } from "vitest";
import { FakeDeviceQueries } from "../../platform/device_queries.test_support.ts";
import { DeviceInfoBuilderService } from "./device_info_builder_service.ts";
import { DeviceInfoService } from "./device_info_service.ts";

/**
 * An Error given as the id is thrown by the lookup, which stands for a store that cannot be read.
 */
const tab = (id: string | null | Error) => ({
  getCurrentTabId: async () => {
    if (id instanceof Error) throw id;
    return id;
  },
});

/**
 * The whole fallback body; only the version varies, because it is read separately from the rest.
 */
const fallback = (appVersion: string) => ({
  resolution: { width: 1920, height: 1080 },
  os: "UNKNOWN",
  osVersion: "Unknown",
  model: "UNKNOWN",
  uniqueId: "",
  brand: "Unknown",
  appVersion,
});

// Sides are rounded on their own, 3839.6 to 3840 and 2160.4 to 2160, but one NaN side discards
// both. In the unreadable build row the tab id "t" was already read and is still dropped for "".
it.each<[string, ReturnType<typeof tab>, FakeDeviceQueries, unknown]>([
  [
    "a readable device",
    tab("tab-7"),
    new FakeDeviceQueries({ release: "11", brand: "Acme", model: "Box 4K" }, "2.1.0", {
      width: 3839.6,
      height: 2160.4,
    }),
    {
      resolution: { width: 3840, height: 2160 },
      os: "ANDROID",
      osVersion: "11",
      model: "Box 4K",
      uniqueId: "tab-7",
      brand: "Acme",
      appVersion: "2.1.0",
    },
  ],
  [
    "no tab id and no screen",
    tab(null),
    new FakeDeviceQueries(undefined, " 2.1.0 ", undefined),
    {
      resolution: { width: 1920, height: 1080 },
      os: "ANDROID",
      osVersion: "14",
      model: "TestModel",
      uniqueId: "",
      brand: "TestBrand",
      appVersion: "2.1.0",
    },
  ],
  [
    "a screen side that is no number",
    tab("t"),
    new FakeDeviceQueries(undefined, "1", { width: Number.NaN, height: 1 }),
    expect.objectContaining({ resolution: { width: 1920, height: 1080 }, os: "ANDROID" }),
  ],
  [
    "a failing screen query",
    tab("t"),
    new FakeDeviceQueries(undefined, "1", new Error("no view")),
    expect.objectContaining({ resolution: { width: 1920, height: 1080 }, uniqueId: "t", os: "ANDROID" }),
  ],
  ["an unreadable build", tab("t"), new FakeDeviceQueries(new Error("denied"), "3.0.0"), fallback("3.0.0")],
  ["a failing tab lookup", tab(new Error("store")), new FakeDeviceQueries(), fallback("1.0.0")],
  ["an empty version", tab(new Error("store")), new FakeDeviceQueries(undefined, "  "), fallback("UNKNOWN")],
  ["an unreadable version", tab("t"), new FakeDeviceQueries(new Error("x"), new Error("y")), fallback("UNKNOWN")],
])("check-verify body: %s", async (_name, deviceManager, queries, body) => {
  const built = await new DeviceInfoBuilderService(deviceManager, queries).buildDeviceInfoForCheckVerify();
  expect(built).toEqual(body);
  // toEqual ignores the order of keys, so the order is compared here on its own.
  expect(Object.keys(built)).toEqual(["resolution", "os", "osVersion", "model", "uniqueId", "brand", "appVersion"]);
});

it("describes the device in order, with fallbacks when the build cannot be read", async () => {
  const normal = await new DeviceInfoService(new FakeDeviceQueries()).getDeviceInfo();
  // Comparing entries as an array fixes their order as well as their values.
  expect(Object.entries(normal)).toEqual([
    ["app-version", "1.0.0"],
    ["os-version", "14"],
    ["device-brand", "TestBrand"],
    ["os", "Android"],
    ["device-model", "TestModel"],
    ["accept-language", "en"],
  ]);
  const failing = await new DeviceInfoService(new FakeDeviceQueries(new Error("x"), "")).getDeviceInfo();
  expect(Object.entries(failing)).toEqual([
    ["app-version", "UNKNOWN"],
    ["os-version", "Unknown"],
    ["device-brand", "Unknown"],
    ["os", "Unknown"],
    ["device-model", "UNKNOWN"],
    ["accept-language", "en"],
  ]);
});
