/*
 * Runs SocketService against a local test server through handshakes, drops, heartbeats, emits,
 * token recovery and acknowledgements. The shared server lives for the whole file, and makeService
 * builds a service over fake collaborators and lists it for the cleanup after each test. Tests
 * script and inspect the server side through ns, while the refresh route logs its calls in
 * refreshes and answers as told there. Tokens and server behaviour are mostly set before connect;
 * results are then polled with until, because socket events arrive at their own pace.
 */
import axios from "axios";
import { SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { DEFAULT_FRONT_KEY, type DisplayNamespace, displayNamespace } from "../../../../test-server/routes/socket.ts";
import type { TestServer } from "../../../../test-server/server.ts";
import {
  FAKE_DEVICE_DESCRIPTION,
  FakeDeviceInfoService,
  FakeSocketDeviceManager,
  fakeDeviceHeaders,
  ManualClock,
  MemorySocketTokenStorage,
  SetIdempotencyMemory,
} from "../../../test/socket_fakes.ts";
import { TabTokenRefresh } from "../../network/tab_token_refresh.ts";
import { loadSocketIoClient, type SocketClientFactory } from "../interfaces/socket_client.ts";
import type { SocketConnectionStatus } from "../models/socket_connection_status.ts";
import { SocketService } from "./socket_service.ts";

const TAB = "android-0123456789abcdef";

let server: TestServer;
let ns: DisplayNamespace;
const services: SocketService[] = [];
/**
 * Log and script of the refresh route, put back after each test. A set answer replaces the
 * successful reply, and storedRefresh keeps what the tab's storage held when each request arrived.
 */
const refreshes = {
  count: 0,
  authorizations: [] as string[],
  answer: undefined as undefined | { status: number; body?: unknown },
  storedRefresh: [] as (string | undefined)[],
};

beforeAll(async () => {
  server = await startTestServer();
  ns = displayNamespace(server);
  server.route("POST", "/display/auth/token", ({ request }) => {
    refreshes.count += 1;
    refreshes.authorizations.push(String(request.headers.authorization));
    // Read while the request is under way, so a test can see what the service did to the stored
    // refresh token before sending.
    refreshes.storedRefresh.push(lastTokens?.values.get(`${TAB}_refresh`));
    // A scripted answer leaves before a token is granted, but the call has already been counted
    // and logged.
    if (refreshes.answer) return { status: refreshes.answer.status, body: refreshes.answer.body ?? {} };
    // The number tells which refresh made a token: the first call gives access-1 and refresh-1,
    // the second access-2 and refresh-2.
    const access = `access-${refreshes.count}`;
    // Granted before the reply leaves, so the server already knows the token when the client
    // connects with it.
    ns.grantAccessToken(access);
    return {
      status: 200,
      body: {
        type: "success",
        path: request.path,
        data: { accessToken: access, refreshToken: `refresh-${refreshes.count}` },
      },
    };
  });
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  vi.useRealTimers();
  // splice hands out the services and empties the list in one step. They are disconnected before
  // the server is reset, so none of them is left to add handshakes to the next test.
  for (const service of services.splice(0)) service.disconnect();
  server.reset();
  ns.setHeartbeat(undefined);
  refreshes.count = 0;
  refreshes.authorizations.length = 0;
  refreshes.answer = undefined;
  refreshes.storedRefresh.length = 0;
});

/**
 * Signs the token for a tab that has no stored pair. The random jti keeps two tokens of one tab
 * apart even when they are signed within the same second, where the issue and expiry times are
 * equal.
 */
function signFront(tabId: string, key = DEFAULT_FRONT_KEY): Promise<string> {
  return new SignJWT({ jti: crypto.randomUUID(), sub: tabId, uniqueId: tabId })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt()
    .setExpirationTime("1h")
    .sign(new TextEncoder().encode(key));
}

/**
 * Overrides for makeService, which supplies a default for what is left out. Setting only one of
 * access and refresh has the same effect on the auth providers as setting neither.
 */
interface Setup {
  tabId?: string;
  access?: string;
  refresh?: string;
  frontKey?: string;
  forceClose?: (code: string | undefined) => Promise<void>;
  apiBaseUrl?: string;
  clientFactory?: SocketClientFactory;
  recoveryPauseMs?: number;
}

/**
 * The storage of the latest makeService call, for the refresh route to read. With two services in
 * one test, only the later one's storage would be logged.
 */
let lastTokens: MemorySocketTokenStorage | undefined;

/**
 * Builds a service that is not yet connected and returns it with the fakes a test needs to steer
 * it. The tokens go into storage first, and connecting is left to the test, which can still change
 * providers or server behaviour.
 */
function makeService(setup: Setup = {}) {
  const tabId = setup.tabId ?? TAB;
  const tokens = new MemorySocketTokenStorage();
  lastTokens = tokens;
  // The saves are not awaited, so the tokens have to be in place by the time the auth providers
  // ask for them.
  if (setup.access) void tokens.saveAccessTokenForTab(tabId, setup.access);
  if (setup.refresh) void tokens.saveRefreshTokenForTab(tabId, setup.refresh);
  const clock = new ManualClock();
  // The spy wraps the given function, so calls are recorded whether or not a test supplies its
  // own.
  const forceClose = vi.fn(setup.forceClose ?? (async () => {}));
  const service = SocketService.createForTab(
    {
      apiBaseUrl: setup.apiBaseUrl ?? server.url,
      clock,
      ...(setup.clientFactory ? { clientFactory: setup.clientFactory } : {}),
      deviceManager: new FakeSocketDeviceManager(tabId),
      httpEngine: axios.create({ validateStatus: (s) => s < 400 }),
      idempotency: new SetIdempotencyMemory(),
      tokenStorage: tokens,
      createDeviceInfoService: () => new FakeDeviceInfoService(),
      deviceHeaders: fakeDeviceHeaders,
      tokenRefresh: TabTokenRefresh,
      forceClose,
      reconnectDelayMs: 200,
      recoveryPauseMs: setup.recoveryPauseMs ?? 0,
    },
    tabId,
  );
  // Both tokens must be there and not empty. A lone access token counts as none, and the tab then
  // signs its own.
  const hasTokens = async () =>
    !!(await tokens.getAccessTokenForTab(tabId)) && !!(await tokens.getRefreshTokenForTab(tabId));
  // Both providers look into storage on each call, so they follow it: after a refresh they yield
  // the new access token, after a removal a freshly signed one. They have to agree, or the token
  // would be sent under the wrong type.
  service.setAuthProviders(
    async () => !(await hasTokens()),
    async () => ((await hasTokens()) ? tokens.getAccessTokenForTab(tabId) : signFront(tabId, setup.frontKey)),
  );
  // Listed before the test uses it, so the cleanup disconnects it even when an expectation fails.
  services.push(service);
  // All connects of this service report into one array. A test interested in a later phase empties
  // it in place, because the callback holds on to this very array.
  const statuses: SocketConnectionStatus[] = [];
  const connect = () => service.connect((s) => statuses.push(s));
  return { service, tokens, clock, statuses, connect, forceClose };
}

/**
 * Polls every 10 ms and fails the test once the timeout has passed.
 */
const until = (check: () => boolean, timeout = 5000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 10 });

