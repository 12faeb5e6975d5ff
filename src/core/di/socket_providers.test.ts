/*
 * Opens real socket connections from the tab providers to a test server and checks the handshakes
 * it recorded, the stored tokens and the session hook calls. start() builds a container over
 * in-memory storage, opens the socket of one tab and returns once it is connected. The tests then
 * look at the handshake, expire tokens, drop the connection, emit an error or trigger the forced
 * close. Container, hook record and server are shared at module level, so afterEach has to reset
 * them.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import { issueTokens } from "../../../test-server/routes/auth.ts";
import { expireAccessTokens } from "../../../test-server/routes/refresh.ts";
import { DEFAULT_FRONT_KEY, type DisplayNamespace, displayNamespace } from "../../../test-server/routes/socket.ts";
import type { TestServer } from "../../../test-server/server.ts";
import { memoryStorage } from "../../test/memory_storage.ts";
import { AppConfig } from "../config/app_config.ts";
import { ForceCloseSessionHandler } from "../network/force_close_session_handler.ts";
import { ProviderContainer } from "../state/container.ts";
import type { DeviceManagerService } from "../utils/device_manager_service.ts";
import { appConfigProvider } from "./app_config_provider.ts";
import { deviceManagerServiceProvider, storageManagerProvider } from "./core_providers.ts";
import { sessionHooksProvider } from "./session_hooks_providers.ts";
import {
  forceCloseSessionHandlerProvider,
  socketServiceProvider,
  tabSocketNotifierProvider,
  tabSocketServiceProvider,
} from "./socket_providers.ts";

const TAB = "android-00aa11bb22cc33dd";

let server: TestServer;
let ns: DisplayNamespace;
let container: ProviderContainer | undefined;
/** What the forced close asked of the display session. */
let sessionCalls: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  ns = displayNamespace(server);
});

afterAll(async () => {
  await server.close();
});

// The container goes first: disposing it disconnects its socket services, so no late reconnect
// lands in the records of the next test. The handler's two fields are static and outlive the
// container, so they need their own reset.
afterEach(() => {
  container?.dispose();
  container = undefined;
  server.reset();
  sessionCalls = [];
  ForceCloseSessionHandler.isHandling = false;
  ForceCloseSessionHandler.lastCall = undefined;
});

/**
 * Without an argument the tab has no tokens and connects with its own signed token; passing the
 * _access and _refresh entries makes it a paired tab. The argument is spread last, so it can also
 * replace the default entries.
 */
async function start(secure: Record<string, string> = {}) {
  const { storage, secure: store } = memoryStorage({
    uniqueDeviceId: TAB,
    tabUniqueIds: JSON.stringify([TAB]),
    ...secure,
  });
  await storage.init();
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.of({ apiBaseUrl: server.url, jwtSecretKey: DEFAULT_FRONT_KEY, jwtExpireAt: "1h" }),
      ),
      storageManagerProvider.overrideWithValue(storage),
      deviceManagerServiceProvider.overrideWithValue({
        urlTabId: undefined,
        getCurrentTabId: async () => TAB,
        getDeviceUniqueId: async () => TAB,
      } as unknown as DeviceManagerService),
      sessionHooksProvider.overrideWithValue({
        resetComposition: () => sessionCalls.push("resetComposition()"),
        handleTabWithoutAccessToken: async (tabId) => {
          sessionCalls.push(`handleTabWithoutAccessToken(${tabId})`);
        },
      }),
    ],
  });
  const c = container;
  // The notifier provider is auto-disposed, so this empty listener keeps the tab's socket state
  // alive for the whole test.
  c.listen(tabSocketNotifierProvider(TAB), () => {});
  const notifier = c.read(tabSocketNotifierProvider(TAB).notifier);
  const service = c.read(tabSocketServiceProvider(TAB));
  notifier.initTabSocket(TAB);
  // initTabSocket is not awaited, so the connection is polled for; every test can then count on
  // one accepted handshake.
  await vi.waitFor(() => expect(service.connected).toBe(true), { timeout: 5000 });
  return { container: c, notifier, service, store };
}

