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

const BASE = "http://player.test";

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
    expect(t.secure.entries.get("finalNavigationUrl")).toBe(finalUrl);
    expect(await t.container.read(deviceManagerServiceProvider).getCurrentTabId()).toBe(tab);
  });

  it("swallows a failure and sets no tab", async () => {
    const t = setup({});
    t.storage.setSecure = () => Promise.reject(new Error("full"));
    expect(await t.container.read(displayStartupProvider).initializeUrlHandling("x")).toBeUndefined();
    expect(t.container.read(deviceManagerServiceProvider).urlTabId).toBeUndefined();
  });
});
