// Providers of the HTTP side: the shared engine, its interceptors, the API client and the device description.
import { type EngineInterceptor, installInterceptors } from "../network/http_engine.ts";
import { HttpNetworkClient } from "../network/http_network_client.ts";
import { AuthInterceptor } from "../network/interceptors/auth_interceptor.ts";
import { DisplayHeadersInterceptor } from "../network/interceptors/display_headers_interceptor.ts";
import { LoggingInterceptor } from "../network/interceptors/logging_interceptor.ts";
import type { NetworkClient } from "../network/network_client.ts";
import { provider } from "../state/container.ts";
import { DeviceInfoBuilderService } from "../utils/device_info_builder_service.ts";
import { DeviceInfoService } from "../utils/device_info_service.ts";
import { appConfigProvider } from "./app_config_provider.ts";
import { apiEndpointsProvider, deviceManagerServiceProvider } from "./core_providers.ts";
import { httpEngineProvider } from "./http_engine_provider.ts";
import { forceCloseSessionHandlerProvider } from "./socket_providers.ts";
import {
  credentialEventsProvider,
  jwtTokenServiceProvider,
  tokenManagerProvider,
  tokenStorageProvider,
} from "./token_providers.ts";

export { httpEngineProvider };

export const deviceInfoServiceProvider = provider(() => new DeviceInfoService(), { name: "deviceInfoServiceProvider" });

export const deviceInfoBuilderServiceProvider = provider(
  (ref) => new DeviceInfoBuilderService(ref.read(deviceManagerServiceProvider)),
  { name: "deviceInfoBuilderServiceProvider" },
);

export const displayHeadersInterceptorProvider = provider(
  (ref) => {
    const container = ref.container;
    return new DisplayHeadersInterceptor({
      deviceManager: ref.read(deviceManagerServiceProvider),
      // Looked up per request: the token manager is an auto-disposed provider.
      tokenManager: {
        getAuthorizationToken: (path) => container.read(tokenManagerProvider).getAuthorizationToken(path),
      },
      apiBaseUrl: ref.read(apiEndpointsProvider).httpBase,
      deviceInfoService: new DeviceInfoService(),
    });
  },
  { name: "displayHeadersInterceptorProvider" },
);

/** Bearer fill-in, expired-token refresh with one retry, and the forced close after a rejected session. */
export const authInterceptorProvider = provider(
  (ref): EngineInterceptor => {
    const container = ref.container;
    const endpoints = ref.read(apiEndpointsProvider);
    const engine = ref.read(httpEngineProvider);
    const credentials = ref.read(credentialEventsProvider);
    return new AuthInterceptor({
      tokenStorage: ref.read(tokenStorageProvider),
      deviceManager: ref.read(deviceManagerServiceProvider),
      deviceInfoService: ref.read(deviceInfoServiceProvider),
      apiBaseUrl: () => endpoints.httpBase,
      engine: () => engine,
      // The own-token service is auto-disposed: looked up at each use.
      ownTokens: () => container.read(jwtTokenServiceProvider),
      credentialsChanged: (tabId) => credentials.announce(tabId),
      forceCloseSessionHandler: ref.read(forceCloseSessionHandlerProvider),
    });
  },
  { name: "authInterceptorProvider" },
);

/** Always built with logging off, whatever the configuration says. */
export const loggingInterceptorProvider = provider(
  (ref) => {
    ref.watch(appConfigProvider);
    return new LoggingInterceptor(false);
  },
  { name: "loggingInterceptorProvider" },
);
export const loggingConfigProvider = loggingInterceptorProvider;

/**
 * The API client. Building it puts the three interceptors on the shared engine (replacing the engine's
 * own error logger), so every request of the engine passes DisplayHeaders, Auth and Logging in that order.
 */
export const networkClientProvider = provider(
  (ref): NetworkClient => {
    const engine = ref.read(httpEngineProvider);
    installInterceptors(engine, [
      ref.read(displayHeadersInterceptorProvider),
      ref.read(authInterceptorProvider),
      ref.read(loggingInterceptorProvider),
    ]);
    return new HttpNetworkClient(engine);
  },
  { name: "networkClientProvider" },
);