/**
 * Loaded once up front, so the client factories below can create a client without waiting.
 */
const createSocketIoClient = await loadSocketIoClient();

/** The client's own reconnection, with short delays. */
const quickReconnect: SocketClientFactory = (url, options) =>
  createSocketIoClient(url, { ...options, reconnectionDelay: 50, reconnectionDelayMax: 50 });

/**
 * Used where something must not happen, or could happen once too often; until serves for what has
 * to happen.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe("handshake", () => {
  it("connects a tab without tokens with its own token, the device query and a new trace id per connect", async () => {
    const { service, statuses, connect } = makeService();
    await connect();
    await until(() => service.connected);
    expect(statuses).toEqual(["connecting", "connected"]);
    const first = ns.handshakes[0]!;
    expect(first.accepted).toBe(true);
    expect(first.auth.type).toBe("FRONT");
    // A signed JWT starts with ey, the base64url form of the opening brace and quote of its
    // header, so this tells it from a stored token.
    expect(String(first.auth.token)).toMatch(/^bearer ey/);
    expect(first.claims?.sub).toBe(TAB);
    expect(first.query).toMatchObject({ ...FAKE_DEVICE_DESCRIPTION, "unique-id": TAB });
    // The fixed 4 and the 8, 9, a or b are the version and variant digits of a version 4 UUID. No
    // uuid function is passed in makeService, so the default generator is at work.
    expect(first.query["x-trace-id"]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(service.isUsingJwt).toBe(true);

    service.disconnect();
    // Checked without waiting: disconnect has to report the status before it returns.
    expect(statuses.at(-1)).toBe("disconnected");
    await connect();
    await until(() => service.connected);
    expect(ns.handshakes).toHaveLength(2);
    expect(ns.handshakes[1]!.query["x-trace-id"]).not.toBe(first.query["x-trace-id"]);
  });

  it("authenticates as ACCESS with the tab's stored tokens", async () => {
    // Granted before the connect, so the server knows the token when the handshake arrives.
    ns.grantAccessToken("stored-access");
    const { service, connect } = makeService({ access: "stored-access", refresh: "stored-refresh" });
    await connect();
    await until(() => service.connected);
    expect(ns.handshakes[0]).toMatchObject({ accepted: true, auth: { type: "ACCESS", token: "bearer stored-access" } });
    expect(service.isUsingJwt).toBe(false);
  });

  it("fails to connect without credentials and creates no client", async () => {
    const { service, statuses } = makeService();
    // Replaces the providers of makeService with a pair that promises a token and then yields
    // none.
    service.setAuthProviders(
      async () => true,
      async () => "",
    );
    await expect(service.connect((s) => statuses.push(s))).rejects.toThrow(
      "Socket authentication failed: Token provider returned null/empty token",
    );
    expect(service.client).toBeUndefined();
    // connecting is reported before the credentials are loaded and no other status follows, so the
    // caller learns of the failure from the rejected promise alone.
    expect(statuses).toEqual(["connecting"]);
  });

  it("leaves one live socket for the tab after two overlapping connects", async () => {
    const { service, connect } = makeService();
    // The second call starts while the first is still pending.
    await Promise.all([connect(), connect()]);
    await until(() => service.connected);
    // Leaves time for a second socket to appear before the sockets are counted.
    await sleep(300);
    expect(ns.liveSockets({ uniqueId: TAB })).toHaveLength(1);
    // A single handshake shows that the surplus connect opened no socket at all, rather than one
    // that was closed later.
    expect(ns.handshakes).toHaveLength(1);
  });
});

describe("connection changes", () => {
  it("reports disconnected, connecting, connected after the server kills the transport", async () => {
    const { service, statuses, connect } = makeService();
    await connect();
    await until(() => service.connected);
    statuses.length = 0;
    ns.disconnect({ kill: true });
    // The longer limit leaves room for the client's reconnection delay.
    await until(() => statuses.length >= 3 && service.connected, 10_000);
    expect(statuses).toEqual(["disconnected", "connecting", "connected"]);
  });

  it("comes back after a server disconnect, but not when reconnection is prevented", async () => {
    const { service, statuses, connect } = makeService();
    await connect();
    await until(() => service.connected);
    // After a disconnect sent by the server, the Socket.IO client does not reconnect by itself, so
    // the second handshake has to come from the service.
    ns.disconnect();
    await until(() => ns.handshakes.length === 2 && service.connected);

    service.preventReconnection();
    statuses.length = 0;
    ns.disconnect();
    // Four times the 200 ms reconnect delay set in makeService, so a reconnect by the service
    // would have shown by now.
    await sleep(800);
    expect(ns.handshakes).toHaveLength(2);
    expect(statuses).toEqual(["disconnected"]);
    expect(service.connected).toBe(false);
  });

  it("does not come back after a transport kill when reconnection is prevented", async () => {
    // A lost transport is retried by the client itself. With its delay cut to 50 ms, the 800 ms
    // wait below is long enough to catch that retry as well as one by the service.
    const { service, connect } = makeService({ clientFactory: quickReconnect });
    await connect();
    await until(() => service.connected);
    service.preventReconnection();
    ns.disconnect({ kill: true });
    await sleep(800);
    expect(ns.handshakes).toHaveLength(1);
    expect(service.connected).toBe(false);
  });

  it("starts again after the client used up its reconnection attempts", async () => {
    // This test closes its server and opens another on the same port, so it cannot use the shared
    // one.
    const own = await startTestServer();
    const port = new URL(own.url).port;
    const { service, statuses, connect } = makeService({
      apiBaseUrl: own.url,
      // With a single attempt, the client gives up after one failed retry while the server is
      // down.
      clientFactory: (url, options) => quickReconnect(url, { ...options, reconnectionAttempts: 1 }),
    });
    await connect();
    await until(() => service.connected);
    await own.close();
    // The loss and the failed retry each have to be reported before the new server starts.
    // Otherwise the client's own retry could succeed and the restart by the service would go
    // untested.
    await until(() => statuses.filter((s) => s === "disconnected").length >= 2, 10_000);
    const again = await startTestServer({ port: Number(port) });
    try {
      await until(() => service.connected, 10_000);
      expect(displayNamespace(again).handshakes).toHaveLength(1);
    } finally {
      // The service goes first, so that closing the second server is not one more drop for it to
      // react to.
      service.disconnect();
      await again.close();
    }
  });

  it("tries again after a refused handshake", async () => {
    // Neither the status nor the code is one that SocketErrorHandler acts on, so the second
    // handshake is a plain retry without a token refresh.
    ns.rejectNext({ httpStatus: 503, systemCode: "SRV001" });
    const { service, connect } = makeService();
    await connect();
    await until(() => service.connected);
    expect(ns.handshakes.map((h) => h.accepted)).toEqual([false, true]);
  });
});

describe("heartbeat and watchdog", () => {
  // Only intervals are faked. Timeouts stay real, because sleep and the socket traffic depend on
  // them.
  const fakeIntervals = () => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });

  // Intervals are faked before connecting, so the heartbeat interval started by the connect is one
  // that the test can drive.
  async function connected(setup: Setup = {}) {
    fakeIntervals();
    const made = makeService(setup);
    await made.connect();
    await until(() => made.service.connected);
    // The clock moves before the timers fire, so a tick due at the end of a step reads the right
    // time. When one step spans several ticks, all of them read the time at its end.
    const advance = (ms: number) => {
      made.clock.advance(ms);
      vi.advanceTimersByTime(ms);
    };
    return { ...made, advance };
  }

  it("sends {timestamp} 25 s after connect, and nothing before", async () => {
    const { clock, advance } = await connected();
    const start = clock.epochMs;
    advance(24_000);
    // Real time for a heartbeat sent too early to reach the server.
    await sleep(100);
    expect(ns.receivedEvents("heartbeat")).toHaveLength(0);
    advance(1000);
    await until(() => ns.receivedEvents("heartbeat").length === 1);
    expect(ns.receivedEvents("heartbeat")[0]!.args).toEqual([{ timestamp: start + 25_000 }]);
  });

  it("adds nowPlaying when its provider gives a map, and leaves it out when the provider throws", async () => {
    const { service, advance } = await connected();
    // Set after the connect, so the provider has to be looked up at each tick.
    service.nowPlayingProvider = async () => ({ zones: [] });
    advance(25_000);
    await until(() => ns.receivedEvents("heartbeat").length === 1);
    // A throwing provider costs the snapshot but not the heartbeat, which goes out with its
    // timestamp alone.
    service.nowPlayingProvider = () => {
      throw new Error("no registry");
    };
    advance(25_000);
    await until(() => ns.receivedEvents("heartbeat").length === 2);
    const [withSnapshot, without] = ns.receivedEvents("heartbeat").map((e) => e.args[0] as Record<string, unknown>);
    expect(withSnapshot!.nowPlaying).toEqual({ zones: [] });
    expect(Object.keys(without!)).toEqual(["timestamp"]);
  });

  it("skips a heartbeat tick when the token is gone", async () => {
    const { service, advance } = await connected();
    // Only the token goes; the socket stays up, and the skipped tick must not close it.
    service.authManager.token = undefined;
    advance(25_000);
    await sleep(200);
    expect(ns.receivedEvents("heartbeat")).toHaveLength(0);
    expect(service.connected).toBe(true);
  });

  it("reconnects when the server's heartbeat is more than 120 s old, not when it is exactly 120 s old", async () => {
    const { service, advance } = await connected();
    const serverBeats: number[] = [];
    // Listens on the client directly, so the test knows the heartbeat has arrived before it moves
    // the clock on. The arrival at 5 s is the moment from which the age is counted.
    service.client!.on("heartbeat", () => serverBeats.push(1));
    advance(5000);
    ns.sendHeartbeat();
    await until(() => serverBeats.length === 1);
    advance(20_000);
    // Separate steps let each tick read its own time: the clock goes from 25 s to 50, 75, 100 and
    // 125 s.
    for (let i = 0; i < 4; i++) advance(25_000);
    // At 125 s the server's heartbeat is exactly 120 s old.
    await sleep(300);
    expect(ns.handshakes).toHaveLength(1);
    // At 150 s the heartbeat is 145 s old, which makes this the first tick above the limit.
    advance(25_000);
    await until(() => ns.handshakes.length === 2 && service.connected);
  });

  it("reconnects a silent server 125 s after connect", async () => {
    const { service, advance, statuses } = await connected();
    // The four ticks in this step all read 100 s, which is still below the limit of 120 s.
    advance(100_000);
    await sleep(100);
    expect(ns.handshakes).toHaveLength(1);
    // The age is checked at ticks 25 s apart, so a limit passed at 120 s is noticed at 125 s.
    advance(25_000);
    await until(() => ns.handshakes.length === 2 && service.connected);
    // This reconnect goes straight from disconnected to connected, whereas a killed transport
    // reports connecting in between.
    expect(statuses.slice(-2)).toEqual(["disconnected", "connected"]);
  });
});

describe("emit", () => {
  it("throws without a token, sends nothing without a client, and sends with both", async () => {
    const { service, connect } = makeService();
    // Neither token nor client exists yet, and the missing token is what throws.
    expect(() => service.emit("display/live-preview/snapshot", {})).toThrow(
      "Socket event emission blocked: No valid authentication token available",
    );
    // With a token but no client the emit is dropped, not queued: after the connect the server
    // sees only the payload with 2.
    service.authManager.token = "some-token";
    expect(() => service.emit("display/live-preview/snapshot", { a: 1 })).not.toThrow();
    await connect();
    await until(() => service.connected);
    service.emit("display/live-preview/snapshot", { a: 2 });
    await until(() => ns.receivedEvents("display/live-preview/snapshot").length === 1);
    expect(ns.receivedEvents("display/live-preview/snapshot")[0]!.args).toEqual([{ a: 2 }]);
  });

  it("updateAuthAndReconnect on a service that never connected only reloads the credentials", async () => {
    const { service } = makeService();
    await service.updateAuthAndReconnect();
    // The tab has no stored pair, so the credentials loaded here are a token it signed itself.
    expect(service.authManager.hasValidToken).toBe(true);
    expect(service.client).toBeUndefined();
    expect(ns.handshakes).toHaveLength(0);
  });
});

describe("token recovery and socket errors", () => {
  // Prepares a paired tab: the server knows the access token in the given state, and storage holds
  // it with a refresh token. setup is spread last, so it can replace the stored tokens but not the
  // one granted on the server.
  async function paired(access = "old-access", state: "valid" | "expired" = "valid", setup: Setup = {}) {
    ns.grantAccessToken(access, state);
    return makeService({ access, refresh: "old-refresh", ...setup });
  }

  it("refreshes once after a handshake refused with AUT008 and connects with the new access token", async () => {
    const { service, tokens, connect } = await paired("old-access", "expired");
    await connect();
    await until(() => service.connected);
    expect(refreshes.count).toBe(1);
    expect(refreshes.authorizations).toEqual(["Bearer old-refresh"]);
    // By the time the request arrives, the old refresh token is no longer in storage.
    expect(refreshes.storedRefresh).toEqual([""]);
    // The refusal reaches handleConnectionError, which recovers, disconnects the client, replaces
    // its auth and connects again, hence two entries with different tokens.
    expect(ns.handshakes.map((h) => [h.accepted, h.auth.type, h.auth.token])).toEqual([
      [false, "ACCESS", "bearer old-access"],
      [true, "ACCESS", "bearer access-1"],
    ]);
    expect(tokens.values.get(`${TAB}_refresh`)).toBe("refresh-1");
  });

  it("reads a nested connect_error body with a text status", async () => {
    // The body lies two levels deep and its status is a text. If that were not turned into a
    // number, the comparison with 401 would miss, and the recovery would run without disconnecting
    // first.
    ns.rejectNext({ data: { data: { httpStatus: "401", systemCode: "AUT008" } } });
    const { service, connect } = await paired();
    await connect();
    await until(() => service.connected);
    expect(refreshes.count).toBe(1);
    expect(ns.handshakes.at(-1)?.auth.token).toBe("bearer access-1");
  });

  it("runs one refresh for two unauthorized events", async () => {
    const { service, connect } = await paired();
    await connect();
    await until(() => service.connected);
    ns.emit("unauthorized");
    ns.emit("unauthorized");
    await until(() => service.authManager.token === "access-1");
    // A second request would need time to arrive, so the count is read after a pause.
    await sleep(200);
    expect(refreshes.count).toBe(1);
    // The new payload is set on the live client, ready for its next handshake.
    expect(service.client?.auth).toEqual({ type: "ACCESS", token: "bearer access-1" });
  });

  it("pauses before a recovery that follows the last one at once", async () => {
    const { service, connect } = await paired("old-access", "valid", { recoveryPauseMs: 1000 });
    await connect();
    await until(() => service.connected);
    ns.emit("unauthorized");
    await until(() => service.authManager.token === "access-1");
    ns.emit("unauthorized");
    // This falls within the 1000 ms pause, so the second refresh must not have been sent yet.
    await sleep(300);
    expect(refreshes.count).toBe(1);
    await until(() => service.authManager.token === "access-2");
    expect(refreshes.count).toBe(2);
  });

  it("takes over a token stored by another refresh without sending a request", async () => {
    const { service, tokens, connect } = await paired();
    await connect();
    await until(() => service.connected);
    // Storage now differs from the token the auth manager still holds, which stands for a refresh
    // done elsewhere.
    await tokens.saveAccessTokenForTab(TAB, "newer-access");
    ns.emit("unauthorized");
    await until(() => service.authManager.token === "newer-access");
    expect(refreshes.count).toBe(0);
    expect(service.client?.auth).toEqual({ type: "ACCESS", token: "bearer newer-access" });
  });

  it.each([
    ["another code", { httpStatus: 401, systemCode: "AUT003" }, "AUT003"],
    ["no code", { httpStatus: 401 }, undefined],
  ])("closes the session by force for an error with 401 and %s, without a refresh", async (_, payload, code) => {
    const { service, forceClose, connect } = await paired();
    await connect();
    await until(() => service.connected);
    // A 401 without AUT008 takes the branch that calls forceClose with the code as it came, so a
    // missing code is passed on as undefined.
    ns.emit("error", [payload]);
    await until(() => forceClose.mock.calls.length === 1);
    expect(forceClose).toHaveBeenCalledWith(code);
    await sleep(100);
    expect(refreshes.count).toBe(0);
  });

  it("recovers without a disconnect for an error with another status and AUT008", async () => {
    const { service, forceClose, connect } = await paired();
    await connect();
    await until(() => service.connected);
    // AUT008 leads to a recovery whatever the status. Since this one is not 401, the client is not
    // disconnected first, and the live socket stays.
    ns.emit("error", [{ httpStatus: 500, systemCode: "AUT008" }]);
    await until(() => service.authManager.token === "access-1");
    expect(refreshes.count).toBe(1);
    expect(service.connected).toBe(true);
    expect(ns.handshakes).toHaveLength(1);
    expect(forceClose).not.toHaveBeenCalled();
  });

  it("ignores an error whose payload is a text", async () => {
    const { service, forceClose, tokens, connect } = await paired();
    await connect();
    await until(() => service.connected);
    // A text carries neither status nor code, so no branch of the error handling applies.
    ns.emit("error", ["something broke"]);
    await sleep(200);
    expect(refreshes.count).toBe(0);
    expect(forceClose).not.toHaveBeenCalled();
    expect(tokens.values.get(`${TAB}_access`)).toBe("old-access");
  });

  // A success without a usable access token ends the pairing just as a refusal does; the next test
  // has the outcomes that keep it.
  it.each([
    ["an empty access token", { status: 200, body: { data: { accessToken: "", refreshToken: "r" } } }],
    ["a refusal", { status: 401, body: { httpStatus: 401, systemCode: "AUT009" } }],
  ])("removes the tab's tokens after a refresh answered with %s", async (_, answer) => {
    refreshes.answer = answer;
    const { service, tokens, connect } = await paired();
    await connect();
    await until(() => service.connected);
    ns.emit("unauthorized");
    await until(() => !tokens.values.has(`${TAB}_access`));
    expect(tokens.values.has(`${TAB}_refresh`)).toBe(false);
    expect(service.authManager.token).toBeUndefined();
    // A failed recovery returns before the client is touched, so the client keeps its old payload
    // although the tokens are gone.
    expect(service.client?.auth).toEqual({ type: "ACCESS", token: "bearer old-access" });
  });

  // Neither outcome says that the refresh token is invalid, so the tab has to keep its pair for a
  // later try.
  it.each([
    ["no answer", () => server.override({ method: "POST", path: "/display/auth/token", destroy: true })],
    ["a 503", () => (refreshes.answer = { status: 503 })],
  ])("keeps the pairing when the refresh gets %s", async (_, failRefresh) => {
    failRefresh();
    const { service, tokens, connect } = await paired();
    await connect();
    await until(() => service.connected);
    ns.emit("unauthorized");
    // Counted by the server itself, since an overridden request may not reach the route that fills
    // refreshes.
    await until(() => server.received("POST", "/display/auth/token").length === 1);
    // The old refresh token is out of storage during the request and has to be put back, so
    // storage is read only when the recovery has ended.
    await until(() => service.authManager.pendingRecovery === undefined);
    expect(tokens.values.get(`${TAB}_access`)).toBe("old-access");
    expect(tokens.values.get(`${TAB}_refresh`)).toBe("old-refresh");
  });
});

describe("received events", () => {
  const acknowledged = [
    "display/auth/verify-login",
    "display/composition/get",
    "display/settings/changed",
    "display/content-caching/changed",
    "display/screen-share/changed",
    "display/live-preview/lease",
  ];
  // Repeats the names held in UNACKNOWLEDGED_EVENTS, so an event added to or taken from that set
  // has to be changed here as well.
  const unacknowledged = ["display/auth/close-session", "display/auth/force-close-session", "display/hard-refresh"];

  it("answers {success, ack} for the acknowledged events and nothing for the other three", async () => {
    const { service, connect } = makeService();
    await connect();
    await until(() => service.connected);
    const handled: string[] = [];
    for (const event of [...acknowledged, ...unacknowledged]) service.onWithAck(event, () => handled.push(event));
    for (const event of [...acknowledged, ...unacknowledged]) {
      // Awaited one by one to keep the order of handled. The three silent events each run into the
      // 300 ms limit, about 900 ms together.
      await ns.emitWithAck(event, [{ data: {} }], { timeoutMs: 300 });
    }
    const answers = Object.fromEntries(ns.acks.map((a) => [a.event, a.answered ? a.answer : "none"]));
    for (const event of acknowledged) expect(answers[event]).toEqual({ success: true, ack: true });
    for (const event of unacknowledged) expect(answers[event]).toBe("none");
    // Withholding the answer does not withhold the event: the silent ones reach their handlers
    // too.
    expect(handled).toEqual([...acknowledged, ...unacknowledged]);
  });

  it("registers the same handler once per client, and again on a new client", async () => {
    const { service, connect } = makeService();
    const handler = vi.fn();
    // Called before a client exists. Together with the two calls after the connect, it still has
    // to end in one run per event.
    service.onWithAck("display/composition/get", handler);
    await connect();
    await until(() => service.connected);
    service.onWithAck("display/composition/get", handler);
    service.onWithAck("display/composition/get", handler);
    ns.emit("display/composition/get", [{}]);
    await until(() => handler.mock.calls.length === 1);
    service.disconnect();
    await connect();
    await until(() => service.connected);
    // The check for repeats must not carry over from the old client: if the handler were skipped
    // as already known, the count would stay at 1.
    service.onWithAck("display/composition/get", handler);
    ns.emit("display/composition/get", [{}]);
    await until(() => handler.mock.calls.length === 2);
    // Time for a doubled listener to make a third call.
    await sleep(100);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
