/*
 * Sends real HTTP requests through the interceptor chain to a local test server and checks what a
 * 401 does to the tokens, the session and the waiting callers. Each test calls setup first,
 * because it issues and stores the token pair, then changes the server's behaviour and sends
 * requests. Results are read from the server's recorded requests, the memory store and two lists
 * that setup fills: the steps run and the forced closes asked for. The server and the handler's
 * static fields outlive a test, so they are reset before each one.
 */
import { createServer } from "node:net";
import { AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { errorBody } from "../../../../test-server/bodies.ts";
import { DEFAULT_JWT_SECRET_KEY, issueTokens } from "../../../../test-server/routes/auth.ts";
import { expireAccessTokens, PROTECTED_PATH, refreshState } from "../../../../test-server/routes/refresh.ts";
import type { RecordedRequest, TestServer } from "../../../../test-server/server.ts";
import { MemoryKeyValueStore } from "../../../test/memory_key_value_store.ts";
import { forceCloseStepsFrom, RecordingSessionHooks } from "../../../test/recording_session_hooks.ts";
import { deviceManagerServiceProvider } from "../../di/core_providers.ts";
import { jwtTokenServiceProvider, tokenManagerServiceProvider } from "../../di/token_providers.ts";
import { ProviderContainer } from "../../state/container.ts";
import type { DeviceInfoService } from "../../utils/device_info_service.ts";
import type { DeviceManagerService } from "../../utils/device_manager_service.ts";
import { JwtTokenService } from "../../utils/jwt_token_service.ts";
import type { ApiResult } from "../api_result.ts";
import { ForceCloseSessionHandler } from "../force_close_session_handler.ts";
import { createHttpEngine, type EngineInterceptor, installInterceptors } from "../http_engine.ts";
import { HttpNetworkClient } from "../http_network_client.ts";
import { SecureTokenStorage } from "../secure_token_storage.ts";
import { TabTokenRefresh } from "../tab_token_refresh.ts";
import { TokenManagerService } from "../token_manager_service.ts";
import { AuthInterceptor } from "./auth_interceptor.ts";
import { DisplayHeadersInterceptor } from "./display_headers_interceptor.ts";
import { LoggingInterceptor } from "./logging_interceptor.ts";

const DESCRIPTION = {
  "app-version": "1.0.0",
  "os-version": "14",
  "device-brand": "Acme",
  os: "Android",
  "device-model": "Box",
  "accept-language": "en",
};
const TOKEN_PATH = "/display/auth/token";
/**
 * The exact order of a full forced close. Tests compare it with toEqual, so a missing, extra or
 * reordered step fails them.
 */
const SEVEN_STEPS = (tab: string) => [
  `markCloseSessionDisconnect(${tab})`,
  `removeTokens(${tab})`,
  `removeFrontToken(${tab})`,
  "clearContentAnalytics()",
  "resetFlushOnFirstStart()",
  "resetComposition()",
  "disconnectAppSocket()",
  `handleTabWithoutAccessToken(${tab})`,
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  // Static state, shared by every handler instance: a leftover last call could put the next test's
  // first close inside the cooldown.
  ForceCloseSessionHandler.isHandling = false;
  ForceCloseSessionHandler.lastCall = undefined;
});

/**
 * Gives an address where nothing listens: port 0 lets the system choose a free port, and closing
 * the probe frees it again, so that a connection is refused.
 */
async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  // Read before closing, because a closed server no longer has an address.
  const { port } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

interface SetupOptions {
  tab?: string | undefined;
  refreshTimeoutMs?: number;
  /** Where the refresh request is sent instead of the test server. */
  refreshBaseUrl?: string;
  /** What the restarted session does, with the API client. */
  onRestart?: (client: HttpNetworkClient) => Promise<void>;
}

/**
 * Builds a fresh chain around one memory store, which the token storage, the own-token service and
 * the token manager share. Tests can therefore change a token in the store directly and see the
 * interceptor's writes there.
 */
