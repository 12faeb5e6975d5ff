/*
 * Replaces the three socket hooks with calls into providers of the given container and passes the
 * other four straight to the wrapped hooks. Each provider is read inside its hook, when the hook
 * is called, so making the wrapper builds no provider.
 */
import type { SessionHooks } from "../../di/session_hooks_providers.ts";
import { socketServiceProvider } from "../../di/socket_providers.ts";
import type { ProviderContainer } from "../../state/container.ts";
import { tabSocketNotifierProvider } from "./tab_socket_notifier.ts";

/** `base` with the socket's part of the hooks done for real: the no-reconnect mark and the app-wide service. */
export function withSocketHooks(container: ProviderContainer, base: SessionHooks): SessionHooks {
  return {
    // Reading the notifier builds it when nothing has read it yet.
    markCloseSessionDisconnect: (tabId) =>
      container.read(tabSocketNotifierProvider(tabId).notifier).markCloseSessionDisconnect(tabId),
    clearContentAnalytics: () => base.clearContentAnalytics(),
    resetFlushOnFirstStart: () => base.resetFlushOnFirstStart(),
    resetComposition: () => base.resetComposition(),
    disconnectAppSocket: () => container.read(socketServiceProvider).disconnect(),
    updateAppSocketAuth: () => container.read(socketServiceProvider).updateAuthAndReconnect(),
    handleTabWithoutAccessToken: (tabId) => base.handleTabWithoutAccessToken(tabId),
  };
}
