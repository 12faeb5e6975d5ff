// What the forced close and the token refresh ask of the socket, the session, the composition and the
// proof-of-play recording, reached through the root container.
import { contentAnalyticsProvider } from "../../../core/analytics/content_analytics_service.ts";
import { type SessionHooks, sessionHooksProvider } from "../../../core/di/session_hooks_providers.ts";
import { socketServiceProvider } from "../../../core/di/socket_providers.ts";
import { tabSocketNotifierProvider } from "../../../core/socket/services/tab_socket_notifier.ts";
import type { ProviderContainer, ProviderOverride } from "../../../core/state/container.ts";
import { compositionNotifierProvider } from "../presentation/view_model/composition_notifier.ts";
import { displayViewModelProvider } from "./display_view_model_provider.ts";

export function displaySessionHooks(container: ProviderContainer): SessionHooks {
  return {
    markCloseSessionDisconnect: (tabId) =>
      container.read(tabSocketNotifierProvider(tabId).notifier).markCloseSessionDisconnect(tabId),
    clearContentAnalytics: () => container.read(contentAnalyticsProvider).clear(),
    resetFlushOnFirstStart: () => container.read(contentAnalyticsProvider).resetFlushOnFirstStart(),
    resetComposition: () => container.read(compositionNotifierProvider.notifier).reset(),
    disconnectAppSocket: () => container.read(socketServiceProvider).disconnect(),
    updateAppSocketAuth: () => container.read(socketServiceProvider).updateAuthAndReconnect(),
    handleTabWithoutAccessToken: (tabId) =>
      container.read(displayViewModelProvider.notifier).handleTabWithoutAccessToken(tabId),
  };
}

export function sessionHooksOverride(): ProviderOverride {
  return sessionHooksProvider.overrideWith((ref) => displaySessionHooks(ref.container));
}