function setup(options: SetupOptions = {}) {
  // Assigned at the end of setup, once the engine exists. The restart hook below reads it only
  // when a forced close runs, which is after that.
  let client!: HttpNetworkClient;
  // The "in" check tells a missing option from an explicit undefined: setup() uses "tab-1", while
  // setup({ tab: undefined }) has no current tab. A ?? default would merge the two.
  const tab = "tab" in options ? options.tab : "tab-1";
  const store = new MemoryKeyValueStore();
  const tokens = new SecureTokenStorage(store);
  const pair = issueTokens(server, tab ?? "none");
  if (tab) {
    store.entries.set(`${tab}_access`, pair.accessToken);
    store.entries.set(`${tab}_refresh`, pair.refreshToken);
  }
  const calls: string[] = [];
  const hooks = new RecordingSessionHooks(calls);
  // Bound before the method is replaced, so the new version can still record the step without
  // calling itself.
  const restart = hooks.handleTabWithoutAccessToken.bind(hooks);
  hooks.handleTabWithoutAccessToken = async (id: string) => {
    await restart(id);
    // Awaited, so the forced close isn't finished until the restarted session's own requests have
    // settled.
    await options.onRestart?.(client);
  };
  const deviceManager = { getCurrentTabId: async () => tab, getDeviceUniqueId: async () => "device-1" };
  const jwt = new JwtTokenService(store, { jwtSecretKey: DEFAULT_JWT_SECRET_KEY, jwtExpireAt: "1h" });
  const tokenService = new TokenManagerService(store);
  const container = new ProviderContainer({
    overrides: [
      deviceManagerServiceProvider.overrideWithValue(deviceManager as unknown as DeviceManagerService),
      tokenManagerServiceProvider.overrideWithValue({
        // Records the step and then does the real removal, so tests can check both the order of
        // the steps and what is left in the store.
        removeTokens: async (id: string) => {
          calls.push(`removeTokens(${id})`);
          await tokenService.removeTokens(id);
        },
      } as unknown as TokenManagerService),
      jwtTokenServiceProvider.overrideWithValue({
        removeFrontToken: async (id: string) => {
          calls.push(`removeFrontToken(${id})`);
          await jwt.removeFrontToken(id);
        },
      } as unknown as JwtTokenService),
    ],
  });
  const forceCloses: Array<string | undefined> = [];
  const handler = new ForceCloseSessionHandler(forceCloseStepsFrom(container, hooks));
  const engine = createHttpEngine({ baseUrl: server.url, setUserAgent: false });
  /** The stored refresh token whenever a refresh request went out. */
  const refreshWhileSent: Array<string | undefined> = [];
  const spy: EngineInterceptor = {
    onRequest(config: InternalAxiosRequestConfig) {
      // Read at the moment of sending, because a successful refresh has already overwritten the
      // entry by the time a test could look.
      if (tab && (config.url ?? "").includes(TOKEN_PATH)) refreshWhileSent.push(store.entries.get(`${tab}_refresh`));
      return config;
    },
  };
  const auth = new AuthInterceptor({
    tokenStorage: tokens,
    deviceManager,
    deviceInfoService: { getDeviceInfo: async () => DESCRIPTION },
    apiBaseUrl: () => server.url,
    engine: () =>
      options.refreshBaseUrl
        ? {
            // Only the refresh is sent elsewhere. The protected request still reaches the test
            // server and gets the 401 that starts the refresh.
            post: (url, data, config) =>
              engine.post(url.replace(server.url, options.refreshBaseUrl ?? ""), data, config),
          }
        : engine,
    ownTokens: () => jwt,
    credentialsChanged: () => calls.push("updateAppSocketAuth()"),
    forceCloseSessionHandler: {
      handleForceCloseSession: (source, closeOptions) => {
        // Noted before the handler decides, so this list also holds closes that the cooldown
        // skips, while "calls" holds only the steps that ran.
        forceCloses.push(`${source}:${closeOptions?.systemCode ?? "none"}`);
        return handler.handleForceCloseSession(source, closeOptions);
      },
    },
    refreshTimeoutMs: options.refreshTimeoutMs,
  });
  const headers = new DisplayHeadersInterceptor({
    deviceManager,
    tokenManager: { getAuthorizationToken: async () => (tab ? await tokens.getAccessTokenForTab(tab) : undefined) },
    apiBaseUrl: server.url,
    deviceInfoService: { getDeviceInfo: async () => DESCRIPTION } as unknown as DeviceInfoService,
  });
  installInterceptors(engine, [spy, headers, auth, new LoggingInterceptor(false)]);
  client = new HttpNetworkClient(engine);
  return { tab, store, pair, client, engine, calls, forceCloses, refreshWhileSent, jwt };
}

