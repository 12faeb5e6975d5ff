/*
 * Drives the token store with a hand-set clock, so each expiry is checked to the millisecond
 * without waiting. Tokens go in with a duration and come out through the reading method that also
 * drops expired ones; the text forms are checked for leaks.
 */
import { describe, expect, it } from "vitest";
import { EphemeralHeaderStore } from "./ephemeral_header_store.ts";

describe("EphemeralHeaderStore", () => {
  it("yields the token until its expiry and drops it afterwards", () => {
    let now = 1_000;
    const store = new EphemeralHeaderStore(() => now);
    expect(store.isTokenExpired).toBe(true);
    store.setTemporaryTokens("temp", 5_000);
    // Set at 1,000 for 5,000 ms, the token expires at 6,000: 5,999 still yields it, 6,000 does
    // not.
    now = 5_999;
    expect(store.getValidTemporaryAccessToken()).toBe("temp");
    now = 6_000;
    expect(store.getValidTemporaryAccessToken()).toBeUndefined();
    // Turning the clock back cannot revive the token, because the read at 6,000 erased it.
    now = 1_000;
    expect(store.getValidTemporaryAccessToken()).toBeUndefined();
  });

  it("treats a zero duration as expired at the next read", () => {
    const store = new EphemeralHeaderStore(() => 42);
    store.setTemporaryTokens("temp", 0);
    expect(store.getValidTemporaryAccessToken()).toBeUndefined();
  });

  it("is replaced by a second login and emptied by clear, never showing the token in its text", () => {
    const store = new EphemeralHeaderStore(() => 0);
    store.setTemporaryTokens("first", 10);
    store.setTemporaryTokens("second-secret", 10);
    expect(store.getValidTemporaryAccessToken()).toBe("second-secret");
    expect(String(store)).not.toContain("second-secret");
    store.clear();
    expect(store.getValidTemporaryAccessToken()).toBeUndefined();
    expect(store.expiresAt).toBeUndefined();
    store.setTemporaryTokens("third-secret", 10);
    expect(JSON.stringify(store)).not.toContain("third-secret");
  });

  it("has one process-wide instance", () => {
    expect(EphemeralHeaderStore.instance).toBe(EphemeralHeaderStore.instance);
  });
});
