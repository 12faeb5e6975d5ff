// The socket services: one per tab, and one application-wide service that never connects.
import { idempotencyNotifierProvider } from "../socket/services/idempotency_notifier.ts";
import type { SocketTokenProvider } from "../socket/services/socket_auth_manager.ts";
import { SocketService, type SocketServiceDeps } from "../socket/services/socket_service.ts";
import { family, type Provider, provider, type Ref } from "../state/container.ts";

/** What every socket service is built from, and its credential questions. */
export interface SocketFoundation extends Omit<SocketServiceDeps, "idempotency"> {
  /** Whether the socket must use the player's own signed token. */
  readonly shouldUseJwt: () => Promise<boolean>;
  /** The token of a tab's socket. */
  readonly tabToken: (tabId: string) => Promise<string | null | undefined>;
  /** The token of the application-wide socket. */
  readonly appToken: SocketTokenProvider;
}

/** The foundation the socket services are built from; the root scope provides it. */
export const socketFoundationProvider: Provider<SocketFoundation> = provider<SocketFoundation>(
  () => {
    throw new Error("socketFoundationProvider is not provided");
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
