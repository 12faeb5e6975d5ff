// The session's tab socket: starting it, waiting for it, restarting it with new tokens, its listeners and
// what follows its status changes.
import { SocketConnectionStatus } from "../../../../core/socket/models/socket_connection_status.ts";
import type { SocketState } from "../../../../core/socket/models/socket_state.ts";
import { SocketReconnectDetector } from "../../../../core/socket/services/socket_reconnect_detector.ts";
import type { CompositionFetchScheduler } from "./composition_fetch_scheduler.ts";
import type { FullScreenReporterLike, LivePreviewControllerLike, SessionSocketDeps } from "./display_session_deps.ts";
import { DisplayState } from "./display_state.ts";
import { type SessionContext, Superseded } from "./session_context.ts";
import type { SocketCommandRouter } from "./socket_command_router.ts";

export const SOCKET_WAIT_MS = 3000;
export const SOCKET_POLL_MS = 100;
export const RECONNECT_PAUSE_MS = 200;
const LISTENER_RETRY_PAUSES_MS = [300, 600];

export class SessionSocket {
  livePreview: LivePreviewControllerLike | undefined;
  fullScreenReporter: FullScreenReporterLike | undefined;

  #listenersReady = false;
  #statusSubscription: (() => void) | undefined;
  readonly #reconnectDetector = new SocketReconnectDetector();
  /** Keeps the tab's socket state alive while this session uses it. */
  #keepAlive: { readonly tabId: string; readonly stop: () => void } | undefined;

  constructor(
    private readonly ctx: SessionContext,
    private readonly deps: SessionSocketDeps,
    private readonly router: SocketCommandRouter,
    private readonly fetches: CompositionFetchScheduler,
  ) {
    this.livePreview = this.deps.livePreview();
    this.fullScreenReporter = this.deps.fullScreenReporter();
  }

  /** Starts the tab's socket, waits for it and sets its listeners up. */
  async initialize(tabId: string, gen: number): Promise<void> {
    const ctx = this.ctx;
    ctx.tabUniqueId = tabId;
    const sockets = this.deps.sockets;
    await this.#disconnectOtherTabs(tabId);
    ctx.check(gen);
    sockets.invalidateCredentials(tabId, false);
    this.livePreview = this.deps.livePreview();
    this.livePreview.attachSocket(sockets.service(tabId));
    this.#keepStateAlive(tabId);
    sockets.notifier(tabId).initTabSocket(tabId);
    await this.waitForConnection(tabId, gen);
    ctx.check(gen);
    await this.#setupListenersWithRetry(tabId, gen);
  }

  /** Restarts the tab's socket so that it authenticates with the stored access token. Failures are dropped. */
  async reconnectWithNewToken(gen: number): Promise<void> {
    const ctx = this.ctx;
    const tabId = ctx.currentTabId();
    if (!tabId) return;
    try {
      this.#closeListeners();
      await this.#disconnectOtherTabs(tabId);
      ctx.check(gen);
      const sockets = this.deps.sockets;
      sockets.invalidateCredentials(tabId, true);
      this.#keepStateAlive(tabId);
      sockets.notifier(tabId).initTabSocket(tabId);
      await ctx.sleep(RECONNECT_PAUSE_MS);
      ctx.check(gen);
      try {
        await this.waitForConnection(tabId, gen);
      } catch {
        // Goes on: a later connection still serves the session.
      }
      ctx.check(gen);
      await this.#setupListenersWithRetry(tabId, gen);
    } catch (error) {
      if (error instanceof Superseded) throw error;
    }
  }

  /** Publishes `connecting` and waits up to 3 s for the tab's socket; a later connection is no error. */
  async waitForConnection(tabId: string, gen: number): Promise<void> {
    const ctx = this.ctx;
    ctx.publish(DisplayState.connecting(), gen);
    const sockets = this.deps.sockets;
    const connected = (): boolean => sockets.state(tabId).connectionStatus === SocketConnectionStatus.connected;
    if (connected()) return;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const stop = sockets.listen(tabId, (_previous, next) => {
      if (next.connectionStatus === SocketConnectionStatus.connected) finish();
    });
    const poll = setInterval(() => {
      if (connected()) finish();
    }, SOCKET_POLL_MS);
    const timeout = setTimeout(() => finish(), SOCKET_WAIT_MS);
    const release = ctx.holdWait(() => finish());
    try {
      await done;
    } finally {
      clearInterval(poll);
      clearTimeout(timeout);
      stop();
      release();
    }
  }

