// What the foundation asks of the socket, the session, the composition and the proof-of-play recording.
// Until those land, the hooks only record their calls.
import { withSocketHooks } from "../socket/services/socket_session_hooks.ts";
import { provider } from "../state/container.ts";

export interface SessionHooks {
  /** `TabSocketNotifier.markCloseSessionDisconnect` of `tabSocketNotifierProvider(tabId)`: no reconnect. */
  markCloseSessionDisconnect(tabId: string): unknown;
  /** `ContentAnalyticsService.clear` of `contentAnalyticsProvider`. */
  clearContentAnalytics(): Promise<void>;
  /** `ContentAnalyticsService.resetFlushOnFirstStart` of `contentAnalyticsProvider`. */
  resetFlushOnFirstStart(): void;
  /** `CompositionNotifier.reset` of `compositionNotifierProvider`. */
  resetComposition(): unknown;
  /** `SocketService.disconnect` of the app-wide `socketServiceProvider`. */
  disconnectAppSocket(): unknown;
  /** `SocketService.updateAuthAndReconnect` of the app-wide `socketServiceProvider`. */
  updateAppSocketAuth(): unknown;
  /** `DisplayViewModel.handleTabWithoutAccessToken` of `displayViewModelProvider`. */
  handleTabWithoutAccessToken(tabId: string): Promise<void>;
}

const MAX_RECORDED = 100;

/** Stand-in hooks: each call is remembered (the last hundred), nothing else happens. */
export class RecordingSessionHooks implements SessionHooks {
  readonly calls: string[];

  constructor(calls: string[] = []) {
    this.calls = calls;
  }

  private record(call: string): void {
    this.calls.push(call);
    if (this.calls.length > MAX_RECORDED) this.calls.splice(0, this.calls.length - MAX_RECORDED);
  }

  markCloseSessionDisconnect(tabId: string): void {
    this.record(`markCloseSessionDisconnect(${tabId})`);
  }

  async clearContentAnalytics(): Promise<void> {
    this.record("clearContentAnalytics()");
  }

  resetFlushOnFirstStart(): void {
    this.record("resetFlushOnFirstStart()");
  }

  resetComposition(): void {
    this.record("resetComposition()");
  }

  disconnectAppSocket(): void {
    this.record("disconnectAppSocket()");
  }

  updateAppSocketAuth(): void {
    this.record("updateAppSocketAuth()");
  }

  async handleTabWithoutAccessToken(tabId: string): Promise<void> {
    this.record(`handleTabWithoutAccessToken(${tabId})`);
  }
}

export const sessionHooksProvider = provider(
  (ref): SessionHooks => withSocketHooks(ref.container, new RecordingSessionHooks()),
  {
    name: "sessionHooksProvider",
  },
);
