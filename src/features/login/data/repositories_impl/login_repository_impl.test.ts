/*
 * Drives the login repository and the clock-check use case through the real HTTP client,
 * interceptors and token classes against a test server. `player` builds a fresh device for each
 * call, with its own store, signing key and clock, while the server is shared by the whole file. A
 * test sets the server's state or a canned reply, makes its calls, then looks at the result and
 * often at the requests the server recorded. The clock check signs its own bearer; the login and
 * check-verify requests get theirs from the header interceptor.
 */
import { decodeJwt, decodeProtectedHeader } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../../../test-server/app.ts";
import { authState, DEFAULT_JWT_SECRET_KEY } from "../../../../../test-server/routes/auth.ts";
import { datetimeState } from "../../../../../test-server/routes/datetime.ts";
import type { TestServer } from "../../../../../test-server/server.ts";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { EphemeralHeaderStore } from "../../../../core/network/ephemeral_header_store.ts";
import { createHttpEngine, installInterceptors } from "../../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../../core/network/http_network_client.ts";
import { DisplayHeadersInterceptor } from "../../../../core/network/interceptors/display_headers_interceptor.ts";
import { isTransportFailure } from "../../../../core/network/network_exception.ts";
import { SecureTokenStorage } from "../../../../core/network/secure_token_storage.ts";
import { TokenManager } from "../../../../core/network/token_manager.ts";
import { TokenManagerService } from "../../../../core/network/token_manager_service.ts";
import { DeviceInfoService } from "../../../../core/utils/device_info_service.ts";
import { JwtTokenService } from "../../../../core/utils/jwt_token_service.ts";
import { TimeValidationService } from "../../../../core/utils/time_validation_service.ts";
import { FakeDeviceQueries } from "../../../../platform/device_queries.test_support.ts";
import { MemoryKeyValueStore } from "../../../../test/memory_key_value_store.ts";
import { ValidateTimeUseCase } from "../../domain/usecases/validate_time_use_case.ts";
import { LoginRemoteDataSourceImpl } from "../datasources/login_remote_data_source_impl.ts";
import { LoginRepositoryImpl } from "./login_repository_impl.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The server outlives the single test, so a changed `mode`, `loginMode` or canned reply has to be
// undone before the next one starts.
afterEach(() => server.reset());

interface PlayerOptions {
  /**
   * Leaving out an id or the key gives the default; passing undefined outright takes it away.
   */
  tabId?: string | undefined;
  deviceId?: string | undefined;
  key?: string | undefined;
  expireAt?: string;
  baseUrl?: string;
  /** Device offset in minutes east of UTC and the device clock of the clock check. */
  offsetMinutes?: number;
  /**
   * Feeds the clock check only; the lifetime of temporary tokens runs on the separate clock that
   * `advance` moves.
   */
  deviceNow?: () => number;
}

function player(options: PlayerOptions = {}) {
  // The spread copies a member even when its value is undefined, so `{ tabId: undefined }`
  // replaces "tab-1" and leaves the device without a tab id.
  const ids = { tabId: "tab-1", deviceId: "dev-1", ...options };
  const deviceManager = { getCurrentTabId: async () => ids.tabId, getDeviceUniqueId: async () => ids.deviceId };
  const store = new MemoryKeyValueStore();
  // `??` would turn an explicit undefined back into the default key, and the case without a
  // signing key would sign normally.
  const key = "key" in options ? options.key : DEFAULT_JWT_SECRET_KEY;
  const jwt = new JwtTokenService(store, { jwtSecretKey: key, jwtExpireAt: options.expireAt ?? "1h" });
  // This clock stands still until `advance` moves it, so temporary tokens run out at an exact
  // moment. The JwtTokenService is not given it.
  let now = Date.now();
  const ephemeral = new EphemeralHeaderStore(() => now);
  const tokenManager = new TokenManager(
    deviceManager,
    jwt,
    new SecureTokenStorage(store),
    new TokenManagerService(store),
    ephemeral,
  );
  // Read on each call, because `server` has no value until beforeAll has run.
  const baseUrl = options.baseUrl ?? server.url;
  const engine = createHttpEngine({ baseUrl });
  installInterceptors(engine, [
    new DisplayHeadersInterceptor({
      deviceManager,
      tokenManager,
      apiBaseUrl: baseUrl,
      deviceInfoService: new DeviceInfoService(new FakeDeviceQueries()),
    }),
  ]);
  const offset = options.offsetMinutes ?? 0;
  const sign = offset < 0 ? "-" : "+";
  // Hours are unpadded and minutes have two digits: 180 gives "+3:00" and 0 gives "+0:00". The
  // sign is worked out apart from the hours, since -30 has zero hours and must still give "-0:30".
  const header = `${sign}${Math.trunc(Math.abs(offset) / 60)}:${String(Math.abs(offset) % 60).padStart(2, "0")}`;
  const repository = new LoginRepositoryImpl(
    new LoginRemoteDataSourceImpl(new HttpNetworkClient(engine), {
      readJwtTokenService: () => jwt,
      readDeviceManager: () => deviceManager,
      getTimezone: () => header,
    }),
  );
  // The offset sent in the header is also the one the device clock is read with, so the two sides
  // agree on the local time.
  const validateTime = new ValidateTimeUseCase(
    repository,
    new TimeValidationService({ now: options.deviceNow ?? (() => Date.now()), offsetAt: () => offset }),
  );
  return { store, jwt, ephemeral, repository, validateTime, advance: (ms: number) => (now += ms) };
}