it("connects a tab without tokens with a freshly signed own token and the device description", async () => {
  const { service } = await start();
  const handshake = ns.handshakes[0]!;
  expect(handshake).toMatchObject({ accepted: true, auth: { type: "FRONT" }, claims: { sub: TAB, uniqueId: TAB } });
  expect(Object.keys(handshake.query)).toEqual(
    expect.arrayContaining(["app-version", "os-version", "device-brand", "os", "device-model", "accept-language"]),
  );
  expect(handshake.query["unique-id"]).toBe(TAB);
  expect(service.isUsingJwt).toBe(true);
});

it("connects a paired tab with its access token and recovers it through the server's refresh", async () => {
  const pair = issueTokens(server, TAB);
  const { service, store } = await start({
    [`${TAB}_access`]: pair.accessToken,
    [`${TAB}_refresh`]: pair.refreshToken,
  });
  expect(ns.handshakes[0]).toMatchObject({
    accepted: true,
    auth: { type: "ACCESS", token: `bearer ${pair.accessToken}` },
  });
  expect(service.isUsingJwt).toBe(false);

  // The order matters: the stored token must already be expired when the connection drops, so that
  // reconnecting depends on a refresh.
  expireAccessTokens(server);
  ns.disconnect({ kill: true });
  // Each record says whether it was accepted, and attempts with the expired token may be refused,
  // so only accepted ones are counted: one from start() and one after the refresh.
  await vi.waitFor(() => expect(ns.handshakes.filter((h) => h.accepted)).toHaveLength(2), { timeout: 10_000 });
  const refresh = server.received("POST", "/display/auth/token");
  expect(refresh).toHaveLength(1);
  // The refresh call carries the refresh token as its bearer, not the expired access token.
  expect(refresh[0]?.headers.authorization).toBe(`Bearer ${pair.refreshToken}`);
  const newAccess = store.entries.get(`${TAB}_access`);
  expect(newAccess).not.toBe(pair.accessToken);
  expect(ns.handshakes.at(-1)?.auth).toEqual({ type: "ACCESS", token: `bearer ${newAccess}` });
});

it("the forced close marks the tab socket, closes the app-wide service and restarts through the root's hooks", async () => {
  const { container: c, service } = await start();
  // Builds the app-wide service before the close, so that the close acts on an existing instance.
  c.read(socketServiceProvider);
  await c.read(forceCloseSessionHandlerProvider).handleForceCloseSession("socket_event");
  expect(service.reconnectionPrevented).toBe(true);
  expect(c.read(socketServiceProvider).client).toBeUndefined();
  expect(sessionCalls).toEqual(["resetComposition()", `handleTabWithoutAccessToken(${TAB})`]);
  // Once the tab socket is marked, a drop by the server must not lead to a new connection. An
  // absence cannot be waited for, so the test allows 500 ms and then expects only the handshake
  // from start().
  ns.disconnect();
  await new Promise((done) => setTimeout(done, 500));
  expect(ns.handshakes).toHaveLength(1);
});

it("closes the session by force for a socket error with 401 and another code, without a refresh", async () => {
  const pair = issueTokens(server, TAB);
  const { store, service } = await start({
    [`${TAB}_access`]: pair.accessToken,
    [`${TAB}_refresh`]: pair.refreshToken,
  });
  // The token pair is still valid here, so it is the error itself that ends the session, not an
  // expired token.
  ns.emit("error", [{ httpStatus: 401, systemCode: "AUT003" }]);
  // The error is handled asynchronously, so the test waits for the access token to disappear
  // before it checks the rest.
  await vi.waitFor(() => expect(store.entries.has(`${TAB}_access`)).toBe(false), { timeout: 5000 });
  expect(store.entries.has(`${TAB}_refresh`)).toBe(false);
  expect(service.reconnectionPrevented).toBe(true);
  expect(server.received("POST", "/display/auth/token")).toHaveLength(0);
});
