// Display login, pairing verification and the own-token check of the server's side.
import { randomUUID } from "node:crypto";
import { decodeProtectedHeader, jwtVerify } from "jose";
import { errorBody, wrap } from "../bodies.ts";
import type { RecordedRequest, TestServer } from "../server.ts";

/** The signing key of the packaged environment file and of the e2e harness. */
export const DEFAULT_JWT_SECRET_KEY = "test-signing-key-for-local-runs-only";
/**
 * Ten minutes. It also sets the expiry when a pairing answer leaves remainingTime out.
 */
const DEFAULT_REMAINING_TIME_MS = 600_000;

/**
 * "pairing" asks for a code until the display is approved, "verified" issues tokens to any
 * accepted caller, and "unauthorized" refuses each login before looking at its token.
 */
export type LoginMode = "pairing" | "verified" | "unauthorized";

export interface Pairing {
  readonly code: string;
  readonly temporaryToken: string;
  readonly uniqueId: string;
  /**
   * Epoch milliseconds, compared with Date.now() by check-verify. Writable so that a test can
   * expire a pairing.
   */
  expiresAt: number;
  approved: boolean;
}

/** An own token as the server saw it. */
export interface SeenOwnToken {
  readonly path: string;
  readonly valid: boolean;
  readonly header?: Record<string, unknown>;
  /** Claim names in the order of the token's payload. */
  readonly claimOrder?: string[];
  readonly payload?: Record<string, unknown>;
  readonly uniqueIdHeader?: string;
}

export interface AuthState {
  key: string;
  loginMode: LoginMode;
  /** "remainingTime" of a pairing answer; null leaves it out. */
  remainingTime: number | null;
  readonly pairings: Pairing[];
  /** Access token → unique id it was issued for. */
  readonly accessTokens: Map<string, string>;
  readonly refreshTokens: Map<string, string>;
  readonly ownTokens: SeenOwnToken[];
  /**
   * Bodies of the check-verify calls that carried a known, unexpired temporary token, oldest
   * first.
   */
  readonly checkVerifyBodies: unknown[];
}

/**
 * Keyed by the server, so several servers in one process keep separate logins, and a state can be
 * collected along with its server.
 */
const states = new WeakMap<TestServer, AuthState>();

function freshState(key = DEFAULT_JWT_SECRET_KEY): AuthState {
  return {
    key,
    loginMode: "pairing",
    remainingTime: DEFAULT_REMAINING_TIME_MS,
    pairings: [],
    accessTokens: new Map(),
    refreshTokens: new Map(),
    ownTokens: [],
    checkVerifyBodies: [],
  };
}

/**
 * Creates the state on first use. The object is replaced on reset, so fetch it anew for each
 * request and don't hold on to it.
 */
export function authState(server: TestServer): AuthState {
  let state = states.get(server);
  if (!state) {
    state = freshState();
    states.set(server, state);
  }
  return state;
}

/**
 * The scheme matches in either case, so "bearer abc" and "Bearer abc" both give "abc". A missing
 * header, another scheme or an empty token gives undefined.
 */
export function bearerOf(request: RecordedRequest): string | undefined {
  const header = request.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^bearer (.+)$/i.exec(value ?? "");
  return match?.[1];
}

/**
 * The lookup is exact, so callers pass the name in lower case. Of a repeated header the first
 * value counts.
 */
