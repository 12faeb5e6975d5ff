// The socket services: one per tab, and one application-wide service that never connects.
import { ForceCloseSessionHandler } from "../network/force_close_session_handler.ts";
import { displayDeviceHeaders } from "../network/interceptors/display_headers_interceptor.ts";
import { TabTokenRefresh } from "../network/tab_token_refresh.ts";
import { idempotencyNotifierProvider } from "../socket/services/idempotency_notifier.ts";
import type { SocketTokenProvider } from "../socket/services/socket_auth_manager.ts";
import { SocketService, type SocketServiceDeps } from "../socket/services/socket_service.ts";
import { family, type Provider, provider, type Ref } from "../state/container.ts";
import { DeviceInfoService } from "../utils/device_info_service.ts";
import { correctedClockProvider, deviceManagerServiceProvider, networkConfigProvider } from "./core_providers.ts";
import { httpEngineProvider } from "./network_providers.ts";
import {
  shouldUseJwtForSocketProvider,
  socketAuthTokenProvider,
  tabSocketAuthTokenProvider,
  tokenStorageProvider,
} from "./token_providers.ts";

/** What every socket service is built from, and its credential questions. */
export interface SocketFoundation extends Omit<SocketServiceDeps, "idempotency"> {
  /** Whether the socket must use the player's own signed token. */
  readonly shouldUseJwt: () => Promise<boolean>;
  /** The token of a tab's socket. */
  readonly tabToken: (tabId: string) => Promise<string | null | undefined>;
  /** The token of the application-wide socket. */
  readonly appToken: SocketTokenProvider;
}

/**
 * The foundation the socket services are built from. The credential providers are auto-disposed, so they are
 * read anew through the container at each credential load.
 */
export const socketFoundationProvider: Provider<SocketFoundation> = provider<SocketFoundation>(
  (ref) => {
    const container = ref.container;
    return {
      apiBaseUrl: ref.read(networkConfigProvider).baseUrl,
      clock: ref.read(correctedClockProvider),
      deviceManager: ref.read(deviceManagerServiceProvider),
      httpEngine: ref.read(httpEngineProvider),
      tokenStorage: ref.read(tokenStorageProvider),
      createDeviceInfoService: () => new DeviceInfoService(),
      deviceHeaders: displayDeviceHeaders,
      tokenRefresh: TabTokenRefresh,
      forceClose: (systemCode) =>
        new ForceCloseSessionHandler(container).handleForceCloseSession("socket_event", { systemCode }),
      shouldUseJwt: () => container.read(shouldUseJwtForSocketProvider),
      tabToken: (tabId) => container.read(tabSocketAuthTokenProvider(tabId)),
      appToken: () => container.read(socketAuthTokenProvider),
    };
  },
  { name: "socketFoundationProvider" },
);

function buildService(ref: Ref, make: (deps: SocketServiceDeps) => SocketService): SocketService {
  const foundation = ref.read(socketFoundationProvider);
  // The one duplicate memory is shared by every service and stays alive with them.
  ref.listen(idempotencyNotifierProvider, () => {});
  const service = make({ ...foundation, idempotency: ref.read(idempotencyNotifierProvider.notifier) });
  ref.onDispose(() => service.disconnect());
  return service;
}

/** The application-wide service: disconnected and asked to reload its credentials, never connected. */
export const socketServiceProvider = provider(
  (ref) => {
    const service = buildService(ref, (deps) => SocketService.create(deps));
    const foundation = ref.read(socketFoundationProvider);
    service.setAuthProviders(foundation.shouldUseJwt, foundation.appToken);
    return service;
  },
  { name: "socketServiceProvider" },
);

/** The connection a tab's session uses; each tab's service lives for the whole run. */
export const tabSocketServiceProvider = family((tabId: string) =>
  provider(
    (ref) => {
      const service = buildService(ref, (deps) => SocketService.createForTab(deps, tabId));
      const foundation = ref.read(socketFoundationProvider);
      service.setAuthProviders(foundation.shouldUseJwt, () => foundation.tabToken(tabId));
      return service;
    },
    { name: "tabSocketServiceProvider" },
  ),
);