const protectedCalls = (): RecordedRequest[] => server.received("GET", PROTECTED_PATH);
/**
 * A missing request or header gives an empty text, so a failed comparison shows up as a mismatch
 * and not as a TypeError.
 */
const bearer = (r: RecordedRequest | undefined) => String(r?.headers.authorization ?? "");
const traceId = (r: RecordedRequest | undefined) => String(r?.headers["x-trace-id"] ?? "");

/**
 * The expect call stops a successful result at run time but doesn't narrow the type, hence the
 * second check before the exception is read.
 */
function failureOf(result: ApiResult<unknown>) {
  expect(result.type).toBe("failure");
  return result.type === "failure" ? result.exception : undefined;
}

describe("expired access token", () => {
  it("three concurrent 401s share one refresh; each is retried once with the new token and its trace id", async () => {
    const { tab, store, pair, client, forceCloses, refreshWhileSent } = setup();
    expireAccessTokens(server);
    // Keeps the refresh open long enough for all three 401s to arrive while it runs; otherwise a
    // late one could take the path for an already replaced token.
    refreshState(server).delayMs = 100;

    const results = await Promise.all([1, 2, 3].map(() => client.get<{ data: { token: string } }>(PROTECTED_PATH)));

    const refreshes = server.received("POST", TOKEN_PATH);
    expect(refreshes).toHaveLength(1);
    expect(bearer(refreshes[0])).toBe(`bearer ${pair.refreshToken}`);
    expect(refreshWhileSent).toEqual([""]);

    const newAccess = store.entries.get(`${tab}_access`) ?? "";
    expect(newAccess).not.toBe(pair.accessToken);
    expect(store.entries.get(`${tab}_refresh`)).toMatch(/^refresh-/);
    // Every caller gets the reply to its own retry, and each retry carried the one new token.
    expect(results.map((r) => r.data?.data.token)).toEqual([newAccess, newAccess, newAccess]);

    const calls = protectedCalls();
    // Three first attempts and three retries.
    expect(calls).toHaveLength(6);
    const byTrace = new Map<string, RecordedRequest[]>();
    // Groups the calls by trace id in order of arrival. A retry keeps its request's id, so three
    // groups of two are expected, each with the old bearer first and the new one second.
    for (const call of calls) byTrace.set(traceId(call), [...(byTrace.get(traceId(call)) ?? []), call]);
    expect(byTrace.size).toBe(3);
    for (const attempts of byTrace.values()) {
      expect(attempts.map(bearer)).toEqual([`bearer ${pair.accessToken}`, `bearer ${newAccess}`]);
    }
    expect(forceCloses).toEqual([]);
  });

  it("retries a request sent with the old token after a finished refresh, without a second refresh", async () => {
    const { tab, store, pair, client, engine } = setup();
    expireAccessTokens(server);
    // This request performs the one refresh that the count at the end allows.
    expect((await client.get(PROTECTED_PATH)).type).toBe("success");
    const newAccess = store.entries.get(`${tab}_access`);

    // Sends the old token on purpose, like a request that left before the refresh and was refused
    // after it. The store already holds a newer token, so a retry is enough.
    const late = await engine.get<{ data: { token: string } }>(PROTECTED_PATH, {
      headers: { Authorization: `bearer ${pair.accessToken}` },
    });
    expect(late.data.data.token).toBe(newAccess);
    expect(server.received("POST", TOKEN_PATH)).toHaveLength(1);
  });

  it("joins a refresh that the socket side started", async () => {
    const { tab = "", store, client } = setup();
    expireAccessTokens(server);
    let socketSide!: () => void;
    // Registers a refresh for the same tab without any HTTP request. The interceptor must find it
    // under the tab's id and wait for it.
    const socketRefresh = TabTokenRefresh.run(tab, async () => {
      // Holds the refresh open until the test calls socketSide, so the test decides when the new
      // pair is stored.
      await new Promise<void>((done) => {
        socketSide = done;
      });
      const fresh = issueTokens(server, tab);
      store.entries.set(`${tab}_access`, fresh.accessToken);
      store.entries.set(`${tab}_refresh`, fresh.refreshToken);
      return true;
    });
    const request = client.get<{ data: { token: string } }>(PROTECTED_PATH);
    // Gives the request time to be refused and to join the open refresh before it is released.
    await new Promise((done) => setTimeout(done, 100));
    socketSide();
    expect(await socketRefresh).toBe(true);
    expect((await request).data?.data.token).toBe(store.entries.get(`${tab}_access`));
    // Zero refresh requests prove that the new token came from the joined refresh and not from one
    // of the interceptor's own.
    expect(server.received("POST", TOKEN_PATH)).toHaveLength(0);
  });

  it("a socket-side refresh without an answer fails the joined request as a transport failure", async () => {
    const { tab = "", store, pair, client, forceCloses } = setup();
    expireAccessTokens(server);
    // A class local to this test that carries only the expected name, so the interceptor can't
    // rely on instanceof to recognise the error.
    class SocketSideTransportError extends Error {
      override name = "RefreshTransportError";
    }
    let socketSide!: () => void;
    const socketRefresh = TabTokenRefresh.run(tab, async () => {
      await new Promise<void>((done) => {
        socketSide = done;
      });
      throw new SocketSideTransportError("no answer");
    });
    const request = client.get(PROTECTED_PATH);
    await new Promise((done) => setTimeout(done, 100));
    socketSide();
    await expect(socketRefresh).rejects.toThrow("no answer");
    expect(failureOf(await request)?.type).toBe("connectionError");
    // No answer says nothing about whether the tokens are still good, so they stay and the session
    // isn't closed.
    expect(store.entries.get(`${tab}_access`)).toBe(pair.accessToken);
    expect(forceCloses).toEqual([]);
  });

  it("retries with the new token and asks the app socket to re-read its credentials", async () => {
    const { calls, client } = setup();
    expireAccessTokens(server);
    await client.get(PROTECTED_PATH);
    // The full list is compared, so this also shows that a successful refresh runs no step of a
    // forced close.
    expect(calls).toEqual(["updateAppSocketAuth()"]);
  });
});

