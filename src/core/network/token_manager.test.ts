/*
 * Checks which bearer the token manager picks for a request and how its start-up step keeps or
 * drops the tab's own token. Each test builds a fresh manager over an in-memory store, so tokens
 * can be planted or inspected directly under the per-tab keys. The JWT service, the ephemeral
 * header store and the token storage read one adjustable clock. Expiry is therefore tested by
 * moving that clock, without waiting.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../test/memory_key_value_store.ts";
import { JwtTokenService } from "../utils/jwt_token_service.ts";
import { EphemeralHeaderStore } from "./ephemeral_header_store.ts";
import { SecureTokenStorage } from "./secure_token_storage.ts";
import { TokenManager } from "./token_manager.ts";
import { TokenManagerService } from "./token_manager_service.ts";

/**
 * The defaults apply only when the argument is left out or undefined, and the ids object is
 * replaced as a whole. So setup({}) has neither id, while setup(undefined, "") keeps both ids and
 * changes just the signing key.
 */
function setup(ids: { tabId?: string; deviceId?: string } = { tabId: "tab-1", deviceId: "dev-1" }, key = "k") {
  let now = Date.UTC(2025, 2, 1);
  // The clock functions handed to the services close over the same variable, so advancing after
  // construction still reaches all of them.
  const clock = { advance: (ms: number) => (now += ms) };
  const store = new MemoryKeyValueStore();
  const jwt = new JwtTokenService(store, { jwtSecretKey: key, jwtExpireAt: "1h" }, { now: () => now });
  const ephemeral = new EphemeralHeaderStore(() => now);
  const manager = new TokenManager(
    { getCurrentTabId: async () => ids.tabId, getDeviceUniqueId: async () => ids.deviceId },
    jwt,
    new SecureTokenStorage(store, () => now),
    new TokenManagerService(store),
    ephemeral,
  );
  return { store, jwt, ephemeral, manager, clock };
}

describe("TokenManager.getAuthorizationToken", () => {
  it("uses the temporary token for the pairing calls while valid, even with an access token", async () => {
    const { store, ephemeral, manager, clock } = setup();
    // Planting the access token first shows that the pairing calls prefer the temporary token over
    // it, while an ordinary path still gets the access token.
    store.entries.set("tab-1_access", "access-1");
    ephemeral.setTemporaryTokens("temp-1", 60_000);
    expect(await manager.getAuthorizationToken("/display/auth/check-verify")).toBe("temp-1");
    expect(await manager.getAuthorizationToken("/display/auth/check-online")).toBe("temp-1");
    expect(await manager.getAuthorizationToken("/display/composition")).toBe("access-1");
    // The advance equals the 60,000 ms lifetime exactly, which pins the boundary: at that instant
    // the temporary token is already invalid and the pairing call falls through to the access
    // token.
    clock.advance(60_000);
    expect(await manager.getAuthorizationToken("/display/auth/check-verify")).toBe("access-1");
    expect(ephemeral.getValidTemporaryAccessToken()).toBeUndefined();
  });

  it("sends the access token even when the refresh token is blank", async () => {
    const { store, manager } = setup();
    store.entries.set("tab-1_access", "access-1");
    // Choosing a bearer looks at the access token alone. The stricter rule that both tokens must
    // be non-empty belongs to hasValidTokens, which this path does not call.
    store.entries.set("tab-1_refresh", "");
    expect(await manager.getAuthorizationToken("/display/auth/login")).toBe("access-1");
  });

  it("signs an own token once and reuses it, replacing one of another key", async () => {
    const { store, jwt, manager } = setup();
    const first = await manager.getAuthorizationToken("/display/auth/login");
    expect(first).toBeTruthy();
    expect(store.entries.get("tab-1_frontToken")).toBe(first);
    expect(await manager.getAuthorizationToken("/display/auth/login")).toBe(first);
    // The second setup has its own store, so signing there leaves nothing in this one. The token
    // must be planted explicitly below, where it fails validation because it was signed with
    // another key.
    const foreign = await setup(undefined, "other-key").jwt.generateFrontToken("dev-1", "tab-1");
    await jwt.storeFrontToken("tab-1", foreign);
    const replaced = await manager.getAuthorizationToken("/display/auth/login");
    expect(replaced).not.toBe(foreign);
    expect(await jwt.isTokenValid(replaced ?? "")).toBe(true);
    // The replacement must also be stored under the tab, or the next request would find the
    // foreign token again.
    expect(store.entries.get("tab-1_frontToken")).toBe(replaced);
  });

  it("uses the device id as the tab id without a current tab, and nothing without either", async () => {
    // Without a tab id the access token lookup is skipped and the device id stands in for the tab,
    // so the signed token lands under dev-1_frontToken.
    const noTab = setup({ deviceId: "dev-1" });
    expect(await noTab.manager.getAuthorizationToken("/display/x")).toBeTruthy();
    expect(noTab.store.entries.has("dev-1_frontToken")).toBe(true);
    expect(await setup({}).manager.getAuthorizationToken("/display/x")).toBeUndefined();
    // A tab id alone is not enough: signing needs the device id too, and the manager gives up
    // before it looks for a stored token.
    expect(await setup({ tabId: "tab-1" }).manager.getAuthorizationToken("/display/x")).toBeUndefined();
  });

  it("yields none when it cannot sign or the store fails", async () => {
    expect(await setup(undefined, "").manager.getAuthorizationToken("/display/x")).toBeUndefined();
    const failing = setup();
    failing.store.failing = true;
    // Reads give none and the store write is skipped, so a freshly signed token is still answered.
    expect(await failing.manager.getAuthorizationToken("/display/x")).toBeTruthy();
  });
});

describe("TokenManager.handleTokenManagement", () => {
  it("removes the own token while the tab holds both server tokens", async () => {
    const { store, manager } = setup();
    store.entries.set("tab-1_access", "a");
    // Both entries are needed here. With just one of them the tab does not count as holding server
    // tokens, and the own token would be checked or re-signed instead of removed.
    store.entries.set("tab-1_refresh", "r");
    store.entries.set("tab-1_frontToken", "old");
    await manager.handleTokenManagement("tab-1", "dev-1");
    expect(store.entries.has("tab-1_frontToken")).toBe(false);
  });

  it("keeps a valid own token, replaces an invalid one and signs a missing one", async () => {
    const { store, jwt, manager } = setup();
    await manager.handleTokenManagement("tab-1", "dev-1");
    const signed = store.entries.get("tab-1_frontToken");
    // When nothing was stored, signed is undefined and the expectation fails as well, so this one
    // check covers both presence and validity.
    expect(signed && (await jwt.isTokenValid(signed))).toBe(true);
    await manager.handleTokenManagement("tab-1", "dev-1");
    expect(store.entries.get("tab-1_frontToken")).toBe(signed);
    store.entries.set("tab-1_frontToken", "garbage");
    await manager.handleTokenManagement("tab-1", "dev-1");
    expect(store.entries.get("tab-1_frontToken")).not.toBe("garbage");
  });

  it("leaves the tab without an own token when signing fails, without failing", async () => {
    const { store, manager } = setup(undefined, "");
    // The invalid token is removed before signing is attempted. That order is why a failed signing
    // leaves the tab with no own token instead of the unusable old one.
    store.entries.set("tab-1_frontToken", "garbage");
    await expect(manager.handleTokenManagement("tab-1", "")).resolves.toBeUndefined();
    expect(store.entries.has("tab-1_frontToken")).toBe(false);
  });
});
