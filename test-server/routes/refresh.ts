// Token refresh of the server's side, with rotation and failure modes, and an API route that tells an
// expired access token ("AUT008") from an unknown one.

import { errorBody, wrap } from "../bodies.ts";
import type { TestServer } from "../server.ts";
import { authState, bearerOf, issueTokens } from "./auth.ts";

/**
 * rotate: a known refresh token gets a new pair and is used up, its access token expires;
 * unauthorized: every refresh is answered 401; empty: 200 with empty token texts;
 * noData: 200 without "data"; hang: no answer at all.
 */
export type RefreshMode = "rotate" | "unauthorized" | "empty" | "noData" | "hang";

export const PROTECTED_PATH = "/display/test/protected";

export interface RefreshState {
  mode: RefreshMode;
  /** How long each refresh waits before it answers. */
  delayMs: number;
  /** Access tokens that answer 401 "AUT008". */
  readonly expired: Set<string>;
}

const states = new WeakMap<TestServer, RefreshState>();

export function refreshState(server: TestServer): RefreshState {
  let state = states.get(server);
  if (!state) {
    state = { mode: "rotate", delayMs: 0, expired: new Set() };
    states.set(server, state);
  }
  return state;
}

/** Lets the given access tokens (every one issued so far, by default) answer "AUT008" from now on. */
export function expireAccessTokens(server: TestServer, only?: readonly string[]): string[] {
  const expired = [...authState(server).accessTokens.keys()].filter((t) => only === undefined || only.includes(t));
  for (const token of expired) {
    authState(server).accessTokens.delete(token);
    refreshState(server).expired.add(token);
  }
  return expired;
}

export function install(server: TestServer): void {
  server.onReset(() => {
    states.set(server, { mode: "rotate", delayMs: 0, expired: new Set() });
  });

  // An API request that presents an access token the server expired is refused as a real server refuses
  // it (sign-in, refresh and the time check carry credentials of their own).
  server.guard((request) => {
    if (!request.path.startsWith("/display/") || request.path.startsWith("/display/auth/")) return undefined;
    if (request.path === "/display/datetime") return undefined;
    const token = bearerOf(request);
    if (token === undefined || !refreshState(server).expired.has(token)) return undefined;
    return { status: 401, body: errorBody(401, "AUT008", "Access token expired") };
  });

  server.route("POST", "/display/auth/token", async ({ request }) => {
    const state = refreshState(server);
    if (state.delayMs > 0) await new Promise((done) => setTimeout(done, state.delayMs));
    const auth = authState(server);
    switch (state.mode) {
      case "hang":
        // The handler writes nothing: the request waits until the client gives up or the server closes.
        return undefined;
      case "unauthorized":
        return { status: 401, body: errorBody(401, "AUT009", "Refresh token rejected") };
      case "empty":
        return { status: 200, body: wrap(request.path, { accessToken: "", refreshToken: "" }) };
      case "noData":
        return { status: 200, body: { type: "success", path: request.path } };
      case "rotate":
        break;
    }
    const token = bearerOf(request);
    const uniqueId = token === undefined ? undefined : auth.refreshTokens.get(token);
    if (token === undefined || uniqueId === undefined) {
      return { status: 401, body: errorBody(401, "AUT009", "Refresh token rejected") };
    }
    auth.refreshTokens.delete(token);
    for (const [access, owner] of auth.accessTokens) {
      if (owner === uniqueId) {
        auth.accessTokens.delete(access);
        state.expired.add(access);
      }
    }
    return { status: 201, body: wrap(request.path, { ...issueTokens(server, uniqueId), tokenType: "bearer" }) };
  });

  // An API route behind the access token: the request comes back with the bearer it was answered for.
  for (const method of ["GET", "POST"]) {
    server.route(method, PROTECTED_PATH, ({ request }) => {
      const token = bearerOf(request);
      if (token !== undefined && authState(server).accessTokens.has(token)) {
        return { status: 200, body: wrap(request.path, { method: request.method, body: request.body, token }) };
      }
      if (token !== undefined && refreshState(server).expired.has(token)) {
        return { status: 401, body: errorBody(401, "AUT008", "Access token expired") };
      }
      return { status: 401, body: errorBody(401, "AUT001", "Unauthorized") };
    });
  }

  // Control API for browser tests.
  server.route("POST", "/__control/refresh/config", ({ request }) => {
    const body = (request.body ?? {}) as { mode?: unknown; delayMs?: unknown };
    const modes: readonly string[] = ["rotate", "unauthorized", "empty", "noData", "hang"];
    if (body.mode !== undefined && (typeof body.mode !== "string" || !modes.includes(body.mode))) {
      return { status: 400, body: { error: "unknown mode" } };
    }
    if (typeof body.mode === "string") refreshState(server).mode = body.mode as RefreshMode;
    if (typeof body.delayMs === "number") refreshState(server).delayMs = body.delayMs;
    return { status: 200, body: { ok: true } };
  });
  server.route("POST", "/__control/refresh/expire", ({ request }) => {
    const token = (request.body as { token?: unknown } | null)?.token;
    const only = typeof token === "string" ? [token] : undefined;
    return { status: 200, body: { expired: expireAccessTokens(server, only).length } };
  });
  server.route("POST", "/__control/refresh/issue", ({ request }) => {
    const uniqueId = (request.body as { uniqueId?: unknown } | null)?.uniqueId;
    if (typeof uniqueId !== "string") return { status: 400, body: { error: "uniqueId required" } };
    return { status: 200, body: issueTokens(server, uniqueId) };
  });
}
