/*
 * Drives the login, verification and approval routes over HTTP as a display would, and reads or
 * changes the server's state directly through authState where a mode or an expiry has to be
 * forced. One server is shared by the tests and reset before each, which replaces the whole state
 * object. A test must therefore call authState after the reset instead of keeping an earlier
 * reference.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../app.ts";
import type { TestServer } from "../server.ts";
import { authState, DEFAULT_JWT_SECRET_KEY } from "./auth.ts";
import { signOwnToken } from "./own_token_fixture.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

function ownToken(key = DEFAULT_JWT_SECRET_KEY): Promise<string> {
  return signOwnToken(key);
}

/**
 * Every call comes from the same display, "tab-1", which is how a later login finds the pairing
 * approved earlier. Without a token the authorization header is left out entirely.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      "unique-id": "tab-1",
      "content-type": "application/json",
      ...(token ? { authorization: `bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: unknown } };
}

describe("test server: display login and pairing", () => {
  it("hands out a pairing code and temporary token, then tokens once approved", async () => {
    const login = await call("POST", "/display/auth/login", await ownToken());
    expect(login.status).toBe(200);
    const data = login.body.data as { verified: boolean; data: Record<string, unknown> };
    expect(data.verified).toBe(false);
    expect(data.data.remainingTime).toBe(600_000);
    expect(data.data.verificationCode).toMatch(/^\d{6}$/);
    const temporary = data.data.accessToken as string;

    expect((await call("POST", "/display/auth/check-verify", temporary, {})).body.data).toEqual({
      verified: false,
      data: {},
    });
    // The own token is good for login but belongs to no pairing, so check-verify refuses it.
    expect((await call("POST", "/display/auth/check-verify", await ownToken(), {})).status).toBe(401);

    // With no code in the body, every open pairing is approved.
    await fetch(`${server.url}/__control/auth/approve`, { method: "POST" });
    const verified = await call("POST", "/display/auth/check-verify", temporary, { uniqueId: "tab-1" });
    const tokens = (verified.body.data as { verified: boolean; data: Record<string, string> }).data;
    expect(tokens.accessToken).toMatch(/^access-/);
    expect(authState(server).accessTokens.has(tokens.accessToken ?? "")).toBe(true);
    // The earlier poll had already recorded its empty body, so the last entry is the one to
    // compare.
    expect(authState(server).checkVerifyBodies.at(-1)).toEqual({ uniqueId: "tab-1" });

    // The approved display logs in verified from now on, with its access token too.
    const again = await call("POST", "/display/auth/login", tokens.accessToken);
    // The access token passes in place of an own token, and the approved pairing of "tab-1" makes
    // the answer verified.
    expect((again.body.data as { verified: boolean }).verified).toBe(true);
  });

  it("refuses an own token of another key, a missing bearer and the 401 mode", async () => {
    expect((await call("POST", "/display/auth/login", await ownToken("other-key"))).status).toBe(401);
    expect((await call("POST", "/display/auth/login")).status).toBe(401);
    // The token sent next is valid, so the 401 can only come from the mode.
    authState(server).loginMode = "unauthorized";
    expect((await call("POST", "/display/auth/login", await ownToken())).status).toBe(401);
  });

  it("answers verified in the verified mode and leaves remainingTime out when told", async () => {
    authState(server).loginMode = "verified";
    const verified = (await call("POST", "/display/auth/login", await ownToken())).body.data as {
      verified: boolean;
      data: Record<string, string>;
    };
    expect(verified.verified).toBe(true);
    expect(verified.data.refreshToken).toMatch(/^refresh-/);
    authState(server).loginMode = "pairing";
    authState(server).remainingTime = null;
    const pairing = (await call("POST", "/display/auth/login", await ownToken())).body.data as {
      data: Record<string, unknown>;
    };
    // Looks for the key itself, since a null value would also count as present.
    expect("remainingTime" in pairing.data).toBe(false);
  });

  it("refuses an expired temporary token", async () => {
    const login = await call("POST", "/display/auth/login", await ownToken());
    const temporary = (login.body.data as { data: { accessToken: string } }).data.accessToken;
    const pairing = authState(server).pairings[0];
    // The route refuses once the clock is past expiresAt, so one millisecond ago is enough and the
    // test need not wait ten minutes.
    if (pairing) pairing.expiresAt = Date.now() - 1;
    expect((await call("POST", "/display/auth/check-verify", temporary, {})).status).toBe(401);
  });
});
