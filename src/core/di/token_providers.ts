// Providers of the token stores, the bearer choice, the own-token service and the socket credentials.
import { CredentialEvents } from "../network/credential_events.ts";
import { SecureTokenStorage } from "../network/secure_token_storage.ts";
import { TokenManager } from "../network/token_manager.ts";
import { TokenManagerService } from "../network/token_manager_service.ts";
import type { TokenStorage } from "../network/token_storage.ts";
import { family, provider } from "../state/container.ts";
import { JwtTokenService } from "../utils/jwt_token_service.ts";
import { appConfigProvider } from "./app_config_provider.ts";
import { deviceManagerServiceProvider, storageManagerProvider } from "./core_providers.ts";

/** Announcements of changed server tokens (a refresh on the HTTP side); the app-wide socket listens. */
export const credentialEventsProvider = provider(() => new CredentialEvents(), { name: "credentialEventsProvider" });

export const jwtTokenServiceProvider = provider(
  (ref) => new JwtTokenService(ref.read(storageManagerProvider), ref.read(appConfigProvider)),
  { autoDispose: true, name: "jwtTokenServiceProvider" },
);

export const tokenManagerServiceProvider = provider(
  (ref) => new TokenManagerService(ref.read(storageManagerProvider)),
  {
    name: "tokenManagerServiceProvider",
  },
);

export const secureTokenStorageProvider = provider((ref) => new SecureTokenStorage(ref.read(storageManagerProvider)), {
  name: "secureTokenStorageProvider",
});

export const tokenStorageProvider = provider<TokenStorage>((ref) => ref.read(secureTokenStorageProvider), {
  name: "tokenStorageProvider",
});

export const tokenManagerProvider = provider(
  (ref) =>
    new TokenManager(
      ref.read(deviceManagerServiceProvider),
      ref.read(jwtTokenServiceProvider),
      ref.read(tokenStorageProvider),
      ref.read(tokenManagerServiceProvider),
    ),
  { autoDispose: true, name: "tokenManagerProvider" },
);

const AUTH_FAILED = "Socket authentication failed:";

// The credential providers are autoDispose and asynchronous: a build that nobody listens to is disposed right
// after it started, so each build takes what it needs from its ref before its first await and reads the
// providers it may need later through the container.

/** True without a current tab, or while the current tab lacks a non-empty access or refresh token. */
export const shouldUseJwtForSocketProvider = provider(
  (ref): Promise<boolean> => {
    const devices = ref.read(deviceManagerServiceProvider);
    const tokens = ref.read(tokenManagerServiceProvider);
    return (async () => {
      const tabId = await devices.getCurrentTabId();
      if (!tabId) return true;
      return !(await tokens.hasValidTokens(tabId));
    })();
  },
  { autoDispose: true, name: "shouldUseJwtForSocketProvider" },
);

/** The tab's own token: the stored one while valid, else a newly signed one. */
export const tabFrontTokenProvider = family((tabId: string) =>
  provider(
    (ref): Promise<string> => {
      const legacy = ref.read(secureTokenStorageProvider);
      const devices = ref.read(deviceManagerServiceProvider);
      const jwt = ref.read(jwtTokenServiceProvider);
      return (async () => {
        if (await legacy.hasValidTokens()) throw new Error("User has valid access/refresh tokens. JWT not needed.");
        const deviceId = await devices.getDeviceUniqueId();
        if (!deviceId) throw new Error("Device ID not initialized");
        const stored = await jwt.getFrontToken(tabId);
        if (stored && (await jwt.isTokenValid(stored))) return stored;
        return jwt.generateFrontToken(deviceId, tabId);
      })();
    },
    { autoDispose: true, name: "tabFrontTokenProvider" },
  ),
);

/** The tab's access token while it holds both server tokens, else its own token. */
export const tabSocketAuthTokenProvider = family((tabId: string) =>
  provider(
    (ref): Promise<string> => {
      const tokens = ref.read(tokenManagerServiceProvider);
      const container = ref.container;
      return (async () => {
        if (await tokens.hasValidTokens(tabId)) {
          const access = await tokens.getAccessToken(tabId);
          if (!access) throw new Error(`${AUTH_FAILED} Access token is null/empty for tab ${tabId}`);
          return access;
        }
        const front = await container.read(tabFrontTokenProvider(tabId));
        if (!front) throw new Error(`${AUTH_FAILED} JWT token is null/empty for tab ${tabId}`);
        return front;
      })();
    },
    { autoDispose: true, name: "tabSocketAuthTokenProvider" },
  ),
);

/** The current tab's stored own token while valid; never signs. An invalid one is deleted. */
export const currentTabJwtTokenProvider = provider(
  (ref): Promise<string> => {
    const devices = ref.read(deviceManagerServiceProvider);
    const jwt = ref.read(jwtTokenServiceProvider);
    return (async () => {
      const tabId = await devices.getCurrentTabId();
      if (!tabId) throw new Error(`${AUTH_FAILED} No current tab ID available for JWT token`);
      const stored = await jwt.getFrontToken(tabId);
      if (!stored) throw new Error(`${AUTH_FAILED} No existing JWT token found for tab ${tabId}`);
      if (!(await jwt.isTokenValid(stored))) {
        await jwt.removeFrontToken(tabId);
        throw new Error(`${AUTH_FAILED} JWT token expired for tab ${tabId}`);
      }
      return stored;
    })();
  },
  { autoDispose: true, name: "currentTabJwtTokenProvider" },
);

/** Like `tabSocketAuthTokenProvider` for the current tab, falling back to the stored own token only. */
export const socketAuthTokenProvider = provider(
  (ref): Promise<string> => {
    const devices = ref.read(deviceManagerServiceProvider);
    const tokens = ref.read(tokenManagerServiceProvider);
    const container = ref.container;
    return (async () => {
      const tabId = await devices.getCurrentTabId();
      if (!tabId) throw new Error(`${AUTH_FAILED} No current tab ID available`);
      if (await tokens.hasValidTokens(tabId)) {
        const access = await tokens.getAccessToken(tabId);
        if (!access) throw new Error(`${AUTH_FAILED} Access token is null/empty`);
        return access;
      }
      const front = await container.read(currentTabJwtTokenProvider);
      if (!front) throw new Error(`${AUTH_FAILED} JWT token is null/empty`);
      return front;
    })();
  },
  { autoDispose: true, name: "socketAuthTokenProvider" },
);

export const socketAuthHeadersProvider = provider(
  (ref): Promise<Readonly<Record<string, string>>> => {
    const container = ref.container;
    return (async () => {
      const token = await container.read(socketAuthTokenProvider);
      if (!token) throw new Error(`${AUTH_FAILED} No valid token available for headers`);
      return { Authorization: `bearer ${token}` };
    })();
  },
  { autoDispose: true, name: "socketAuthHeadersProvider" },
);

export type SocketAuthType = "FRONT" | "ACCESS";

export const socketAuthDataProvider = provider(
  (ref): Promise<{ readonly type: SocketAuthType; readonly token: string }> => {
    const container = ref.container;
    return (async () => {
      const useJwt = await container.read(shouldUseJwtForSocketProvider);
      const token = await container.read(socketAuthTokenProvider);
      if (!token) throw new Error(`${AUTH_FAILED} No valid token available`);
      return { type: useJwt ? "FRONT" : "ACCESS", token: `bearer ${token}` };
    })();
  },
  { autoDispose: true, name: "socketAuthDataProvider" },
);