/**
 * The bearer of the latest POST to `path`, or undefined when none has arrived.
 */
const bearerSent = (path: string) => server.received("POST", path).at(-1)?.headers.authorization;

describe("the own token on /display/datetime, verified by the server with the same key", () => {
  // The second column is in seconds. A number without a unit counts as minutes, so "30" gives 30 ×
  // 60 = 1800, and the unit may be a capital letter, as in "10M" for 600.
  it.each([
    ["45s", 45],
    ["2h", 7200],
    ["30", 1800],
    ["1.5h", 54000],
    ["10M", 600],
  ])("JWT_EXPIRE_AT %s gives exp - iat = %i", async (expireAt, lifetime) => {
    const { store, validateTime } = player({ expireAt });
    const result = await validateTime.call();
    expect(result.type).toBe("success");
    // What the server recorded about the token as it arrived, so the header and claims are checked
    // after the trip and not in the store.
    const seen = authState(server).ownTokens.at(-1);
    expect(seen?.valid).toBe(true);
    expect(seen?.header).toEqual({ alg: "HS256", typ: "JWT" });
    // Object matchers ignore the order of keys, so the claim order is compared as a list.
    expect(seen?.claimOrder).toEqual(["jti", "sub", "uniqueId", "iat", "exp"]);
    expect(seen?.payload).toMatchObject({ sub: "tab-1", uniqueId: "dev-1" });
    const payload = seen?.payload as { iat: number; exp: number };
    expect(payload.exp - payload.iat).toBe(lifetime);
    const request = server.received("GET", "/display/datetime").at(-1);
    expect(request?.headers["time-zone-offset"]).toBe("+0:00");
    expect(request?.headers.authorization).toBe(`bearer ${store.entries.get("tab-1_frontToken")}`);
  });

  it("signs a new token for every check, even when the tab holds an access token", async () => {
    const { store, validateTime } = player();
    // With an access token in the store, a bearer chosen by the usual rules could be that one; the
    // clock check must still send its own.
    store.entries.set("tab-1_access", "access-1");
    await validateTime.call();
    const first = store.entries.get("tab-1_frontToken");
    await validateTime.call();
    const second = store.entries.get("tab-1_frontToken");
    // Both checks may fall within one second and then share `iat` and `exp`. The ids are the same
    // as well, which leaves `jti` to make the tokens differ.
    expect(first).not.toBe(second);
    expect(server.received("GET", "/display/datetime").at(-1)?.headers.authorization).toBe(`bearer ${second}`);
  });

  it("replaces a stored own token signed with another key on the next request", async () => {
    const { store, jwt, repository } = player();
    // Made by a second service with its own store: the ids are right and the token has not
    // expired, so the signing key is the only thing wrong with it.
    const foreign = await new JwtTokenService(new MemoryKeyValueStore(), {
      jwtSecretKey: "another-key",
      jwtExpireAt: "1h",
    }).generateFrontToken("dev-1", "tab-1");
    store.entries.set("tab-1_frontToken", foreign);
    // displayLogin signs nothing itself; the stored token is checked and replaced while the
    // request's headers are being prepared.
    const result = await repository.displayLogin();
    expect(result.type).toBe("success");
    const stored = store.entries.get("tab-1_frontToken") ?? "";
    expect(stored).not.toBe(foreign);
    expect(await jwt.isTokenValid(stored)).toBe(true);
    expect(bearerSent("/display/auth/login")).toBe(`bearer ${stored}`);
    // jose's decode functions do not verify a signature, which is why isTokenValid comes first.
    expect(decodeProtectedHeader(stored).alg).toBe("HS256");
    expect(decodeJwt(stored).sub).toBe("tab-1");
  });
});

