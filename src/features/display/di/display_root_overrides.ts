// The root scope's wiring: the socket foundation, the session hooks of the forced close, the bearer choice.
import { authorizationTokenSourceProvider } from "../../../core/di/network_providers.ts";
import { tokenManagerProvider } from "../../../core/di/token_providers.ts";
import type { ProviderOverride } from "../../../core/state/container.ts";
import { sessionHooksOverride } from "./display_session_hooks.ts";
import { socketFoundationOverride } from "./socket_foundation_wiring.ts";

export function displayRootOverrides(): ProviderOverride[] {
  return [
    socketFoundationOverride(),
    sessionHooksOverride(),
    authorizationTokenSourceProvider.overrideWith((ref) => {
      const container = ref.container;
      // Looked up per request: the token manager is an auto-disposed provider.
      return { getAuthorizationToken: (path) => container.read(tokenManagerProvider).getAuthorizationToken(path) };
    }),
  ];
}
