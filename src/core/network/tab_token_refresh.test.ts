/*
 * Runs the token refresh against a local HTTP server, with an in-memory store in place of the
 * secure one. `setup` issues a token pair, stores it for a tab and wraps the engine so that the
 * stored refresh token is recorded as each request leaves. The first group checks single
 * refreshes: what is sent, what is stored, and which failures restore the old token. The second
 * checks that concurrent callers of a tab share one run.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import { authState, issueTokens } from "../../../test-server/routes/auth.ts";
import { refreshState } from "../../../test-server/routes/refresh.ts";
import type { TestServer } from "../../../test-server/server.ts";
import { MemoryKeyValueStore } from "../../test/memory_key_value_store.ts";
import { createHttpEngine } from "./http_engine.ts";
import { SecureTokenStorage } from "./secure_token_storage.ts";
import {
  isRefreshTransportError,
  type RefreshEngine,
  refreshTabTokens,
  TabTokenRefresh,
  type TokenRefreshDeps,
} from "./tab_token_refresh.ts";

/**
 * The `os` value is in mixed case here, while the request test expects "ANDROID" in the header.
 */
const DESCRIPTION = {
  "app-version": "1.2.3",
  "os-version": "14",
  "device-brand": "Acme",
  os: "Android",
  "device-model": "Box",
  "accept-language": "en",
};
/**
 * Version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The server is shared by all the tests, while request counts and reply modes belong to one test,
// so it is reset before each.
beforeEach(() => server.reset());

/** A port on which nothing listens. */
async function closedPort(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system choose a free port.
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as { port: number };
  // The port must be released before the address is returned, or the connection would be accepted
  // instead of refused.
  await new Promise<void>((done) => probe.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Without `timeoutMs` the refresh falls back to the time-out of its request form.
 */
function setup(options: { apiBaseUrl?: string; timeoutMs?: number; tab?: string } = {}) {
  const tab = options.tab ?? "tab-1";
  const store = new MemoryKeyValueStore();
  const storage = new SecureTokenStorage(store);
  // The pair comes from the server, so it knows the refresh token that is then placed in the
  // store.
  const pair = issueTokens(server, tab);
  store.entries.set(`${tab}_access`, pair.accessToken);
  store.entries.set(`${tab}_refresh`, pair.refreshToken);
  const engine = createHttpEngine({ baseUrl: server.url, setUserAgent: false });
  /** The stored refresh token at the moment each refresh request went out. */
  const refreshWhileSent: Array<string | undefined> = [];
  // Reads the entry just before passing the call on. A record of [""] therefore proves two things:
  // one request was sent, and the token was already blank when it left.
  const watched: RefreshEngine = {
    post: async (url, data, config) => {
      refreshWhileSent.push(store.entries.get(`${tab}_refresh`));
      return engine.post(url, data, config);
    },
  };
  const deps: TokenRefreshDeps = {
    engine: watched,
    apiBaseUrl: options.apiBaseUrl ?? server.url,
    tokenStorage: storage,
    deviceInfo: { getDeviceInfo: async () => DESCRIPTION },
    timeoutMs: options.timeoutMs,
  };
  return { tab, store, pair, deps, refreshWhileSent, engine };
}

describe("refreshTabTokens", () => {
  it("posts the refresh token once and stores the rotated pair", async () => {
    const { tab, store, pair, deps, refreshWhileSent } = setup();
    expect(await refreshTabTokens(tab, deps)).toEqual({ type: "refreshed" });

    const [sent, ...more] = server.received("POST", "/display/auth/token");
    expect(more).toHaveLength(0);
    expect(sent?.body).toEqual({});
    expect(sent?.headers).toMatchObject({
      authorization: `bearer ${pair.refreshToken}`,
      "unique-id": tab,
      version: "v1",
      "accept-language": "en",
      os: "ANDROID",
      "app-version": "1.2.3",
      "os-version": "14",
      "device-model": "Box",
      "device-brand": "Acme",
    });
    expect(String(sent?.headers["content-type"])).toContain("application/json");
    expect(sent?.headers["x-trace-id"]).toMatch(UUID);
    expect(refreshWhileSent).toEqual([""]);

    const access = store.entries.get(`${tab}_access`);
    const refresh = store.entries.get(`${tab}_refresh`);
    expect(access).toMatch(/^access-/);
    expect(access).not.toBe(pair.accessToken);
    // The server must know the stored token as the tab's current one and must have dropped the old
    // one, so both sides agree after the rotation.
    expect(authState(server).refreshTokens.get(refresh ?? "")).toBe(tab);
    expect(authState(server).refreshTokens.has(pair.refreshToken)).toBe(false);
  });

  // In each row the server did answer, so the old refresh token is treated as spent and stays
  // blank. The access token is replaced only when a full new pair arrives.
  it.each([
    ["401", "unauthorized", { type: "refused", status: 401, systemCode: "AUT009" }],
    ["200 with empty tokens", "empty", { type: "badReply", status: 200 }],
    ["200 without data", "noData", { type: "badReply", status: 200 }],
  ] as const)(
    "a definite answer (%s) leaves the refresh token blank and the access token alone",
    async (_n, mode, outcome) => {
      const { tab, store, pair, deps } = setup();
      refreshState(server).mode = mode;
      expect(await refreshTabTokens(tab, deps)).toEqual(outcome);
      expect(store.entries.get(`${tab}_refresh`)).toBe("");
      expect(store.entries.get(`${tab}_access`)).toBe(pair.accessToken);
    },
  );

  it("a used-up refresh token is refused", async () => {
    const { tab, store, deps } = setup();
    store.entries.set(`${tab}_refresh`, "refresh-unknown");
    expect(await refreshTabTokens(tab, deps)).toMatchObject({ type: "refused", status: 401 });
  });

  it("sends nothing without a refresh token", async () => {
    const { tab, store, deps } = setup();
    // An empty entry, as a blanked token leaves it, and a missing entry must both stop the refresh
    // before anything is sent.
    store.entries.set(`${tab}_refresh`, "");
    expect(await refreshTabTokens(tab, deps)).toEqual({ type: "noRefreshToken" });
    store.entries.delete(`${tab}_refresh`);
    expect(await refreshTabTokens(tab, deps)).toEqual({ type: "noRefreshToken" });
    expect(server.received("POST", "/display/auth/token")).toHaveLength(0);
  });

  describe("without an answer the pairing is kept", () => {
    // Each case is a function because the table is built while tests are collected, before
    // `beforeAll` has started the server. Calling it inside the test also puts its server settings
    // after the reset.
    const cases: Array<[string, () => Promise<ReturnType<typeof setup>>]> = [
      ["a closed port", async () => setup({ apiBaseUrl: await closedPort() })],
      [
        "a hang past the time-out",
        async () => {
          refreshState(server).mode = "hang";
          // 150 ms overrides the form's 30 s, so the hang ends quickly.
          return setup({ timeoutMs: 150 });
        },
      ],
      [
        "a dropped connection",
        async () => {
          server.override({ method: "POST", path: "/display/auth/token", destroy: true });
          return setup();
        },
      ],
      [
        "a gateway failure",
        async () => {
          // A 503 is an answer, but it says nothing about the token, so it is handled like a lost
          // connection.
          server.override({ method: "POST", path: "/display/auth/token", status: 503, body: {} });
          return setup();
        },
      ],
    ];
    it.each(cases)("%s", async (_name, make) => {
      const { tab, store, pair, deps, refreshWhileSent } = await make();
      // Turns the rejection into a value. Had the refresh resolved, `failure` would be an outcome
      // object and the next check would fail.
      const failure = await refreshTabTokens(tab, deps).catch((error: unknown) => error);
      expect(isRefreshTransportError(failure)).toBe(true);
      expect(refreshWhileSent).toEqual([""]);
      expect(store.entries.get(`${tab}_refresh`)).toBe(pair.refreshToken);
      expect(store.entries.get(`${tab}_access`)).toBe(pair.accessToken);
    });
  });

  it("does not put the old refresh token back over one written meanwhile", async () => {
    refreshState(server).mode = "hang";
    const { tab, store, deps } = setup({ timeoutMs: 200 });
    const refreshing = refreshTabTokens(tab, deps).catch((error: unknown) => error);
    // Waits 50 ms of the 200 ms time-out, so the entry is deleted after the blanking and before
    // the refresh gives up. It is then missing rather than "", which is why the old token is not
    // put back.
    await new Promise((done) => setTimeout(done, 50));
    store.entries.delete(`${tab}_refresh`);
    expect(isRefreshTransportError(await refreshing)).toBe(true);
    expect(store.entries.has(`${tab}_refresh`)).toBe(false);
  });
});

describe("TabTokenRefresh", () => {
  it("shares one refresh among concurrent callers of a tab, and starts a new one afterwards", async () => {
    const { tab, deps } = setup();
    const first = TabTokenRefresh.refresh(tab, deps);
    const joined = TabTokenRefresh.refresh(tab, deps);
    // Identity, not equality: the second caller must receive the very same promise.
    expect(joined).toBe(first);
    expect(TabTokenRefresh.isRunning(tab)).toBe(true);
    expect(await Promise.all([first, joined])).toEqual([true, true]);
    // The entry is removed before the shared promise settles, so a caller that has awaited it
    // already finds the tab free.
    expect(TabTokenRefresh.isRunning(tab)).toBe(false);
    expect(server.received("POST", "/display/auth/token")).toHaveLength(1);

    expect(await TabTokenRefresh.refresh(tab, deps)).toBe(true);
    // The second run uses the refresh token stored by the first, so it also shows that the rotated
    // token works.
    expect(server.received("POST", "/display/auth/token")).toHaveLength(2);
  });

  it("runs the refreshes of different tabs side by side", async () => {
    const a = setup({ tab: "tab-a" });
    const b = setup({ tab: "tab-b" });
    // The shared axios instance itself serves as the engine.
    const runs = [
      TabTokenRefresh.refresh(a.tab, { ...a.deps, engine: a.engine }),
      TabTokenRefresh.refresh(b.tab, b.deps),
    ];
    expect(await Promise.all(runs)).toEqual([true, true]);
    const senders = server.received("POST", "/display/auth/token").map((r) => r.headers["unique-id"]);
    // Sorted because the two requests may arrive in either order.
    expect(senders.map(String).sort((x, y) => x.localeCompare(y))).toEqual(["tab-a", "tab-b"]);
  });

  it("hands a failure to every caller of the run and then forgets it", async () => {
    let calls = 0;
    const failing = async (): Promise<boolean> => {
      calls += 1;
      await new Promise((done) => setTimeout(done, 10));
      throw new Error("boom");
    };
    // `allSettled` waits for both callers, so the failure of each can be checked.
    const results = await Promise.allSettled([TabTokenRefresh.run("t", failing), TabTokenRefresh.run("t", failing)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(calls).toBe(1);
    expect(TabTokenRefresh.pending("t")).toBeUndefined();
    // A new run under the same key gives its own result, which shows that the earlier failure was
    // not kept.
    expect(await TabTokenRefresh.run("t", async () => false)).toBe(false);
  });

  it("gives false for a refusal and fails for a transport failure", async () => {
    const refused = setup();
    refreshState(server).mode = "unauthorized";
    expect(await TabTokenRefresh.refresh(refused.tab, refused.deps)).toBe(false);

    // The server's refusing mode is still set but plays no part, because this request goes to a
    // closed port. The result is a rejection, where the refusal above resolved to false.
    const offline = setup({ apiBaseUrl: await closedPort(), tab: "tab-2" });
    await expect(TabTokenRefresh.refresh(offline.tab, offline.deps)).rejects.toSatisfy(isRefreshTransportError);
  });
});