describe("ValidateTimeUseCase against the server", () => {
  // Date.UTC counts months from 0, so the 2 means March.
  const T = Date.UTC(2025, 2, 1, 10, 0, 0);

  // The limit is 600 s, and parts of a second beyond it are dropped: 600,900 ms still passes and
  // 601,000 ms does not. The negative row holds a server that is behind to the same limit.
  it.each([
    [599_000, true],
    [600_000, true],
    [600_900, true],
    [601_000, false],
    [-601_000, false],
  ])("a server %i ms off: valid %s", async (skewMs, valid) => {
    // Server and device are both pinned to T, so the skew is the entire difference and the time
    // the test takes does not count.
    Object.assign(datetimeState(server), { fixedTimeMs: T, skewMs });
    const result = await player({ offsetMinutes: 180, deviceNow: () => T }).validateTime.call();
    if (result.type !== "success") throw new Error(ApiResult.toString(result));
    expect(result.data.isValid).toBe(valid);
    // The difference is reported without its sign and without rounding: -601,000 gives 601,000.
    expect(result.data.difference).toBe(Math.abs(skewMs));
    expect(result.data.timezone).toBe("UTC+3");
    expect(server.received("GET", "/display/datetime").at(-1)?.headers["time-zone-offset"]).toBe("+3:00");
  });

  // The check compares wall-clock readings. A device at UTC+3 expects the server's answer in its
  // own local time, so a UTC answer is 3 × 3,600,000 = 10,800,000 ms off, although both mean the
  // same instant.
  it("fails a true UTC answer with Z against a device at UTC+3, and passes a non-date", async () => {
    Object.assign(datetimeState(server), { fixedTimeMs: T, mode: "utc" });
    const utc = await player({ offsetMinutes: 180, deviceNow: () => T }).validateTime.call();
    expect(utc.type === "success" && [utc.data.isValid, utc.data.difference]).toEqual([false, 3 * 3600_000]);
    // An answer that cannot be read as a date counts as valid with a difference of 0.
    datetimeState(server).mode = "garbage";
    const word = await player({ offsetMinutes: 180, deviceNow: () => T }).validateTime.call();
    expect(word.type === "success" && [word.data.isValid, word.data.difference]).toEqual([true, 0]);
  });

  // All three causes are thrown errors, not error replies. The first two arise before a request is
  // sent, so their `mode` plays no part; the third arises while a received reply is read.
  it.each([
    ["no tab id", { tabId: undefined }, "local", "No current tab ID or device ID available for JWT token generation"],
    [
      "no signing key",
      { key: undefined },
      "local",
      "Failed to generate Front JWT token: JWT_SECRET_KEY is not configured",
    ],
    ["an answer without data", {}, "noData", 'No "data" field in response'],
  ] as const)("%s is a 500 server error that is no transport failure", async (_name, options, mode, cause) => {
    datetimeState(server).mode = mode;
    const result = await player(options).validateTime.call();
    if (result.type !== "failure") throw new Error("expected a failure");
    expect(result.exception.type).toBe("serverError");
    expect(result.exception.message).toBe(`Time validation failed: ${cause}`);
    expect(result.exception.code).toBe("SERVER_ERROR");
    // No reply had this status: 500 is what a thrown error is given on its way to a failure
    // result.
    expect(result.exception.type === "serverError" && result.exception.statusCode).toBe(500);
    expect(isTransportFailure(result.exception)).toBe(false);
  });

  it("passes an unreachable server on as a transport failure", async () => {
    // Starting a server and closing it again yields a well-formed address at which nothing listens
    // any more.
    const gone = await startTestServer();
    const url = gone.url;
    await gone.close();
    const result = await player({ baseUrl: url }).validateTime.call();
    expect(result.type === "failure" && isTransportFailure(result.exception)).toBe(true);
  });

  it("passes a 401 on as the server's failure", async () => {
    // The token is complete and signed, only with a key the server does not share, so the refusal
    // comes from the server and keeps its own type instead of becoming a 500.
    const result = await player({ key: "not-the-server-key" }).validateTime.call();
    expect(result.type === "failure" && result.exception.type).toBe("unauthorized");
  });
});

