// The display session's part of the forced close, given at the app root.
import { contentAnalyticsProvider } from "../../../core/analytics/analytics_providers.ts";
import { type SessionHooks, sessionHooksProvider } from "../../../core/di/session_hooks_providers.ts";
import type { ProviderContainer, ProviderOverride } from "../../../core/state/container.ts";
import { displayViewModelProvider } from "./display_view_model_provider.ts";
import { compositionNotifierOf } from "./ready_state_parts.ts";

/** The session and the composition are rebuilt with the container's scope, so each is read when it is used. */
export function displaySessionHooks(container: ProviderContainer): SessionHooks {
  return {
    resetComposition: async () => (await compositionNotifierOf(container)).reset(),
    handleTabWithoutAccessToken: (tabId) =>
      container.read(displayViewModelProvider.notifier).handleTabWithoutAccessToken(tabId),
    clearContentAnalytics: () => container.read(contentAnalyticsProvider).clear(),
    resetFlushOnFirstStart: () => container.read(contentAnalyticsProvider).resetFlushOnFirstStart(),
  };
}

export function sessionHooksOverride(): ProviderOverride {
  return sessionHooksProvider.overrideWith((ref) => displaySessionHooks(ref.container));
}