  /** Closes the listeners and stops the full-screen report; run at every start-up. */
  reset(): void {
    this.#closeListeners();
    this.#reconnectDetector.reset();
    try {
      this.fullScreenReporter?.stop();
    } catch {
      // Never fails.
    }
  }

  /** Releases everything the socket part holds. */
  dispose(): void {
    this.reset();
    this.fullScreenReporter = undefined;
    this.#keepAlive?.stop();
    this.#keepAlive = undefined;
  }

  /** Whether the tab's socket uses the player's own token. */
  usesOwnToken(tabId: string): boolean {
    return this.deps.sockets.service(tabId).isUsingJwt;
  }

  #closeListeners(): void {
    this.router.detach();
    const status = this.#statusSubscription;
    this.#statusSubscription = undefined;
    try {
      status?.();
    } catch {
      // Skipped.
    }
    this.#listenersReady = false;
  }

  async #disconnectOtherTabs(tabId: string): Promise<void> {
    const tabs = await this.deps.devices.getTabUniqueIds();
    for (const other of tabs) {
      if (other === tabId) continue;
      try {
        this.deps.sockets.service(other).disconnect();
      } catch {
        // Skipped.
      }
    }
  }

  #keepStateAlive(tabId: string): void {
    if (this.#keepAlive?.tabId === tabId) return;
    this.#keepAlive?.stop();
    this.#keepAlive = { tabId, stop: this.deps.sockets.listen(tabId, () => {}) };
  }

  async #setupListenersWithRetry(tabId: string, gen: number): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      this.ctx.check(gen);
      try {
        this.#setupListeners(tabId);
        return;
      } catch {
        const pause = LISTENER_RETRY_PAUSES_MS[attempt];
        if (pause === undefined) return;
        await this.ctx.sleep(pause);
      }
    }
  }

  #setupListeners(tabId: string): void {
    if (this.#listenersReady) return;
    const sockets = this.deps.sockets;
    try {
      const accessMode = !sockets.service(tabId).isUsingJwt;
      this.#reconnectDetector.reset();
      this.#reconnectDetector.observe(sockets.state(tabId).connectionStatus);
      this.#statusSubscription = sockets.listen(tabId, (previous: SocketState | undefined, next: SocketState) => {
        if (previous?.connectionStatus === next.connectionStatus) return;
        this.#onStatus(tabId, next.connectionStatus);
      });
      this.router.attach(tabId, accessMode);
      this.#listenersReady = true;
      if (sockets.state(tabId).connectionStatus === SocketConnectionStatus.connected) {
        this.#fullScreenReportOnConnect(tabId);
        this.#screenShareRefreshOnConnect(tabId);
      }
    } catch (error) {
      this.#closeListeners();
      throw error;
    }
  }

  #onStatus(tabId: string, status: SocketConnectionStatus): void {
    const deps = this.deps;
    try {
      if (status === SocketConnectionStatus.connected) {
        deps.evaluateWorkingPolicy();
        this.#fullScreenReportOnConnect(tabId);
        this.#screenShareRefreshOnConnect(tabId);
      } else {
        this.fullScreenReporter?.stop();
      }
    } catch {
      // A working-hours check or report stop that throws must not keep the reconnect fetch below from its turn.
    }
    try {
      const regained = this.#reconnectDetector.observe(status);
      if (regained && !this.usesOwnToken(tabId)) void this.#refetchShownComposition();
    } catch {
      // Nothing is fetched.
    }
  }

  /** A composition on screen is fetched again. Never fails. */
  async #refetchShownComposition(): Promise<void> {
    try {
      const composition = await this.deps.composition();
      if (!this.ctx.disposed && composition.currentCompositionEntity != null) this.fetches.requestFetch();
    } catch {
      // Nothing is fetched.
    }
  }

  #fullScreenReportOnConnect(tabId: string): void {
    try {
      if (this.usesOwnToken(tabId)) return;
      this.fullScreenReporter?.reportOnConnect().catch(() => {});
    } catch {
      // Skipped.
    }
  }

  #screenShareRefreshOnConnect(tabId: string): void {
    try {
      if (this.usesOwnToken(tabId)) return;
      this.deps.screenShare().refresh("socket connected");
    } catch {
      // The share keeps what it shows until the next connect asks again; the status change goes on.
    }
  }
}
