/*
 * Reads the credential providers from a real container over an in-memory storage, so the token a
 * socket gets depends on the entries in the secure store. The cases call `setup`, edit those
 * entries directly and read a provider to see which token, type or error comes out. Errors of the
 * inner providers pass through the outer ones, so a case can read an outer provider and expect an
 * inner message. A family provider that was already read is invalidated after the store changes,
 * so that its next read builds anew.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../../test/memory_storage.ts";
import { AppConfig } from "../config/app_config.ts";
import { ProviderContainer } from "../state/container.ts";
import { DeviceIdService } from "../utils/device_id_service.ts";
import { DeviceManagerService } from "../utils/device_manager_service.ts";
import { JwtTokenService } from "../utils/jwt_token_service.ts";
import { appConfigProvider } from "./app_config_provider.ts";
import { deviceManagerServiceProvider, storageManagerProvider } from "./core_providers.ts";
import {
  currentTabJwtTokenProvider,
  jwtTokenServiceProvider,
  shouldUseJwtForSocketProvider,
  socketAuthDataProvider,
  socketAuthHeadersProvider,
  socketAuthTokenProvider,
  tabFrontTokenProvider,
  tabSocketAuthTokenProvider,
  tokenManagerProvider,
  tokenStorageProvider,
} from "./token_providers.ts";

const KEY = "provider-test-key";
/**
 * Kept outside `setup` so that the hook can dispose it after a failed test too. It holds only the
 * newest container: a test that calls `setup` twice must dispose the first one itself.
 */
let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

/**
 * The tab list is JSON text because the store holds strings. "tab-1" is its only entry and so
 * becomes the current tab; without this key there is no current tab.
 */
const IDS = { uniqueDeviceId: "dev-1", tabUniqueIds: JSON.stringify(["tab-1"]) };

/**
 * The returned `jwt` shares storage and config with the container, so what it signs is valid for
 * the providers. `store` is the live map of entries: a write to it is seen by the next build.
 */
function setup(secure: Record<string, string> = IDS) {
  const { storage, secure: store } = memoryStorage(secure);
  const config = AppConfig.of({ jwtSecretKey: KEY, jwtExpireAt: "1h" });
  container = new ProviderContainer({
    overrides: [
      storageManagerProvider.overrideWithValue(storage),
      deviceManagerServiceProvider.overrideWithValue(new DeviceManagerService(storage, DeviceIdService.instance)),
      appConfigProvider.overrideWithValue(config),
    ],
  });
  return { store: store.entries, jwt: new JwtTokenService(storage, config), c: container };
}

