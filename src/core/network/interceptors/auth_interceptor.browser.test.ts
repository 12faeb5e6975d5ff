/*
 * Checks in a browser page that a POST whose access token has expired still succeeds after one
 * pass through the interceptors. The test server issues a token pair, which the test puts into a
 * memory store that the token storage reads and the refresh writes. The pair is stored before it
 * is expired on the server, so the POST starts with a token that looks usable but is refused. The
 * server's answer is then compared with the store to see which token and body the retry carried.
 */
import { expect, inject, it } from "vitest";
import { FakeDeviceQueries } from "../../../platform/device_queries.test_support.ts";
import { MemoryKeyValueStore } from "../../../test/memory_key_value_store.ts";
import { DeviceInfoService } from "../../utils/device_info_service.ts";
import { createHttpEngine, installInterceptors } from "../http_engine.ts";
import { HttpNetworkClient } from "../http_network_client.ts";
import { decodeJsonObject } from "../network_client.ts";
import { SecureTokenStorage } from "../secure_token_storage.ts";
import { AuthInterceptor } from "./auth_interceptor.ts";
import { DisplayHeadersInterceptor } from "./display_headers_interceptor.ts";

const apiBaseUrl = inject("testServerUrl");

/**
 * Uses plain fetch rather than the engine, so no interceptor adds headers or reacts to the reply.
 */
async function control(path: string, body: unknown): Promise<Record<string, string>> {
  const response = await fetch(`${apiBaseUrl}/__control/refresh/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

it("refreshes an expired token and retries the request, body and all, from the page", async () => {
  // A random id keeps this run's tokens apart from those of other runs on the same server.
  const tab = `tab-browser-${crypto.randomUUID()}`;
  const pair = await control("issue", { uniqueId: tab });
  const store = new MemoryKeyValueStore();
  store.entries.set(`${tab}_access`, pair.accessToken ?? "");
  store.entries.set(`${tab}_refresh`, pair.refreshToken ?? "");
  const tokens = new SecureTokenStorage(store);
  const deviceManager = { getCurrentTabId: async () => tab, getDeviceUniqueId: async () => "device-b" };
  const deviceInfoService = new DeviceInfoService(new FakeDeviceQueries());
  const engine = createHttpEngine({ baseUrl: apiBaseUrl });
  const closes: string[] = [];
  installInterceptors(engine, [
    new DisplayHeadersInterceptor({
      deviceManager,
      tokenManager: { getAuthorizationToken: async () => tokens.getAccessTokenForTab(tab) },
      apiBaseUrl,
      deviceInfoService,
    }),
    new AuthInterceptor({
      tokenStorage: tokens,
      deviceManager,
      deviceInfoService,
      apiBaseUrl: () => apiBaseUrl,
      // Passed as a function, so the interceptor asks for the engine when it needs it; the refresh
      // goes out through the engine it is installed on.
      engine: () => engine,
      // There is never a valid own token, so the bearer can come only from the stored pair.
      ownTokens: () => ({ getFrontToken: async () => undefined, isTokenValid: async () => false }),
      forceCloseSessionHandler: {
        handleForceCloseSession: async (source) => {
          closes.push(source);
        },
      },
    }),
  ]);
  await control("expire", { token: pair.accessToken });

  const result = await new HttpNetworkClient(engine).post("/display/test/protected", {
    data: { probe: 1 },
    decoder: decodeJsonObject,
  });

  const answer = (result.data?.data ?? {}) as { body?: unknown; token?: string };
  expect(result.type).toBe("success");
  expect(answer.body).toEqual({ probe: 1 });
  expect(answer.token).toBe(store.entries.get(`${tab}_access`));
  // Together with the line above, this rules out that the server simply accepted the first token.
  expect(answer.token).not.toBe(pair.accessToken);
  expect(store.entries.get(`${tab}_refresh`)).toMatch(/^refresh-/);
  expect(closes).toEqual([]);
});
