// The socket services (one per tab, and one application-wide service that never connects), the tabs' socket
// states, and the forced close that both the socket and the HTTP side trigger.
import { contentAnalyticsProvider } from "../analytics/analytics_providers.ts";
import { ForceCloseSessionHandler } from "../network/force_close_session_handler.ts";
import { displayDeviceHeaders } from "../network/interceptors/display_headers_interceptor.ts";
import { TabTokenRefresh } from "../network/tab_token_refresh.ts";
import { idempotencyNotifierProvider } from "../socket/services/idempotency_notifier.ts";
import type { SocketTokenProvider } from "../socket/services/socket_auth_manager.ts";
import { SocketService, type SocketServiceDeps } from "../socket/services/socket_service.ts";
import { TabSocketNotifier } from "../socket/services/tab_socket_notifier.ts";
import { family, notifierProvider, type Provider, provider, type Ref } from "../state/container.ts";
import { DeviceInfoService } from "../utils/device_info_service.ts";
import { apiEndpointsProvider, correctedClockProvider, deviceManagerServiceProvider } from "./core_providers.ts";
import { httpEngineProvider } from "./http_engine_provider.ts";
import { sessionHooksProvider } from "./session_hooks_providers.ts";
import {
  credentialEventsProvider,
  jwtTokenServiceProvider,
  shouldUseJwtForSocketProvider,
  socketAuthTokenProvider,
  tabSocketAuthTokenProvider,
  tokenManagerServiceProvider,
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
 * The teardown of a rejected session. The socket services are built after it (they trigger it), so the
 * steps that touch them look them up when they run; the display session's steps come from the root's hooks.
 */
export const forceCloseSessionHandlerProvider = provider(
  (ref) => {
    const container = ref.container;
    const devices = ref.read(deviceManagerServiceProvider);
    const tokens = ref.read(tokenManagerServiceProvider);
    const analytics = ref.read(contentAnalyticsProvider);
    return new ForceCloseSessionHandler({
      getCurrentTabId: () => devices.getCurrentTabId(),
      markCloseSessionDisconnect: (tabId) =>
        container.read(tabSocketNotifierProvider(tabId).notifier).markCloseSessionDisconnect(tabId),
      removeTokens: (tabId) => tokens.removeTokens(tabId),
      removeFrontToken: (tabId) => container.read(jwtTokenServiceProvider).removeFrontToken(tabId),
      clearContentAnalytics: () => analytics.clear(),
      resetFlushOnFirstStart: () => analytics.resetFlushOnFirstStart(),
      resetComposition: () => container.read(sessionHooksProvider).resetComposition(),
      disconnectAppSocket: () => container.read(socketServiceProvider).disconnect(),
      handleTabWithoutAccessToken: (tabId) => container.read(sessionHooksProvider).handleTabWithoutAccessToken(tabId),
    });
  },
  { name: "forceCloseSessionHandlerProvider" },
);

/**
 * The foundation the socket services are built from. The credential providers are auto-disposed, so they are
 * read anew through the container at each credential load.
 */
export const socketFoundationProvider: Provider<SocketFoundation> = provider<SocketFoundation>(
  (ref) => {
    const container = ref.container;
    const forceCloser = ref.read(forceCloseSessionHandlerProvider);
    return {
      apiBaseUrl: ref.read(apiEndpointsProvider).httpBase,
      clock: ref.read(correctedClockProvider),
      deviceManager: ref.read(deviceManagerServiceProvider),
      httpEngine: ref.read(httpEngineProvider),
      tokenStorage: ref.read(tokenStorageProvider),
      createDeviceInfoService: () => new DeviceInfoService(),
      deviceHeaders: displayDeviceHeaders,
      tokenRefresh: TabTokenRefresh,
      forceClose: (systemCode) => forceCloser.handleForceCloseSession("socket_event", { systemCode }),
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

/**
 * The application-wide service: disconnected and asked to reload its credentials (after each announced
 * credential change), never connected.
 */
export const socketServiceProvider = provider(
  (ref) => {
    const service = buildService(ref, (deps) => SocketService.create(deps));
    const foundation = ref.read(socketFoundationProvider);
    service.setAuthProviders(foundation.shouldUseJwt, foundation.appToken);
    ref.onDispose(ref.read(credentialEventsProvider).listen(() => void service.updateAuthAndReconnect()));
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

/** A tab's socket state (events received, connection status); starts and stops the tab's socket. */
export const tabSocketNotifierProvider = family((tabId: string) =>
  notifierProvider(() => new TabSocketNotifier(tabId, (ref, id) => ref.read(tabSocketServiceProvider(id))), {
    autoDispose: true,
    name: "tabSocketNotifierProvider",
  }),
);
