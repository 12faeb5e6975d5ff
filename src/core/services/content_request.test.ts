/*
 * Runs one cache pass against a local test server and checks that content downloads stay apart
 * from the app's session. A container with fake device and token services supplies the HTTP
 * engine, which the download manager then uses for one good file and one answered with 401. The
 * pass result is checked first, then the requests the server recorded.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import type { TestServer } from "../../../test-server/server.ts";
import { AppConfig } from "../config/app_config.ts";
import { appConfigProvider } from "../di/app_config_provider.ts";
import { deviceManagerServiceProvider } from "../di/core_providers.ts";
import { httpEngineProvider, networkClientProvider } from "../di/network_providers.ts";
import { tokenManagerProvider } from "../di/token_providers.ts";
import type { TokenManager } from "../network/token_manager.ts";
import { ProviderContainer } from "../state/container.ts";
import type { DeviceManagerService } from "../utils/device_manager_service.ts";
import { makeCache } from "./asset_download_manager.test_support.ts";
import type { AssetDownloadManager } from "./asset_download_manager.ts";
import { CacheCancelToken } from "./cache_cancel_token.ts";
import { contentCacheFileName } from "./content_cache_file_name.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it("fetches content from a content host without the app's headers, and its 401 leaves the session alone", async () => {
  const tokenRequests: string[] = [];
  const c = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(AppConfig.of({ apiBaseUrl: server.url })),
      deviceManagerServiceProvider.overrideWithValue({
        getCurrentTabId: async () => "tab-c",
        getDeviceUniqueId: async () => "android-c",
      } as unknown as DeviceManagerService),
      tokenManagerProvider.overrideWithValue({
        // Records every path a token is asked for, so the empty list expected at the end proves
        // that no download reached for one.
        getAuthorizationToken: async (path: string) => {
          tokenRequests.push(path);
          return "access-c";
        },
      } as unknown as TokenManager),
    ],
  });
  // The value is dropped; the read builds the network client in this container before the engine
  // is used.
  c.read(networkClientProvider);
  const engine = c.read(httpEngineProvider);
  const { manager } = makeCache({ engine });
  // Same server under another host name, so the content URLs do not share the API base URL's host.
  const host = server.url.replace("127.0.0.1", "localhost");
  const ok = `${host}/media/plain.mp4?size=10`;
  const denied = `${host}/media/denied.mp4?status=401`;
  const assets = [
    { url: ok, fileName: "plain", size: 10, cacheKey: contentCacheFileName(ok) },
    { url: denied, fileName: "denied", size: 10, cacheKey: contentCacheFileName(denied) },
  ];
  const pass = (manager as AssetDownloadManager).downloadAssets(assets, new CacheCancelToken(), () => {}, new Set());
  const result = await pass;
  expect(result.successCount).toBe(1);
  expect(result.failureKinds.get(denied)).toBe("server");
  const content = server.requests.filter((r) => r.path.startsWith("/media/"));
  // Four requests for two URLs mean that at least one was repeated; the count also keeps the
  // header loop below from passing on an empty list.
  expect(content.length).toBe(4);
  for (const r of content) {
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers["unique-id"]).toBeUndefined();
    expect(r.headers.cookie).toBeUndefined();
  }
  expect(tokenRequests).toEqual([]);
  expect(server.requests.filter((r) => r.path.startsWith("/display/"))).toEqual([]);
  c.dispose();
}, 20_000);