describe("socket credential providers", () => {
  it("authenticate as ACCESS with both server tokens and as FRONT with only one", async () => {
    const { store, c } = setup();
    store.set("tab-1_access", "access-1");
    store.set("tab-1_refresh", "refresh-1");
    expect(await c.read(tabSocketAuthTokenProvider("tab-1"))).toBe("access-1");
    expect(await c.read(shouldUseJwtForSocketProvider)).toBe(false);
    expect(await c.read(socketAuthDataProvider)).toEqual({ type: "ACCESS", token: "bearer access-1" });

    // The access token stays in the store, but half a pair does not count: from here on "access-1"
    // must no longer be handed out.
    store.delete("tab-1_refresh");
    c.invalidate(tabSocketAuthTokenProvider("tab-1"));
    const front = await c.read(tabSocketAuthTokenProvider("tab-1"));
    // The expected value comes from the store because the token was signed during the read, and
    // signing also saves it under the tab's `_frontToken` key.
    expect(front).toBe(store.get("tab-1_frontToken"));
    expect(await c.read(shouldUseJwtForSocketProvider)).toBe(true);
    // This read depends on the one above. The app-wide providers accept only a stored own token,
    // and the tab's provider has just signed and stored one; without that step this would fail
    // with "No existing JWT token found".
    expect(await c.read(socketAuthDataProvider)).toEqual({ type: "FRONT", token: `bearer ${front}` });
    expect(await c.read(socketAuthHeadersProvider)).toEqual({ Authorization: `bearer ${front}` });
  });

  it("keeps a valid stored own token and replaces one of another key", async () => {
    const { store, jwt, c } = setup();
    const kept = await jwt.generateFrontToken("dev-1", "tab-1");
    expect(await c.read(tabFrontTokenProvider("tab-1"))).toBe(kept);
    // Signed over a storage of its own, so the foreign token reaches the shared store only through
    // the explicit `set` below.
    const foreign = await new JwtTokenService(
      memoryStorage().storage,
      AppConfig.of({ jwtSecretKey: "other" }),
    ).generateFrontToken("dev-1", "tab-1");
    store.set("tab-1_frontToken", foreign);
    c.invalidate(tabFrontTokenProvider("tab-1"));
    const fresh = await c.read(tabFrontTokenProvider("tab-1"));
    expect(fresh).not.toBe(foreign);
    // Being different from the foreign token is not enough: the new one must also verify under the
    // container's key.
    expect(await jwt.isTokenValid(fresh)).toBe(true);
  });

  it("fails the own token with valid legacy tokens or without a device id", async () => {
    // These keys carry no tab prefix and belong to the older token store, which the own-token
    // build asks first. The expiry lies 3,600,000 ms, one hour, ahead, so the tokens count as
    // valid and the build stops before it looks at the device id.
    const legacy = setup({
      ...IDS,
      accessToken: "A",
      refreshToken: "R",
      tokenExpiration: new Date(Date.now() + 3600_000).toISOString(),
    });
    await expect(legacy.c.read(tabFrontTokenProvider("tab-1"))).rejects.toThrow(
      "User has valid access/refresh tokens. JWT not needed.",
    );
    // The next `setup` overwrites the variable, after which the hook could no longer reach this
    // container.
    container?.dispose();
    const noDevice = setup({ tabUniqueIds: IDS.tabUniqueIds });
    // With no server tokens the socket provider turns to the tab's own-token provider, and that
    // one's error arrives without the socket prefix.
    await expect(noDevice.c.read(tabSocketAuthTokenProvider("tab-1"))).rejects.toThrow("Device ID not initialized");
  });

  it("never signs for the app-wide socket: an invalid stored token is deleted and fails", async () => {
    const { store, c } = setup();
    await expect(c.read(currentTabJwtTokenProvider)).rejects.toThrow(
      "Socket authentication failed: No existing JWT token found for tab tab-1",
    );
    // Any text that does not verify will do here. The tab has no server tokens, so the read ends
    // in the current-tab provider, which removes the entry before it throws.
    store.set("tab-1_frontToken", "expired-or-foreign");
    await expect(c.read(socketAuthTokenProvider)).rejects.toThrow(
      "Socket authentication failed: JWT token expired for tab tab-1",
    );
    expect(store.has("tab-1_frontToken")).toBe(false);
    // The same read now fails for another reason: the entry is gone, so the message changes from
    // "expired" to "No existing". A string given to `toThrow` may match any part of the message.
    await expect(c.read(socketAuthDataProvider)).rejects.toThrow("No existing JWT token found for tab tab-1");
  });

  it("fails without a current tab", async () => {
    const { c } = setup({ uniqueDeviceId: "dev-1" });
    // True only says that server tokens cannot be used; it does not promise an own token, as the
    // two failures below show.
    expect(await c.read(shouldUseJwtForSocketProvider)).toBe(true);
    await expect(c.read(socketAuthTokenProvider)).rejects.toThrow(
      "Socket authentication failed: No current tab ID available",
    );
    await expect(c.read(currentTabJwtTokenProvider)).rejects.toThrow(
      "Socket authentication failed: No current tab ID available for JWT token",
    );
  });

  // The invalidations above rely on this identity: a second call with the same id must give the
  // very provider that was read before.
  it("gives one family provider per tab id", () => {
    expect(tabFrontTokenProvider("a")).toBe(tabFrontTokenProvider("a"));
    expect(tabSocketAuthTokenProvider("a")).not.toBe(tabSocketAuthTokenProvider("b"));
  });
});

describe("token providers", () => {
  it("build the bearer choice and the stores over the shared storage", async () => {
    const { store, c } = setup();
    // No refresh token is set: unlike the socket choice, both reads below are content with the
    // access token alone.
    store.set("tab-1_access", "access-1");
    expect(await c.read(tokenManagerProvider).getAuthorizationToken("/display/composition")).toBe("access-1");
    expect(await c.read(tokenStorageProvider).getAccessTokenForTab("tab-1")).toBe("access-1");
    const token = await c.read(jwtTokenServiceProvider).generateFrontToken("dev-1", "tab-2");
    expect(store.get("tab-2_frontToken")).toBe(token);
  });
});
