/*
 * Exercises `SecureTokenStorage` over an in-memory store with a fixed clock. The tests seed raw
 * entries, call the storage, then check both its answers and the entries left behind. They cover
 * the per-tab keys, the expiry margin of the legacy tokens and the behaviour when the store fails.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../test/memory_key_value_store.ts";
import { SecureTokenStorage } from "./secure_token_storage.ts";

const NOW = Date.UTC(2025, 2, 1, 10, 0, 0);

/**
 * Entries are written straight into the store, so a test can start from states the storage would
 * not write itself.
 */
function storage(entries: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(entries)) store.entries.set(k, v);
  return { store, tokens: new SecureTokenStorage(store, () => NOW) };
}

const iso = (ms: number) => new Date(ms).toISOString();

describe("SecureTokenStorage", () => {
  it("keeps per-tab tokens under the tab's keys and clears both", async () => {
    const { store, tokens } = storage({ other_access: "x" });
    await tokens.saveAccessTokenForTab("t1", "a1");
    await tokens.saveRefreshTokenForTab("t1", "r1");
    expect(store.entries.get("t1_access")).toBe("a1");
    expect(await tokens.getRefreshTokenForTab("t1")).toBe("r1");
    await tokens.clearTokensForTab("t1");
    expect([...store.entries.keys()]).toEqual(["other_access"]);
  });

  // The margin is 300,000 ms. An expiry 240,000 ms ahead already counts as expired, while 600,000
  // ms leaves 300,000 to spare. A missing or unreadable expiry counts as expired too.
  it.each([
    ["no expiry entry", {}, true, false],
    ["unreadable expiry", { tokenExpiration: "soon" }, true, false],
    ["four minutes ahead", { tokenExpiration: iso(NOW + 240_000) }, true, false],
    ["ten minutes ahead", { tokenExpiration: iso(NOW + 600_000) }, false, true],
  ])("legacy tokens with %s", async (_name, extra, expired, valid) => {
    const { tokens } = storage({ accessToken: "A", refreshToken: "R", ...extra });
    expect(await tokens.isTokenExpired()).toBe(expired);
    expect(await tokens.hasValidTokens()).toBe(valid);
  });

  it("needs both legacy tokens non-empty", async () => {
    const { tokens } = storage({ accessToken: "A", refreshToken: "", tokenExpiration: iso(NOW + 600_000) });
    expect(await tokens.hasValidTokens()).toBe(false);
  });

  it("never fails when the store does", async () => {
    const { store, tokens } = storage({ t1_access: "a1" });
    store.failing = true;
    expect(await tokens.getAccessTokenForTab("t1")).toBeUndefined();
    await expect(tokens.saveAccessTokenForTab("t1", "b")).resolves.toBeUndefined();
    await expect(tokens.clearTokensForTab("t1")).resolves.toBeUndefined();
    expect(await tokens.hasValidTokens()).toBe(false);
    expect(await tokens.getTokenExpiration()).toBeUndefined();
    // The failed save and clear must leave the earlier value untouched.
    expect(store.entries.get("t1_access")).toBe("a1");
  });
});