function headerText(request: RecordedRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Verifies an own token with the server's key, records what it saw and answers its payload when valid. */
export async function verifyOwnToken(
  server: TestServer,
  request: RecordedRequest,
  token: string | undefined,
): Promise<Record<string, unknown> | undefined> {
  const state = authState(server);
  const uniqueIdHeader = headerText(request, "unique-id");
  if (!token) {
    state.ownTokens.push({ path: request.path, valid: false, uniqueIdHeader });
    return undefined;
  }
  let header: Record<string, unknown> | undefined;
  let claimOrder: string[] | undefined;
  try {
    // Header and claim order are read before the signature is checked, so a token that then fails
    // still leaves them in the record. Text that is no JWT throws here and is recorded without
    // them.
    header = decodeProtectedHeader(token) as Record<string, unknown>;
    const payloadPart = token.split(".")[1] ?? "";
    claimOrder = Object.keys(JSON.parse(Buffer.from(payloadPart, "base64url").toString("utf8")) as object);
    // Throws on a wrong key, another algorithm or type, a missing claim or a passed "exp"; the
    // catch below turns each into a refusal. The key is read from the state on every call, so a
    // changed key applies to the next token.
    const { payload } = await jwtVerify(token, new TextEncoder().encode(state.key), {
      algorithms: ["HS256"],
      typ: "JWT",
      requiredClaims: ["jti", "sub", "iat", "exp"],
    });
    // The required claims cover presence only; the types are checked here, and uniqueId is checked
    // only here. A token failing this is still recorded with its payload, but as invalid.
    const valid = typeof payload.sub === "string" && typeof payload.uniqueId === "string";
    state.ownTokens.push({ path: request.path, valid, header, claimOrder, payload: { ...payload }, uniqueIdHeader });
    return valid ? { ...payload } : undefined;
  } catch {
    state.ownTokens.push({ path: request.path, valid: false, header, claimOrder, uniqueIdHeader });
    return undefined;
  }
}

/**
 * Adds a new pair on each call and leaves earlier ones in place, so a display that logs in twice
 * holds two working access tokens.
 */
export function issueTokens(server: TestServer, uniqueId: string): { accessToken: string; refreshToken: string } {
  const state = authState(server);
  const accessToken = `access-${randomUUID()}`;
  const refreshToken = `refresh-${randomUUID()}`;
  state.accessTokens.set(accessToken, uniqueId);
  state.refreshTokens.set(refreshToken, uniqueId);
  return { accessToken, refreshToken };
}

const unauthorized = (code = "AUT001", message = "Unauthorized") => ({
  status: 401,
  body: errorBody(401, code, message),
});

/**
 * The range starts at 100000 so that there are always six digits: a random 0 gives 100000, 0.5
 * gives 550000, and the highest result is 999999.
 */
function newCode(): string {
  return String(Math.floor(100_000 + Math.random() * 900_000));
}

export function install(server: TestServer): void {
  // Swaps in a fresh state, which drops pairings and tokens and also puts the key, mode and
  // remaining time back to their defaults.
  server.onReset(() => {
    states.set(server, freshState());
  });

  server.route("POST", "/display/auth/login", async ({ request }) => {
    const state = authState(server);
    if (state.loginMode === "unauthorized") return unauthorized();
    const token = bearerOf(request);
    const uniqueId = headerText(request, "unique-id") ?? "";
    const knownAccess = token !== undefined && state.accessTokens.has(token);
    // A known access token skips the own-token check, so such a login leaves no entry in
    // ownTokens.
    if (!knownAccess && !(await verifyOwnToken(server, request, token))) return unauthorized();
    // A known access token alone does not make the answer verified; that takes the mode or an
    // approved pairing with the same unique id.
    if (state.loginMode === "verified" || state.pairings.some((p) => p.uniqueId === uniqueId && p.approved)) {
      return { status: 200, body: wrap(request.path, { verified: true, data: issueTokens(server, uniqueId) }) };
    }
    // A null remainingTime only hides the field from the answer; the pairing still expires after
    // the default ten minutes.
    const remaining = state.remainingTime ?? DEFAULT_REMAINING_TIME_MS;
    const pairing: Pairing = {
      code: newCode(),
      temporaryToken: `temporary-${randomUUID()}`,
      uniqueId,
      expiresAt: Date.now() + remaining,
      approved: false,
    };
    // Each unverified login adds another pairing, and those from earlier logins keep their own
    // codes and tokens.
    state.pairings.push(pairing);
    const data: Record<string, unknown> = { accessToken: pairing.temporaryToken, verificationCode: pairing.code };
    if (state.remainingTime !== null) data.remainingTime = state.remainingTime;
    return { status: 200, body: wrap(request.path, { verified: false, data }) };
  });

  server.route("POST", "/display/auth/check-verify", ({ request }) => {
    const state = authState(server);
    const token = bearerOf(request);
    const pairing = state.pairings.find((p) => p.temporaryToken === token);
    if (!pairing) return unauthorized();
    // Checked before approval, so a pairing approved too late is refused as well. The separate
    // code tells an expired pairing from an unknown token.
    if (Date.now() > pairing.expiresAt) return unauthorized("AUT002", "Pairing code expired");
    state.checkVerifyBodies.push(request.body);
    // Still a 200: waiting for approval is a normal answer, and the display may ask again with the
    // same temporary token.
    if (!pairing.approved) return { status: 200, body: wrap(request.path, { verified: false, data: {} }) };
    return { status: 200, body: wrap(request.path, { verified: true, data: issueTokens(server, pairing.uniqueId) }) };
  });

  server.route("GET", "/display/auth/check-online", ({ request }) => {
    const state = authState(server);
    const token = bearerOf(request);
    // Either kind of token counts as online. The fallback for a missing bearer matches nothing,
    // since issued access tokens start with "access-".
    const ok = state.pairings.some((p) => p.temporaryToken === token) || state.accessTokens.has(token ?? "");
    return ok ? { status: 200, body: wrap(request.path, true) } : unauthorized();
  });

  // Control API for browser tests.
  server.route("POST", "/__control/auth/config", ({ request }) => {
    const body = (request.body ?? {}) as Partial<Pick<AuthState, "key" | "loginMode" | "remainingTime">>;
    const state = authState(server);
    if (typeof body.key === "string") state.key = body.key;
    if (body.loginMode) state.loginMode = body.loginMode;
    // Null has to get through here, as it means "leave the field out"; only an absent field keeps
    // the current value.
    if (body.remainingTime !== undefined) state.remainingTime = body.remainingTime;
    return { status: 200, body: { ok: true } };
  });
  server.route("POST", "/__control/auth/approve", ({ request }) => {
    const code = (request.body as { code?: unknown } | null)?.code;
    // No code approves all pairings. A given code must be the same string, so the number 123456
    // does not match "123456".
    const matched = authState(server).pairings.filter((p) => code === undefined || p.code === code);
    for (const p of matched) p.approved = true;
    // With nothing to approve the answer is 404 and an empty list, so a caller that came before
    // the login can tell.
    return { status: matched.length > 0 ? 200 : 404, body: { approved: matched.map((p) => p.code) } };
  });
  server.route("GET", "/__control/auth/state", () => {
    const state = authState(server);
    return {
      status: 200,
      body: {
        pairings: state.pairings,
        ownTokens: state.ownTokens,
        accessTokens: [...state.accessTokens.keys()],
        checkVerifyBodies: state.checkVerifyBodies,
      },
    };
  });
}
