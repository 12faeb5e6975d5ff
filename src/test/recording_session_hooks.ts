// Recorded stand-ins for the forced close's session and socket steps, for tests.
import { deviceManagerServiceProvider } from "../core/di/core_providers.ts";
import { jwtTokenServiceProvider, tokenManagerServiceProvider } from "../core/di/token_providers.ts";
import type { ForceCloseSteps } from "../core/network/force_close_session_handler.ts";
import type { ProviderContainer } from "../core/state/container.ts";

const MAX_RECORDED = 100;

/** Each call is remembered (the last hundred), nothing else happens. */
export class RecordingSessionHooks {
  readonly calls: string[];

  /**
   * The array is kept, not copied: a caller may pass one it also writes to itself and so see the
   * order of both sources.
   */
  constructor(calls: string[] = []) {
    this.calls = calls;
  }

  private record(call: string): void {
    this.calls.push(call);
    // Trims in place from the front, because a caller may hold the same array. At 101 entries it
    // removes one, the oldest.
    if (this.calls.length > MAX_RECORDED) this.calls.splice(0, this.calls.length - MAX_RECORDED);
  }

  markCloseSessionDisconnect(tabId: string): void {
    this.record(`markCloseSessionDisconnect(${tabId})`);
  }

  /**
   * Records before the promise is returned, so the entry is there even if the caller does not
   * await it.
   */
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

  async handleTabWithoutAccessToken(tabId: string): Promise<void> {
    this.record(`handleTabWithoutAccessToken(${tabId})`);
  }
}

/** The forced close's steps: the container's tab and token services, the rest recorded by `hooks`. */
export function forceCloseStepsFrom(container: ProviderContainer, hooks: RecordingSessionHooks): ForceCloseSteps {
  return {
    // The container is read when the step runs, not when the steps are built.
    getCurrentTabId: () => container.read(deviceManagerServiceProvider).getCurrentTabId(),
    markCloseSessionDisconnect: (tabId) => hooks.markCloseSessionDisconnect(tabId),
    // This step and removeFrontToken act on the container's own services and add nothing to
    // hooks.calls, so a test must look for their effect in those services.
    removeTokens: (tabId) => container.read(tokenManagerServiceProvider).removeTokens(tabId),
    removeFrontToken: (tabId) => container.read(jwtTokenServiceProvider).removeFrontToken(tabId),
    clearContentAnalytics: () => hooks.clearContentAnalytics(),
    resetFlushOnFirstStart: () => hooks.resetFlushOnFirstStart(),
    resetComposition: () => hooks.resetComposition(),
    disconnectAppSocket: () => hooks.disconnectAppSocket(),
    handleTabWithoutAccessToken: (tabId) => hooks.handleTabWithoutAccessToken(tabId),
  };
}