describe("display login replies", () => {
  const login = "/display/auth/login";

  // `fields` names only the members worth checking in each row, since toMatchObject accepts others
  // beside them.
  it.each([
    ["verified", { verified: true, data: { accessToken: "a", refreshToken: "r" } }, true, { accessToken: "a" }],
    [
      "not verified",
      { verified: false, data: { remainingTime: 600000, accessToken: "t", verificationCode: "123456" } },
      false,
      { remainingTime: 600000, verificationCode: "123456" },
    ],
    ["remainingTime absent", { data: { accessToken: "t", verificationCode: "1" } }, false, { remainingTime: null }],
    ["remainingTime fractional", { data: { remainingTime: 599999.9 } }, false, { remainingTime: 599999 }],
  ])("%s", async (_name, data, verified, fields) => {
    // The reply is replaced on the server, so the HTTP client and the JSON decoding are tested
    // along with the reader.
    server.override({ method: "POST", path: login, status: 200, body: { type: "success", path: login, data } });
    const result = await player().repository.displayLogin();
    if (result.type !== "success") throw new Error(ApiResult.toString(result));
    expect(result.data.verified).toBe(verified);
    expect(result.data.data).toMatchObject(fields);
  });

  // Unlike the clock check, displayLogin lets a reading error reject the promise, so its callers
  // have to expect a rejection as well as a failure result.
  it.each([
    ["no data", { type: "success", path: login, data: null }, 'No "data" field in response'],
    ["no inner data", { type: "success", path: login, data: { verified: false } }, 'No inner "data" field in response'],
  ])("%s throws out of the repository", async (_name, body, message) => {
    server.override({ method: "POST", path: login, status: 200, body });
    await expect(player().repository.displayLogin()).rejects.toThrow(new Error(message));
  });

  // An error status comes back as a value. Its body has no `data`, but the reader is not run on a
  // failure, so nothing throws.
  it.each([401, 500])("a %i is a failure result", async (status) => {
    server.override({ method: "POST", path: login, status, body: { systemCode: "AUT001" } });
    const result = await player().repository.displayLogin();
    expect(result.type).toBe("failure");
  });

  // The cases above use canned bodies; this one reads what the test server itself answers in its
  // two login modes.
  it("reads the test server's own pairing and verified answers", async () => {
    const pairing = await player().repository.displayLogin();
    expect(pairing.type === "success" && pairing.data.data).toMatchObject({
      type: "notVerified",
      remainingTime: 600000,
    });
    authState(server).loginMode = "verified";
    const verified = await player().repository.displayLogin();
    expect(verified.type === "success" && verified.data.verified).toBe(true);
  });
});

describe("check-verify bearer", () => {
  it("carries the temporary token while valid, then the access token, and the temporary token is gone", async () => {
    const p = player();
    const login = await p.repository.displayLogin();
    if (login.type !== "success" || login.data.data.type !== "notVerified") throw new Error("expected a pairing");
    const temporary = login.data.data.accessToken ?? "";
    // The repository only returns the pairing and has no access to the token store, so the test
    // saves the temporary token as a caller would.
    p.ephemeral.setTemporaryTokens(temporary, login.data.data.remainingTime ?? 0);
    // An access token is present from the start, so the first request shows that a valid temporary
    // token goes before it.
    p.store.entries.set("tab-1_access", "access-1");

    const pending = await p.repository.checkVerify({ uniqueId: "tab-1" });
    expect(bearerSent("/display/auth/check-verify")).toBe(`bearer ${temporary}`);
    expect(pending.type === "success" && pending.data).toEqual({ verified: false, data: {} });

    // Exactly the 600,000 ms the pairing was given: the token is already invalid at the limit, not
    // one millisecond later.
    p.advance(600_000);
    const late = await p.repository.checkVerify({ uniqueId: "tab-1" });
    expect(bearerSent("/display/auth/check-verify")).toBe("bearer access-1");
    // The server never issued "access-1", so it refuses it; the point of this call is which bearer
    // was sent.
    expect(late.type === "failure" && late.exception.type).toBe("unauthorized");
    expect(p.ephemeral.getValidTemporaryAccessToken()).toBeUndefined();
  });

  it("hands out the tokens once the code is approved and sends the device body", async () => {
    const p = player();
    const login = await p.repository.displayLogin();
    if (login.type !== "success" || login.data.data.type !== "notVerified") throw new Error("expected a pairing");
    // The player's clock is not moved in this test, so the 60 s do not run out.
    p.ephemeral.setTemporaryTokens(login.data.data.accessToken ?? "", 60_000);
    // Plays the part of the person who approves the code, directly in the server's state.
    for (const pairing of authState(server).pairings) pairing.approved = true;
    const result = await p.repository.checkVerify({ uniqueId: "tab-1", os: "ANDROID" });
    if (result.type !== "success") throw new Error("expected tokens");
    expect(result.data.verified).toBe(true);
    // Only the start of the issued token is fixed, so it is matched by pattern.
    expect((result.data.data as { accessToken: string }).accessToken).toMatch(/^access-/);
    expect(authState(server).checkVerifyBodies.at(-1)).toEqual({ uniqueId: "tab-1", os: "ANDROID" });
  });

  it("check-online wraps the server's data", async () => {
    const p = player();
    const login = await p.repository.displayLogin();
    if (login.type !== "success" || login.data.data.type !== "notVerified") throw new Error("expected a pairing");
    p.ephemeral.setTemporaryTokens(login.data.data.accessToken ?? "", 60_000);
    // The server's `data` is the bare value `true`; the object around it comes from the reader.
    expect(await p.repository.checkOnline()).toEqual(ApiResult.success({ data: true }));
  });
});
