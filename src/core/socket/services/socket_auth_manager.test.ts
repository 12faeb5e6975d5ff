/*
 * Checks how SocketAuthManager loads the token a socket presents and how it recovers from an
 * unauthorized answer. The manager runs on in-memory token storage and a mocked post, with a
 * refresh guard that simply runs its action. The credential tests go through updateAuthData; the
 * recovery tests call handleUnauthorized and then look at the stored tokens and the request sent.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FakeDeviceInfoService,
  FakeSocketDeviceManager,
  fakeDeviceHeaders,
  MemorySocketTokenStorage,
} from "../../../test/socket_fakes.ts";
import type { SocketHttpEngine } from "../interfaces/socket_dependencies.ts";
import { SocketAuthManager } from "./socket_auth_manager.ts";

const TAB = "tab-a";

/**
 * The `in` test lets a caller pass an explicit undefined tab to mean no current tab, while leaving
 * the option out gives TAB. Without an answer, post resolves with status 200 and empty data.
 */
function manager(options: { tab?: string | undefined; answer?: { status: number; data: unknown } } = {}) {
  const tokens = new MemorySocketTokenStorage();
  const post = vi.fn(async () => options.answer ?? { status: 200, data: {} });
  const auth = new SocketAuthManager({
    tokenStorage: tokens,
    httpEngine: { post } as unknown as SocketHttpEngine,
    apiBaseUrl: "http://server.test",
    deviceManager: new FakeSocketDeviceManager("tab" in options ? options.tab : TAB),
    deviceInfoService: new FakeDeviceInfoService(),
    deviceHeaders: fakeDeviceHeaders,
    tokenRefresh: { run: (_tab, action) => action() },
    recoveryPauseMs: 0,
  });
  return { auth, tokens, post };
}

describe("SocketAuthManager credentials", () => {
  it("fails to load without providers, and a failed load forgets the token", async () => {
    const { auth } = manager();
    await expect(auth.updateAuthData()).rejects.toThrow("Socket authentication failed: No token di configured");
    auth.setAuthProviders(
      async () => true,
      async () => "own",
    );
    await auth.updateAuthData();
    // The first provider answers whether the token is the player's own: true gives FRONT, false
    // gives ACCESS.
    expect(auth.authData).toEqual({ type: "FRONT", token: "bearer own" });
    auth.setAuthProviders(
      async () => false,
      async () => {
        throw new Error("no signing key");
      },
    );
    await expect(auth.updateAuthData()).rejects.toThrow("no signing key");
    // The token "own" was loaded before, so this shows that a failing reload clears it instead of
    // keeping the old one.
    expect([auth.token, auth.isJwt, auth.hasValidToken]).toEqual([undefined, false, false]);
    expect(() => auth.validateTokenForSocketConnection()).toThrow("Socket connection blocked: Token validation failed");
    expect(() => auth.authData).toThrow("Cannot establish socket connection without valid token");
  });

  it("presents the tab's access token as ACCESS", async () => {
    const { auth } = manager();
    auth.setAuthProviders(
      async () => false,
      async () => "acc",
    );
    await auth.updateAuthData();
    expect(auth.authData).toEqual({ type: "ACCESS", token: "bearer acc" });
  });
});

describe("SocketAuthManager recovery", () => {
  it("without a current tab fails and removes nothing", async () => {
    const { auth, tokens, post } = manager({ tab: undefined });
    await tokens.saveAccessTokenForTab(TAB, "a");
    // The tab is looked up before the part of the recovery that logs out on failure, so the stored
    // token survives.
    await expect(auth.handleUnauthorized()).rejects.toThrow("No current tab ID available");
    expect(tokens.values.get(`${TAB}_access`)).toBe("a");
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    ["no refresh token", undefined, undefined, "Token refresh failed"],
    ["a 200 without tokens", "r", { status: 200, data: { data: { accessToken: "x" } } }, "Token refresh failed"],
  ])("with %s fails and logs the tab out", async (_name, refresh, answer, message) => {
    const { auth, tokens } = manager(answer ? { answer } : {});
    await tokens.saveAccessTokenForTab(TAB, "a");
    if (refresh) await tokens.saveRefreshTokenForTab(TAB, refresh);
    // No credentials were loaded into the manager, so the stored access token is not taken as a
    // replacement made elsewhere and the refresh is attempted.
    await expect(auth.handleUnauthorized()).rejects.toThrow(message);
    expect(tokens.values.has(`${TAB}_access`)).toBe(false);
    expect(tokens.values.has(`${TAB}_refresh`)).toBe(false);
  });

  it("posts the refresh once with its headers and takes the stored new access token", async () => {
    const { auth, tokens, post } = manager({
      answer: { status: 201, data: { data: { accessToken: "new-a", refreshToken: "new-r" } } },
    });
    await tokens.saveAccessTokenForTab(TAB, "old-a");
    await tokens.saveRefreshTokenForTab(TAB, "old-r");
    // The first call sets the pending recovery before it returns, so the second gets the same
    // promise and only one request goes out.
    await Promise.all([auth.handleUnauthorized(), auth.handleUnauthorized()]);
    expect(post).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [url, body, config] = post.mock.calls[0] as unknown as [string, unknown, { headers: Record<string, string> }];
    expect(url).toBe("http://server.test/display/auth/token");
    expect(body).toEqual({});
    // A partial match: other headers may be present, and the trace id is random, so only its form
    // is checked below.
    expect(config.headers).toMatchObject({ Authorization: "Bearer old-r", "unique-id": TAB, os: "ANDROID" });
    expect(config.headers["x-trace-id"]).toMatch(/^[0-9a-f-]{36}$/);
    // The manager reads the token back from storage after the refresh, so this also shows that the
    // new access token was saved. A recovered token is marked as not the player's own.
    expect([auth.token, auth.isJwt]).toEqual(["new-a", false]);
    expect(tokens.values.get(`${TAB}_refresh`)).toBe("new-r");
  });
});
