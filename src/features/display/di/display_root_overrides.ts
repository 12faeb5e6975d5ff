// The root scope's wiring of the socket foundation and the bearer choice for the session's requests.
import { authorizationTokenSourceProvider } from "../../../core/di/network_providers.ts";
import { tokenManagerProvider } from "../../../core/di/token_providers.ts";
import type { ProviderOverride } from "../../../core/state/container.ts";
import { socketFoundationOverride } from "./socket_foundation_wiring.ts";

export function displayRootOverrides(): ProviderOverride[] {
  return [
    socketFoundationOverride(),
    authorizationTokenSourceProvider.overrideWith((ref) => {
      const container = ref.container;
      // Looked up per request: the token manager is an auto-disposed provider.
      return { getAuthorizationToken: (path) => container.read(tokenManagerProvider).getAuthorizationToken(path) };
    }),
  ];
}
