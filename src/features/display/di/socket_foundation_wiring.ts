// The foundation of the socket services, built from the player's real providers.
import {
  correctedClockProvider,
  deviceManagerServiceProvider,
  networkConfigProvider,
} from "../../../core/di/core_providers.ts";
import { httpEngineProvider } from "../../../core/di/network_providers.ts";
import { type SocketFoundation, socketFoundationProvider } from "../../../core/di/socket_providers.ts";
import {
  shouldUseJwtForSocketProvider,
  socketAuthTokenProvider,
  tabSocketAuthTokenProvider,
  tokenStorageProvider,
} from "../../../core/di/token_providers.ts";
import { ForceCloseSessionHandler } from "../../../core/network/force_close_session_handler.ts";
import { displayDeviceHeaders } from "../../../core/network/interceptors/display_headers_interceptor.ts";
import { TabTokenRefresh } from "../../../core/network/tab_token_refresh.ts";
import type { ProviderOverride, Ref } from "../../../core/state/container.ts";
import { DeviceInfoService } from "../../../core/utils/device_info_service.ts";

/**
 * Mixes two kinds of member: values read once, while the foundation is built, and functions that
 * look up their provider when they are called. Moving a lookup from one kind to the other changes
 * how fresh its result is.
 */
export function buildSocketFoundation(ref: Ref): SocketFoundation {
  // Held in a local so that the closures below read through the container and do not need ref
  // after this function has returned.
  const container = ref.container;
  return {
    apiBaseUrl: ref.read(networkConfigProvider).baseUrl,
    clock: ref.read(correctedClockProvider),
    deviceManager: ref.read(deviceManagerServiceProvider),
    httpEngine: ref.read(httpEngineProvider),
    tokenStorage: ref.read(tokenStorageProvider),
    // A factory, so each call gives the caller a new service instance.
    createDeviceInfoService: () => new DeviceInfoService(),
    // The cast exists only for the type checker. The description reaches displayDeviceHeaders
    // exactly as the caller passed it.
    deviceHeaders: (description) => displayDeviceHeaders(description as Parameters<typeof displayDeviceHeaders>[0]),
    tokenRefresh: TabTokenRefresh,
    // Builds a handler per call and returns its result to the caller. The reason is fixed to
    // "socket_error", and the system code travels beside it as detail.
    forceClose: (systemCode) =>
      new ForceCloseSessionHandler(container).handleForceCloseSession("socket_error", { systemCode }),
    // Read anew at each credential load.
    shouldUseJwt: () => container.read(shouldUseJwtForSocketProvider),
    // The tab id selects the provider, so the token is looked up per tab, while appToken below
    // takes no id.
    tabToken: (tabId) => container.read(tabSocketAuthTokenProvider(tabId)),
    appToken: () => container.read(socketAuthTokenProvider),
  };
}

export function socketFoundationOverride(): ProviderOverride {
  // Passes the builder itself, not its result, because it needs a Ref that does not exist yet at
  // this point.
  return socketFoundationProvider.overrideWith(buildSocketFoundation);
}
