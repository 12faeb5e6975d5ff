/*
 * Covers the lifetime parser and the token service: signing, validation, and the store entries
 * kept per tab. Most tests build the service through one helper that fixes the UUID and the clock,
 * so claims can be compared exactly and expiry can be tested without waiting. The in-memory store
 * is returned beside the service, which lets a test look at entries directly or switch the store
 * to failing.
 */
import { base64url, decodeJwt, decodeProtectedHeader, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../test/memory_key_value_store.ts";
import { JwtTokenService, parseExpirationTime } from "./jwt_token_service.ts";

const KEY = "unit-test-key";
/**
 * The extra 700 ms make the rounding visible: iat must be the whole second below this instant.
 */
const NOW = Date.UTC(2025, 2, 1, 10, 0, 0, 700);

/**
 * The "in" check tells a key passed as undefined from one left out; only the latter falls back to
 * KEY. An empty jwtExpireAt also gets through, since ?? replaces only null and undefined.
 */
function service(config: { jwtSecretKey?: string; jwtExpireAt?: string } = {}, now = () => NOW) {
  const store = new MemoryKeyValueStore();
  const jwt = new JwtTokenService(
    store,
    { jwtSecretKey: "jwtSecretKey" in config ? config.jwtSecretKey : KEY, jwtExpireAt: config.jwtExpireAt ?? "1h" },
    { uuid: () => "6f1c2d4e-1111-4222-8333-944455556666", now },
  );
  return { store, jwt };
}

describe("parseExpirationTime", () => {
  // The last character picks the unit, and anything but s, m, h or d counts as minutes: "30" gives
  // 30 × 60 = 1800, and the capital in "10M" gives 600.
  it.each([
    ["30", 1800],
    ["45s", 45],
    ["2h", 7200],
    ["7d", 604800],
    ["10M", 600],
    ["1.5h", 54000],
    ["5m", 300],
  ])("%s gives %i s", (text, seconds) => {
    expect(parseExpirationTime(text)).toBe(seconds);
  });

  // The first two texts hold no digits; the third exceeds the signed 64-bit maximum.
  it.each(["abc", "h", "99999999999999999999"])("%s is refused with the text", (text) => {
    expect(() => parseExpirationTime(text)).toThrow(`Invalid JWT_EXPIRE_AT format: ${text}`);
  });
});

describe("JwtTokenService", () => {
  it("signs HS256 with the claims in order and stores the token under the tab", async () => {
    const { store, jwt } = service({ jwtExpireAt: "45s" });
    const token = await jwt.generateFrontToken("dev-1", "tab-1");
    expect(decodeProtectedHeader(token)).toEqual({ alg: "HS256", typ: "JWT" });
    // The raw payload text is decoded because comparing parsed objects would ignore the order of
    // the claims.
    const payloadText = new TextDecoder().decode(base64url.decode(token.split(".")[1] ?? ""));
    const iat = Math.floor(NOW / 1000);
    expect(payloadText).toBe(
      JSON.stringify({
        jti: "6f1c2d4e-1111-4222-8333-944455556666",
        sub: "tab-1",
        uniqueId: "dev-1",
        iat,
        exp: iat + 45,
      }),
    );
    expect(store.entries.get("tab-1_frontToken")).toBe(token);
    expect(await jwt.isTokenValid(token)).toBe(true);
  });

  it.each([
    [{ jwtSecretKey: undefined }, "Failed to generate Front JWT token: JWT_SECRET_KEY is not configured"],
    [{ jwtSecretKey: "" }, "Failed to generate Front JWT token: JWT_SECRET_KEY is not configured"],
    [{ jwtExpireAt: "" }, "Failed to generate Front JWT token: JWT_EXPIRE_AT is not configured"],
    [{ jwtExpireAt: "never" }, "Failed to generate Front JWT token: Invalid JWT_EXPIRE_AT format: never"],
  ])("fails to sign with %o", async (config, message) => {
    const { store, jwt } = service(config);
    await expect(jwt.generateFrontToken("dev-1", "tab-1")).rejects.toThrow(message);
    // Signing throws before the store is reached, so a failed call leaves no entry behind.
    expect(store.entries.size).toBe(0);
  });

  it("gives each token a new random UUID v4 as jti", async () => {
    // Built without the helper, so that the default UUID source is used instead of the fixed one.
    const jwt = new JwtTokenService(new MemoryKeyValueStore(), { jwtSecretKey: KEY, jwtExpireAt: "1h" });
    const [a, b] = [await jwt.generateFrontToken("d", "t"), await jwt.generateFrontToken("d", "t")];
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(decodeJwt(a).jti).toMatch(uuid);
    expect(decodeJwt(a).jti).not.toBe(decodeJwt(b).jti);
  });

  it("still returns the token when storing it fails", async () => {
    const { store, jwt } = service();
    // Storing comes after signing and its errors are swallowed, so the caller still gets a usable
    // token.
    store.failing = true;
    const token = await jwt.generateFrontToken("dev-1", "tab-1");
    expect(decodeJwt(token).sub).toBe("tab-1");
  });

  it("rejects tokens of another key, expired ones, malformed ones and all without a key", async () => {
    // The service reads this variable through a closure, so assigning it moves the clock of an
    // existing service.
    let now = NOW;
    const { jwt } = service({ jwtExpireAt: "45s" }, () => now);
    const token = await jwt.generateFrontToken("dev-1", "tab-1");
    const other = await service({ jwtSecretKey: "another-key" }).jwt.generateFrontToken("dev-1", "tab-1");
    expect(await jwt.isTokenValid(other)).toBe(false);
    expect(await jwt.isTokenValid("not.a.token")).toBe(false);
    expect(await service({ jwtSecretKey: undefined }).jwt.isTokenValid(token)).toBe(false);
    // With iat at 10:00:00 and 45 s of life, exp is 10:00:45. The clock now reads 10:00:44.7, and
    // 10:00:46.7 in the next step.
    now = NOW + 44_000;
    expect(await jwt.isTokenValid(token)).toBe(true);
    now = NOW + 46_000;
    expect(await jwt.isTokenValid(token)).toBe(false);
  });

  it("accepts a well-signed token without exp and refuses a non-integer exp", async () => {
    const key = new TextEncoder().encode(KEY);
    const { jwt } = service();
    const noExp = await new SignJWT({ sub: "tab-1" }).setProtectedHeader({ alg: "HS256" }).sign(key);
    expect(await jwt.isTokenValid(noExp)).toBe(true);
    // The time lies about 100 s ahead and the signature is right, so only the whole-number check
    // can refuse this token.
    const fractional = await new SignJWT({ exp: Math.floor(NOW / 1000) + 100.5 })
      .setProtectedHeader({ alg: "HS256" })
      .sign(key);
    expect(await jwt.isTokenValid(fractional)).toBe(false);
  });

  it("reads, removes and clears front tokens, swallowing store errors", async () => {
    const { store, jwt } = service();
    store.entries.set("a_frontToken", "A");
    store.entries.set("b_frontToken", "B");
    store.entries.set("c_frontToken", "C");
    expect(await jwt.getFrontToken("a")).toBe("A");
    await jwt.clearAllFrontTokens(["a", "b"]);
    // Only the listed tabs are cleared; the entry of "c" must survive.
    expect([...store.entries.keys()]).toEqual(["c_frontToken"]);
    store.failing = true;
    expect(await jwt.getFrontToken("c")).toBeUndefined();
    await expect(jwt.removeFrontToken("c")).resolves.toBeUndefined();
    await expect(jwt.clearAllFrontTokens(["c"])).resolves.toBeUndefined();
  });
});
