/*
 * Checks the wiring of the HTTP side by sending requests to a test server and reading back the
 * headers it received. The first test uses a stub token manager and follows the shared engine
 * before and after the API client is built, since building the client installs the interceptors.
 * The second keeps the real token manager over in-memory storage and looks at which token it picks
 * for each path. Both read the same server's request record, so it is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import type { TestServer } from "../../../test-server/server.ts";
import { memoryStorage } from "../../test/memory_storage.ts";
import { AppConfig } from "../config/app_config.ts";
import { EphemeralHeaderStore } from "../network/ephemeral_header_store.ts";
import type { TokenManager } from "../network/token_manager.ts";
import { ProviderContainer } from "../state/container.ts";
import type { DeviceManagerService } from "../utils/device_manager_service.ts";
import { appConfigProvider } from "./app_config_provider.ts";
import { deviceManagerServiceProvider, storageManagerProvider } from "./core_providers.ts";
import {
  authInterceptorProvider,
  displayHeadersInterceptorProvider,
  httpEngineProvider,
  loggingConfigProvider,
  loggingInterceptorProvider,
  networkClientProvider,
} from "./network_providers.ts";
import { tokenManagerProvider } from "./token_providers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => server.reset());

/**
 * Not emptied between tests. Only the stub token manager made by container() writes here, and the
 * exact comparison in the first test relies on no other test using that stub before it.
 */
const paths: string[] = [];

function container(): ProviderContainer {
  const deviceManager = {
    getCurrentTabId: async () => "tab-p",
    getDeviceUniqueId: async () => "android-p",
  } as unknown as DeviceManagerService;
  const tokenManager = {
    getAuthorizationToken: async (path: string) => {
      paths.push(path);
      return "access-p";
    },
  };
  return new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(AppConfig.of({ apiBaseUrl: server.url })),
      deviceManagerServiceProvider.overrideWithValue(deviceManager),
      tokenManagerProvider.overrideWithValue(tokenManager as unknown as TokenManager),
    ],
  });
}

it("shares one engine and, once the client is built, gives direct engine requests the display headers", async () => {
  const c = container();
  const engine = c.read(httpEngineProvider);
  // Sent before the client exists, so the engine has no display headers interceptor yet and
  // unique-id must be missing. Reading networkClientProvider earlier would break this check.
  await engine.get("/display/echo");
  expect(server.received("GET", "/display/echo")[0]?.headers["unique-id"]).toBeUndefined();

  const client = c.read(networkClientProvider);
  expect(c.read(networkClientProvider)).toBe(client);
  expect(c.read(httpEngineProvider)).toBe(engine);
  expect(c.read(loggingConfigProvider)).toBe(c.read(loggingInterceptorProvider));
  expect(c.read(loggingInterceptorProvider).enabled).toBe(false);
  expect(c.read(displayHeadersInterceptorProvider)).toBe(c.read(displayHeadersInterceptorProvider));
  expect(c.read(authInterceptorProvider)).toBeDefined();

  // Drops the request recorded before the client was built; otherwise the loop below would meet
  // one without unique-id and the count would be 3.
  server.reset();
  await engine.get("/display/echo");
  const viaClient = await client.get("/display/echo");
  expect(viaClient.type).toBe("success");
  for (const request of server.received("GET", "/display/echo")) {
    expect(request.headers["unique-id"]).toBe("tab-p");
    expect(request.headers.authorization).toBe("bearer access-p");
  }
  // The loop above would pass on an empty list, so the count proves that both the direct and the
  // client request arrived.
  expect(server.received("GET", "/display/echo")).toHaveLength(2);
  expect(paths).toEqual(["/display/echo", "/display/echo"]);
  c.dispose();
});

it("takes the bearer from the real token choice: the tab's access token, the temporary token for check-verify", async () => {
  const { storage } = memoryStorage({ "tab-r_access": "access-r" });
  const c = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.of({ apiBaseUrl: server.url, jwtSecretKey: "k", jwtExpireAt: "1h" }),
      ),
      storageManagerProvider.overrideWithValue(storage),
      deviceManagerServiceProvider.overrideWithValue({
        getCurrentTabId: async () => "tab-r",
        getDeviceUniqueId: async () => "android-r",
      } as unknown as DeviceManagerService),
    ],
  });
  const client = c.read(networkClientProvider);
  // The header store is a process-wide singleton, hence clear() in the finally block: a failing
  // request would otherwise leave temp-r behind for later tests.
  EphemeralHeaderStore.instance.setTemporaryTokens("temp-r", 60_000);
  try {
    await client.get("/display/echo");
    server.override({ method: "POST", path: "/display/auth/check-verify", status: 200, body: {} });
    await client.post("/display/auth/check-verify", { data: {} });
  } finally {
    EphemeralHeaderStore.instance.clear();
  }
  // The temporary token was already set when this request went out, yet the tab's stored token was
  // used: the path decides, not the mere presence of a temporary token.
  expect(server.received("GET", "/display/echo")[0]?.headers.authorization).toBe("bearer access-r");
  expect(server.received("POST", "/display/auth/check-verify")[0]?.headers.authorization).toBe("bearer temp-r");
  c.dispose();
});
