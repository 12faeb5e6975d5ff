/*
 * Checks how a display route is turned into a current tab and a session start. The first group
 * reads the controller from a provider container whose storage is in memory, so the resolved
 * address and tab id are checked in what the other services hold afterwards. The second group
 * builds the controller from hand-written functions that append to one list, so the order of calls
 * is the result. Both groups share one base address.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../../../core/config/app_config.ts";
import { appConfigProvider } from "../../../../core/di/app_config_provider.ts";
import {
  deviceIdServiceProvider,
  deviceManagerServiceProvider,
  storageManagerProvider,
} from "../../../../core/di/core_providers.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { DeviceIdService } from "../../../../core/utils/device_id_service.ts";
import { memoryStorage } from "../../../../test/memory_storage.ts";
import { displayStartupProvider } from "../../di/display_startup_provider.ts";
import { DisplayStartupController, type StartupSession } from "./display_startup_controller.ts";

/**
 * No trailing slash: the controller joins base and tab with "/", and the fake `tabIdOfUrl` below
 * skips exactly one character after it.
 */
const BASE = "http://player.test";

/**
 * The argument seeds the secure storage. The fixed uuid makes the first-start address predictable:
 * with nothing stored and no route tab, the run must end at the base plus "/made-id".
 */
function setup(secure: Record<string, string>) {
  const s = memoryStorage(secure);
  const container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(AppConfig.of({ appBaseUrl: BASE })),
      storageManagerProvider.overrideWithValue(s.storage),
      deviceIdServiceProvider.overrideWithValue(new DeviceIdService({ uuid: () => "made-id" })),
    ],
  });
  return { ...s, container };
}

describe("DisplayStartupController.initializeUrlHandling", () => {
  it.each<[string, Record<string, string>, string | undefined, string, string]>([
    ["first start on /", {}, undefined, `${BASE}/made-id`, "made-id"],
    ["/ with a stored device", { uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' }, undefined, `${BASE}/dev`, "dev"],
    ["own tab", { uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' }, "dev", `${BASE}/dev`, "dev"],
    ["listed tab of several", { uniqueDeviceId: "a", tabUniqueIds: '["a","b"]' }, "b", `${BASE}/b`, "b"],
  ])("%s", async (_name, secure, routeTab, finalUrl, tab) => {
    const t = setup(secure);
    expect(await t.container.read(displayStartupProvider).initializeUrlHandling(routeTab)).toBe(tab);
    // The stored address and the device manager's tab are checked as well as the return value,
    // since returning the right id alone would not show that either was set.
    expect(t.secure.entries.get("finalNavigationUrl")).toBe(finalUrl);
    expect(await t.container.read(deviceManagerServiceProvider).getCurrentTabId()).toBe(tab);
  });

  it("swallows a failure and sets no tab", async () => {
    const t = setup({});
    // The rejection must come out as undefined. The route names "x", so a run that merely fell
    // back to the route's tab would return "x" and fail here.
    t.storage.setSecure = () => Promise.reject(new Error("full"));
    expect(await t.container.read(displayStartupProvider).initializeUrlHandling("x")).toBeUndefined();
    expect(t.container.read(deviceManagerServiceProvider).urlTabId).toBeUndefined();
  });
});

describe("DisplayStartupController.start", () => {
  function controller(options: { hasTokens: boolean; running?: string; wanted?: boolean }) {
    const calls: string[] = [];
    // Any type other than "initial" counts as running, so `running` sets both the state and the
    // tab that owns it.
    const session: StartupSession = {
      lastState: options.running ? { type: "displayReady" } : { type: "initial" },
      tabUniqueId: options.running,
      handleTabWithAccessToken: async (tab) => {
        calls.push(`with ${tab}`);
      },
      handleTabWithoutAccessToken: async (tab) => {
        calls.push(`without ${tab}`);
      },
    };
    const startup = new DisplayStartupController({
      appBaseUrl: BASE,
      handleUrlOpening: async (url) => url,
      saveFinalNavigationUrl: async () => {},
      updateBrowserUrl: async () => {},
      tabIdOfUrl: (url) => url.slice(BASE.length + 1) || undefined,
      setUrlTabId: (tab) => calls.push(`url tab ${tab}`),
      initializeSettingsForTab: (tab) => calls.push(`settings ${tab}`),
      hasValidTokens: async () => options.hasTokens,
      session: () => session,
    });
    return { startup, calls, wanted: options.wanted ?? true };
  }

  // A session start is skipped in two cases: the same tab is already running, or the callback
  // answers false. With "t0" running, "t1" still starts, because the ids are compared and not just
  // the running state.
  it.each([
    ["a tab with tokens", { hasTokens: true }, ["url tab t1", "settings t1", "tab t1", "with t1"]],
    ["a tab without tokens", { hasTokens: false }, ["url tab t1", "settings t1", "tab t1", "without t1"]],
    ["the tab already running", { hasTokens: true, running: "t1" }, ["url tab t1", "settings t1", "tab t1"]],
    ["another tab running", { hasTokens: false, running: "t0" }, ["url tab t1", "settings t1", "tab t1", "without t1"]],
    ["a screen gone meanwhile", { hasTokens: true, wanted: false }, ["url tab t1", "settings t1", "tab t1"]],
  ])("starts %s as the session needs", async (_name, options, expected) => {
    const t = controller(options);
    // The callback logs into the same list as the fakes, which pins its place after the settings
    // are prepared and before the session is touched.
    await t.startup.start("t1", (tab) => {
      t.calls.push(`tab ${tab}`);
      return t.wanted;
    });
    expect(t.calls).toEqual(expected);
  });
});
