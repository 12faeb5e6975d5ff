/*
 * Sends protected requests through a fully wired container to a test server, first with an expired
 * access token and then with a refused refresh. Configuration, storage, device identity and
 * session hooks are overridden; the engine, the interceptors and the app-wide socket service come
 * from their real providers. One array collects credential announcements and hook calls, so the
 * assertions check their order as well. The second half builds on the first, which leaves a
 * renewed access token in storage.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import { issueTokens } from "../../../test-server/routes/auth.ts";
import { expireAccessTokens, PROTECTED_PATH, refreshState } from "../../../test-server/routes/refresh.ts";
import type { TestServer } from "../../../test-server/server.ts";
import { memoryStorage } from "../../test/memory_storage.ts";
import { AppConfig } from "../config/app_config.ts";
import { ForceCloseSessionHandler } from "../network/force_close_session_handler.ts";
import { ProviderContainer } from "../state/container.ts";
import type { DeviceManagerService } from "../utils/device_manager_service.ts";
import { appConfigProvider } from "./app_config_provider.ts";
import { deviceManagerServiceProvider, storageManagerProvider } from "./core_providers.ts";
import { networkClientProvider } from "./network_providers.ts";
import { sessionHooksProvider } from "./session_hooks_providers.ts";
import { socketServiceProvider } from "./socket_providers.ts";
import { credentialEventsProvider } from "./token_providers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Both handler fields sit on the class, not on an instance, so a new container does not reset them
// and a forced close in one test would still show in the next.
beforeEach(() => {
  server.reset();
  ForceCloseSessionHandler.isHandling = false;
  ForceCloseSessionHandler.lastCall = undefined;
});

it("the API client refreshes through the shared engine and closes a rejected session through the container", async () => {
  const pair = issueTokens(server, "tab-1");
  // The storage keys are the tab id plus _access or _refresh, so they must agree with the id that
  // getCurrentTabId returns below.
  const { storage, secure } = memoryStorage({ "tab-1_access": pair.accessToken, "tab-1_refresh": pair.refreshToken });
  const calls: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.of({ apiBaseUrl: server.url, jwtSecretKey: "k", jwtExpireAt: "1h" }),
      ),
      storageManagerProvider.overrideWithValue(storage),
      deviceManagerServiceProvider.overrideWithValue({
        getCurrentTabId: async () => "tab-1",
        getDeviceUniqueId: async () => "device-1",
      } as unknown as DeviceManagerService),
      sessionHooksProvider.overrideWithValue({
        resetComposition: () => calls.push("resetComposition()"),
        handleTabWithoutAccessToken: async (tabId) => {
          calls.push(`handleTabWithoutAccessToken(${tabId})`);
        },
      }),
    ],
  });
  const client = container.read(networkClientProvider);
  container.read(credentialEventsProvider).listen((tabId) => calls.push(`credentialsChanged(${tabId})`));
  // Reading the provider builds the app-wide service, so the forced close later has an existing
  // instance to disconnect.
  const appSocket = container.read(socketServiceProvider);

  expireAccessTokens(server);
  const refreshed = await client.get<{ data: { token: string } }>(PROTECTED_PATH);
  expect(refreshed.data?.data.token).toBe(secure.entries.get("tab-1_access"));
  expect(server.received("POST", "/display/auth/token")).toHaveLength(1);
  expect(calls).toEqual(["credentialsChanged(tab-1)"]);

  expireAccessTokens(server);
  // From here the token route refuses as well, so the expired token cannot be renewed and the
  // request ends in the forced close.
  refreshState(server).mode = "unauthorized";
  const refused = await client.get(PROTECTED_PATH);
  expect(refused.type).toBe("failure");
  expect(secure.entries.has("tab-1_access")).toBe(false);
  expect(secure.entries.has("tab-1_refresh")).toBe(false);
  // Entry 0 is the announcement of the successful refresh. The exact match on the rest also shows
  // that the forced close announces no credential change.
  expect(calls.slice(1)).toEqual(["resetComposition()", "handleTabWithoutAccessToken(tab-1)"]);
  expect(appSocket.client).toBeUndefined();
  container.dispose();
});
