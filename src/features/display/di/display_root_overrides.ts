// The root scope's wiring: the socket foundation and the session hooks of the forced close.
import type { ProviderOverride } from "../../../core/state/container.ts";
import { sessionHooksOverride } from "./display_session_hooks.ts";
import { socketFoundationOverride } from "./socket_foundation_wiring.ts";

export function displayRootOverrides(): ProviderOverride[] {
  return [socketFoundationOverride(), sessionHooksOverride()];
}
