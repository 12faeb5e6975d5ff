/*
 * Reads the foundation providers from a real container and checks that the configuration is the
 * one value that has to be supplied, that repeated reads give the same object, and that the server
 * addresses are derived from the configured base.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../config/app_config.ts";
import { ProviderContainer } from "../state/container.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { appConfigProvider } from "./app_config_provider.ts";
import {
  apiEndpointsProvider,
  correctedClockProvider,
  deviceManagerServiceProvider,
  storageManagerProvider,
  traceIdServiceProvider,
  urlManagerServiceProvider,
} from "./core_providers.ts";

describe("foundation providers", () => {
  it("fail to read the configuration without the override", () => {
    expect(() => new ProviderContainer().read(appConfigProvider)).toThrow(
      "appConfigProvider must be overridden at bootstrap",
    );
  });

  it("build once and share one instance", async () => {
    const config = AppConfig.of({ apiBaseUrl: "http://api.test" });
    const container = new ProviderContainer({ overrides: [appConfigProvider.overrideWithValue(config)] });
    expect(container.read(storageManagerProvider)).toBe(StorageManager.instance);
    const a = container.read(deviceManagerServiceProvider);
    const b = container.read(deviceManagerServiceProvider);
    expect(a).toBe(b);
    // Set through one reference and read through the other: the tab id is state inside the
    // service, which is why a second instance would be wrong.
    a.setUrlTabId("tab-1");
    expect(await b.getCurrentTabId()).toBe("tab-1");
    expect(container.read(urlManagerServiceProvider)).toBe(container.read(urlManagerServiceProvider));
    // The socket address is the base plus /display and the refresh address adds /auth/token to
    // that.
    expect(container.read(apiEndpointsProvider)).toMatchObject({
      httpBase: "http://api.test",
      socketUrl: "http://api.test/display",
      refreshUrl: "http://api.test/display/auth/token",
    });
    expect(container.read(correctedClockProvider)).toBe(container.read(correctedClockProvider));
    const trace = container.read(traceIdServiceProvider);
    // The service is shared but its ids are not: two calls on the same instance must differ.
    expect(trace.generateTraceId()).not.toBe(trace.generateTraceId());
  });
});