describe("a refused refresh closes the session", () => {
  // The last column is the code that the forced close is given: the one from the refused refresh,
  // or "none" when the refresh was answered with 200 and so had no error code.
  it.each([
    ["answered 401", "unauthorized", "AUT009"],
    ["answered 200 with empty tokens", "empty", "none"],
  ] as const)(
    "%s: tokens removed, one forced close of seven steps, each caller gets its first 401",
    async (_n, mode, code) => {
      const { tab = "", store, client, calls, forceCloses, jwt } = setup();
      // Stored so that the check on the own token's entry below has something to find removed.
      await jwt.storeFrontToken(tab, "own");
      expireAccessTokens(server);
      refreshState(server).mode = mode;
      refreshState(server).delayMs = 100;

      const results = await Promise.all([1, 2, 3].map(() => client.get(PROTECTED_PATH)));

      // Callers see the code of their own first 401, AUT008, and not the refresh's AUT009, which
      // goes only to the forced close.
      for (const result of results) expect(failureOf(result)).toMatchObject({ type: "unauthorized", code: "AUT008" });
      expect(server.received("POST", TOKEN_PATH)).toHaveLength(1);
      // Only the three first attempts: after a refused refresh nothing is retried.
      expect(protectedCalls()).toHaveLength(3);
      expect(store.entries.has(`${tab}_access`)).toBe(false);
      expect(store.entries.has(`${tab}_refresh`)).toBe(false);
      expect(store.entries.has(`${tab}_frontToken`)).toBe(false);
      expect(forceCloses).toEqual([`api_interceptor:${code}`]);
      expect(calls).toEqual(SEVEN_STEPS(tab));
    },
  );

  it("every caller waits until the forced close has finished", async () => {
    const { client, calls } = setup();
    expireAccessTokens(server);
    refreshState(server).mode = "unauthorized";
    const result = await client.get(PROTECTED_PATH);
    expect(result.type).toBe("failure");
    // Checked straight after the request settles: the last step is already recorded, so the caller
    // was held until the close was done.
    expect(calls.at(-1)).toBe("handleTabWithoutAccessToken(tab-1)");
  });

  it("requests of the restarted session that meet an expired token do not wait for the closing refresh", async () => {
    const restartResults: string[] = [];
    const { client, calls } = setup({
      // Runs inside the forced close, which the closing refresh waits for. If these requests
      // joined that refresh, each side would wait for the other and the test would hang.
      onRestart: async (api) => {
        server.override({ method: "GET", path: PROTECTED_PATH, status: 401, body: errorBody(401, "AUT008") });
        server.override({ method: "GET", path: PROTECTED_PATH, status: 401, body: errorBody(401, "AUT001") });
        const results = await Promise.all([api.get(PROTECTED_PATH), api.get(PROTECTED_PATH)]);
        restartResults.push(...results.map((r) => r.type));
      },
    });
    expireAccessTokens(server);
    refreshState(server).mode = "unauthorized";
    expect((await client.get(PROTECTED_PATH)).type).toBe("failure");
    expect(restartResults).toEqual(["failure", "failure"]);
    // The 401s met during the restart must not start a second restart.
    expect(calls.filter((c) => c.startsWith("handleTabWithoutAccessToken"))).toHaveLength(1);
  });

  it("the retry's own 401 removes the tokens and closes the session", async () => {
    const { tab, store, client, forceCloses } = setup();
    // Answers both the first attempt and the retry, so the refresh in between succeeds and the new
    // token is refused all the same. A second refresh here could go round without end.
    server.override({
      method: "GET",
      path: PROTECTED_PATH,
      status: 401,
      body: errorBody(401, "AUT008", "expired"),
      times: 2,
    });
    const result = await client.get(PROTECTED_PATH);
    expect(failureOf(result)).toMatchObject({ type: "unauthorized", code: "AUT008" });
    expect(protectedCalls()).toHaveLength(2);
    expect(server.received("POST", TOKEN_PATH)).toHaveLength(1);
    expect(store.entries.has(`${tab}_access`)).toBe(false);
    // This close is reported without a code, although the retry's reply carried AUT008.
    expect(forceCloses).toEqual(["api_interceptor:none"]);
  });
});

