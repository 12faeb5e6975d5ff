// The root scope's wiring: the session hooks of the forced close.
import type { ProviderOverride } from "../../../core/state/container.ts";
import { sessionHooksOverride } from "./display_session_hooks.ts";

export function displayRootOverrides(): ProviderOverride[] {
  return [sessionHooksOverride()];
}
