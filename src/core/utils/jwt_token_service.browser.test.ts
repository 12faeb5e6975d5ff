/*
 * Signs and verifies a front token with the service's default clock and UUID source, then checks
 * that a service holding another key refuses it.
 */
import { decodeJwt } from "jose";
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../test/memory_key_value_store.ts";
import { JwtTokenService } from "./jwt_token_service.ts";

describe("JwtTokenService in the browser", () => {
  it("signs with WebCrypto and accepts only its own key", async () => {
    const store = new MemoryKeyValueStore();
    const jwt = new JwtTokenService(store, { jwtSecretKey: "browser-key", jwtExpireAt: "2h" });
    const token = await jwt.generateFrontToken("dev-1", "tab-1");
    const payload = decodeJwt(token);
    expect(payload.exp! - payload.iat!).toBe(7200);
    expect(await jwt.isTokenValid(token)).toBe(true);
    const other = new JwtTokenService(store, { jwtSecretKey: "another-key", jwtExpireAt: "2h" });
    // Both services share one store, so the refusal comes from the signature, not from a missing
    // entry.
    expect(await other.isTokenValid(token)).toBe(false);
  });
});