describe("a refresh without an answer keeps the pairing", () => {
  // The server would hang in the first case, so the 200 ms limit ends the refresh. In the second
  // it is set to rotate as usual, but the request never gets there.
  it.each([
    ["hangs past its time-out", { refreshTimeoutMs: 200 }, "hang", "timeout"],
    ["meets a closed port", {}, "rotate", "connectionError"],
  ] as const)(
    "%s: both tokens stay, nothing is closed, the caller gets a transport failure",
    async (_n, extra, mode, type) => {
      const options: SetupOptions = {
        ...extra,
        ...(type === "connectionError" ? { refreshBaseUrl: await closedPort() } : {}),
      };
      const { tab, store, pair, client, forceCloses, calls } = setup(options);
      expireAccessTokens(server);
      refreshState(server).mode = mode;

      const results = await Promise.all([client.get(PROTECTED_PATH), client.get(PROTECTED_PATH)]);

      for (const result of results) expect(failureOf(result)?.type).toBe(type);
      expect(store.entries.get(`${tab}_access`)).toBe(pair.accessToken);
      // The same refresh token must be in the store afterwards, because the next attempt to
      // refresh needs it.
      expect(store.entries.get(`${tab}_refresh`)).toBe(pair.refreshToken);
      expect(forceCloses).toEqual([]);
      expect(calls).toEqual([]);
    },
  );
});

