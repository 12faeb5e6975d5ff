/*
 * Covers the per-tab token service over an in-memory store: round trip, the rule for a valid pair,
 * and behaviour when the store fails. Entries are read or planted directly under the tab's keys,
 * which also fixes the key format.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../test/memory_key_value_store.ts";
import { TokenManagerService } from "./token_manager_service.ts";

describe("TokenManagerService", () => {
  it("stores, reads and removes a tab's tokens", async () => {
    const store = new MemoryKeyValueStore();
    const service = new TokenManagerService(store);
    await service.storeTokens("t1", "a1", "r1");
    expect(await service.getTokens("t1")).toEqual({ access: "a1", refresh: "r1" });
    expect(await service.hasValidTokens("t1")).toBe(true);
    // A second instance over the same store must see the token, which shows that nothing is held
    // in the first one.
    expect(await new TokenManagerService(store).getAccessToken("t1")).toBe("a1");
    await service.removeTokens("t1");
    expect(store.entries.size).toBe(0);
  });

  // An undefined access token means the entry is never written, so the rows tell an absent token
  // from an empty one. Both make the pair invalid.
  it.each([
    ["a1", "", false],
    ["", "r1", false],
    [undefined, "r1", false],
    ["a1", "r1", true],
  ])("access %j and refresh %j: hasValidTokens %s", async (access, refresh, valid) => {
    const store = new MemoryKeyValueStore();
    if (access !== undefined) store.entries.set("t1_access", access);
    store.entries.set("t1_refresh", refresh);
    expect(await new TokenManagerService(store).hasValidTokens("t1")).toBe(valid);
  });

  it("fails only the store operations, with their messages", async () => {
    const store = new MemoryKeyValueStore();
    const service = new TokenManagerService(store);
    store.failing = true;
    await expect(service.storeAccessToken("t1", "a")).rejects.toThrow(
      "Failed to store access token: secure store unavailable",
    );
    await expect(service.storeRefreshToken("t1", "r")).rejects.toThrow(
      "Failed to store refresh token: secure store unavailable",
    );
    // The message is nested because storeTokens wraps the error already worded by
    // storeAccessToken. The access token is written first, so the refresh write is not reached.
    await expect(service.storeTokens("t1", "a", "r")).rejects.toThrow(
      "Failed to store tokens: Failed to store access token: secure store unavailable",
    );
    // With the store failing, reads answer undefined and removals resolve. Callers hear of a
    // failure through the store operations only.
    expect(await service.getTokens("t1")).toEqual({ access: undefined, refresh: undefined });
    expect(await service.hasValidTokens("t1")).toBe(false);
    await expect(service.removeTokens("t1")).resolves.toBeUndefined();
  });
});