describe("other 401s", () => {
  it("a 401 with another code removes the tokens and closes the session", async () => {
    const { tab = "", store, client, forceCloses, calls } = setup();
    // A token that the server never issued is refused with AUT001 instead of AUT008, and that code
    // leads straight to the close without a refresh.
    store.entries.set(`${tab}_access`, "access-unknown");
    const result = await client.get(PROTECTED_PATH);
    expect(failureOf(result)).toMatchObject({ type: "unauthorized", code: "AUT001" });
    expect(store.entries.has(`${tab}_access`)).toBe(false);
    expect(store.entries.has(`${tab}_refresh`)).toBe(false);
    expect(forceCloses).toEqual(["api_interceptor:AUT001"]);
    expect(calls).toEqual(SEVEN_STEPS(tab));
    expect(server.received("POST", TOKEN_PATH)).toHaveLength(0);
  });

  it("a 401 within the forced close's cooldown still removes the tokens: one run at 1 s, a second at 2.5 s", async () => {
    // Fakes only the performance clock, by which the cooldown is measured. Real timers must keep
    // running, or the HTTP requests could stall.
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      const { tab = "", store, client, forceCloses, calls } = setup();
      // Puts both tokens back each time, because the previous round removed them and the checks
      // would otherwise pass without any work.
      const trigger = async () => {
        store.entries.set(`${tab}_access`, "access-unknown");
        store.entries.set(`${tab}_refresh`, "refresh-unknown");
        expect(failureOf(await client.get(PROTECTED_PATH))?.code).toBe("AUT001");
        expect(store.entries.has(`${tab}_access`)).toBe(false);
        expect(store.entries.has(`${tab}_refresh`)).toBe(false);
      };
      const runs = () => calls.filter((c) => c.startsWith("handleTabWithoutAccessToken")).length;
      await trigger();
      vi.advanceTimersByTime(1000);
      await trigger();
      expect(runs()).toBe(1);
      // Now 2.5 s after the first run. The call at 1 s fell within the cooldown and ran no steps;
      // this one is past it and runs them again.
      vi.advanceTimersByTime(1500);
      await trigger();
      expect(runs()).toBe(2);
      // Three closes were asked for but only two ran: the cooldown limits the steps, not the
      // removal of the tokens.
      expect(forceCloses).toEqual(["api_interceptor:AUT001", "api_interceptor:AUT001", "api_interceptor:AUT001"]);
    } finally {
      // In finally, so that a failed check can't leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });

  // Neither body yields a usable code, so both must end in a close without one instead of an error
  // while reading the reply.
  it.each([
    ["a body that is not JSON", "nope", "none"],
    ["a system code that is not a text", { systemCode: 8 }, "none"],
  ])("a 401 with %s counts as one without a code", async (_n, body, code) => {
    const { forceCloses, client } = setup();
    server.override({ method: "GET", path: PROTECTED_PATH, status: 401, body });
    expect((await client.get(PROTECTED_PATH)).type).toBe("failure");
    expect(forceCloses).toEqual([`api_interceptor:${code}`]);
  });

  it("a 401 of a request to the refresh path closes the session", async () => {
    const { tab, store, engine, forceCloses } = setup();
    refreshState(server).mode = "unauthorized";
    // Sent through the engine itself, which rejects with the raw response; the client would turn
    // it into a failure result. A refused refresh must not start another refresh.
    await expect(engine.post(TOKEN_PATH, {})).rejects.toMatchObject({ response: { status: 401 } });
    expect(store.entries.has(`${tab}_refresh`)).toBe(false);
    expect(forceCloses).toEqual(["api_interceptor:AUT009"]);
  });

  it("a 401 for a request that carried a replaced token keeps the newer tokens and is retried", async () => {
    const { tab, store, engine, forceCloses } = setup();
    // This bearer differs from the stored access token, so the refusal says nothing about the
    // stored pair. The request is sent again with the stored token.
    const response = await engine.get<{ data: { token: string } }>(PROTECTED_PATH, {
      headers: { Authorization: "bearer access-revoked" },
    });
    expect(response.data.data.token).toBe(store.entries.get(`${tab}_access`));
    expect(forceCloses).toEqual([]);
  });

  it("a content host's 401 touches neither the tokens nor the session", async () => {
    const { tab, store, pair, engine, forceCloses } = setup();
    // The same server under another host name, which makes it a different origin from the API's
    // base address.
    const otherOrigin = server.url.replace("127.0.0.1", "localhost");
    await expect(engine.get(`${otherOrigin}${PROTECTED_PATH}`)).rejects.toMatchObject({ response: { status: 401 } });
    const sent = protectedCalls()[0];
    // The tokens must not leave the API's origin, so the request went out without a bearer and the
    // 401 is the expected answer.
    expect(sent?.headers.authorization).toBeUndefined();
    expect(store.entries.get(`${tab}_access`)).toBe(pair.accessToken);
    expect(forceCloses).toEqual([]);
  });

  it("without a current tab an expired token changes nothing", async () => {
    const { client, forceCloses } = setup({ tab: undefined });
    const result = await client.get(PROTECTED_PATH, { headers: { Authorization: "bearer whatever" } });
    expect(failureOf(result)?.type).toBe("unauthorized");
    server.override({ method: "GET", path: PROTECTED_PATH, status: 401, body: errorBody(401, "AUT008") });
    expect((await client.get(PROTECTED_PATH)).type).toBe("failure");
    expect(server.received("POST", TOKEN_PATH)).toHaveLength(0);
    // The one close belongs to the first request, whose unknown bearer got AUT001. The AUT008 that
    // followed added none, as there was no tab whose token could be refreshed.
    expect(forceCloses).toEqual(["api_interceptor:AUT001"]);
  });
});

describe("bearer on the way out", () => {
  it("adds the access token, else a valid own token; keeps a bearer that is there", async () => {
    const { tab = "", store, pair, jwt } = setup();
    // Called directly, without an engine run, so that only this interceptor can have set the
    // header.
    const auth = new AuthInterceptor({
      tokenStorage: new SecureTokenStorage(store),
      deviceManager: { getCurrentTabId: () => tab },
      deviceInfoService: { getDeviceInfo: async () => DESCRIPTION },
      apiBaseUrl: () => server.url,
      engine: () => createHttpEngine({ baseUrl: server.url }),
      ownTokens: () => jwt,
      forceCloseSessionHandler: { handleForceCloseSession: async () => {} },
    });
    const config = (url: string, authorization?: string) => {
      const headers = new AxiosHeaders();
      if (authorization) headers.set("authorization", authorization);
      return { url, baseURL: server.url, headers } as InternalAxiosRequestConfig;
    };
    const authOf = async (url: string, existing?: string) =>
      (await auth.onRequest(config(url, existing))).headers.get("Authorization");

    expect(await authOf("/display/composition")).toBe(`bearer ${pair.accessToken}`);
    // An absolute address on the API's origin is treated like a relative path, while the foreign
    // host below gets no bearer.
    expect(await authOf(`${server.url}/display/composition`)).toBe(`bearer ${pair.accessToken}`);
    expect(await authOf("/display/composition", "bearer mine")).toBe("bearer mine");
    expect(await authOf("https://cdn.example.com/display/file.png")).toBeUndefined();

    // With the access token gone there is no bearer at first, as no own token exists yet. Once one
    // is generated for this tab, it takes the empty place.
    store.entries.delete(`${tab}_access`);
    expect(await authOf("/display/composition")).toBeUndefined();
    const own = await jwt.generateFrontToken("device-1", tab);
    expect(await authOf("/display/composition")).toBe(`bearer ${own}`);
  });
});
