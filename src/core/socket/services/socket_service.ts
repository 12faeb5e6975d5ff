import { DisposableBag, type Dispose } from "../../lifecycle/disposable_bag.ts";
import { loadSocketIoClient, type SocketClient, type SocketClientFactory } from "../interfaces/socket_client.ts";
import type {
  IdempotencyMemory,
  NowPlayingProvider,
  SocketClock,
  SocketDeviceInfoSource,
  SocketDeviceManager,
  SocketForceClose,
  SocketHttpEngine,
  SocketTokenStorage,
  TabRefreshGuard,
} from "../interfaces/socket_dependencies.ts";
import { SocketConnectionStatus } from "../models/socket_connection_status.ts";
import { type OwnTokenQuestion, SocketAuthManager, type SocketTokenProvider } from "./socket_auth_manager.ts";
import { SocketConfigService } from "./socket_config_service.ts";
import { deliver, type SocketEventHandler } from "./socket_delivery.ts";
import { SocketErrorHandler } from "./socket_error_handler.ts";

export const HEARTBEAT_INTERVAL_MS = 25_000;
export const SERVER_HEARTBEAT_TIMEOUT_MS = 120_000;
export const RECONNECTION_DELAY_MS = 3000;
export const RECONNECTION_ATTEMPTS = 50_000;
export const CONNECT_TIMEOUT_MS = 15_000;

export type SocketStatusListener = (status: SocketConnectionStatus) => void;

export interface SocketServiceDeps {
  readonly apiBaseUrl: string;
  readonly clock: SocketClock;
  readonly deviceManager: SocketDeviceManager;
  readonly httpEngine: SocketHttpEngine;
  readonly idempotency: IdempotencyMemory;
  readonly tokenStorage: SocketTokenStorage;
  /** Makes the service's own device description service. */
  readonly createDeviceInfoService: () => SocketDeviceInfoSource;
  readonly deviceHeaders: (description: Readonly<Record<string, string>>) => Record<string, string>;
  readonly tokenRefresh: TabRefreshGuard;
  /** The forced session close for a 401 that a refresh cannot cure. */
  readonly forceClose?: SocketForceClose;
  readonly clientFactory?: SocketClientFactory;
  readonly uuid?: () => string;
  /** Pause before a new attempt after a refused handshake or a server disconnect. */
  readonly reconnectDelayMs?: number;
  readonly recoveryPauseMs?: number;
}

/** One Socket.IO connection to "/display": options, authentication, heartbeat, watchdog, acknowledged events. */
export class SocketService {
  readonly authManager: SocketAuthManager;
  readonly config: SocketConfigService;
  readonly errorHandler: SocketErrorHandler;
  /** Installed by the live preview: the map sent as "nowPlaying" with each heartbeat. */
  nowPlayingProvider: NowPlayingProvider | undefined;
  reconnectAttempts = 0;
  private _client: SocketClient | undefined;
  private _reconnectionPrevented = false;
  /** The retry timer and the heartbeat and watchdog intervals. */
  private readonly timers = new DisposableBag();
  private cancelRetryTimer: Dispose | undefined;
  private stopHeartbeatTimers: Dispose[] = [];
  private lastServerHeartbeat: number | undefined;
  /** Bumped by every connect and disconnect, so that only the newest connect builds a client. */
  private generation = 0;
  private readonly registered = new WeakMap<SocketClient, Map<string, Set<SocketEventHandler>>>();
  private readonly clientFactory: () => Promise<SocketClientFactory>;

  private constructor(
    private readonly deps: SocketServiceDeps,
    tabId: string,
  ) {
    const deviceInfoService = deps.createDeviceInfoService();
    this.authManager = new SocketAuthManager({
      tokenStorage: deps.tokenStorage,
      httpEngine: deps.httpEngine,
      apiBaseUrl: deps.apiBaseUrl,
      deviceManager: deps.deviceManager,
      deviceInfoService,
      deviceHeaders: deps.deviceHeaders,
      tokenRefresh: deps.tokenRefresh,
      ...(deps.uuid ? { uuid: deps.uuid } : {}),
      ...(deps.recoveryPauseMs !== undefined ? { recoveryPauseMs: deps.recoveryPauseMs } : {}),
    });
    this.config = new SocketConfigService({
      apiBaseUrl: deps.apiBaseUrl,
      deviceInfoService,
      deviceManager: deps.deviceManager,
      tabId,
      ...(deps.uuid ? { uuid: deps.uuid } : {}),
    });
    this.errorHandler = new SocketErrorHandler(this.authManager, deps.forceClose ?? (async () => {}));
    const given = deps.clientFactory;
    this.clientFactory = given ? () => Promise.resolve(given) : loadSocketIoClient;
  }

  /** The application-wide service, bound to no tab. */
  static create(deps: SocketServiceDeps): SocketService {
    return new SocketService(deps, "");
  }

  static createForTab(deps: SocketServiceDeps, tabId: string): SocketService {
    return new SocketService(deps, tabId);
  }

  /** The current client, none before the first connect and after `disconnect`. */
  get client(): SocketClient | undefined {
    return this._client;
  }

  get connected(): boolean {
    return this._client?.connected ?? false;
  }

  get isUsingJwt(): boolean {
    return this.authManager.isJwt;
  }

  get reconnectionPrevented(): boolean {
    return this._reconnectionPrevented;
  }

  setAuthProviders(useJwt: OwnTokenQuestion, token: SocketTokenProvider): void {
    this.authManager.setAuthProviders(useJwt, token);
  }

  /**
   * Builds and starts a client; fails when the credentials or the client library cannot be loaded (the status
   * stays connecting).
   */
  async connect(onStatus: SocketStatusListener): Promise<void> {
    const generation = ++this.generation;
    onStatus(SocketConnectionStatus.connecting);
    this.reconnectAttempts = 0;
    await this.authManager.updateAuthData();
    this.authManager.validateTokenForSocketConnection();
    const url = this.config.socketUrl;
    const query = await this.config.queryParams();
    const makeClient = await this.clientFactory();
    // A newer connect, or a disconnect, came while this one was loading.
    if (generation !== this.generation) return;
    const auth = { ...this.authManager.authData };
    const previous = this._client;
    if (previous) {
      this.stopHeartbeat();
      this.release(previous);
      previous.disconnect();
    }
    const client = makeClient(url, {
      transports: ["websocket", "polling"],
      auth,
      query,
      reconnection: true,
      reconnectionAttempts: RECONNECTION_ATTEMPTS,
      reconnectionDelay: RECONNECTION_DELAY_MS,
      timeout: CONNECT_TIMEOUT_MS,
      // One connection per client: tabs and reconnects never share a cached manager.
      forceNew: true,
    });
    this._client = client;
    this.errorHandler.client = client;
    this.registerBuiltIns(client, onStatus);
  }

  /** Stops the timers and closes and releases the client. */
  disconnect(): void {
    this.generation++;
    this.cancelRetry();
    this.authManager.cancelPausedRecovery();
    this.stopHeartbeat();
    const client = this._client;
    if (!client) return;
    try {
      client.disconnect();
    } finally {
      this.release(client);
    }
  }

  /**
   * Listens to `event` on the current client: acknowledges, drops repeated "idempotencyId" values, then calls
   * `handler`. Without a client nothing is registered; the same handler is registered once per client.
   */
  onWithAck(event: string, handler: SocketEventHandler): void {
    const client = this._client;
    if (!client) return;
    let byEvent = this.registered.get(client);
    if (!byEvent) {
      byEvent = new Map();
      this.registered.set(client, byEvent);
    }
    const handlers = byEvent.get(event) ?? new Set<SocketEventHandler>();
    byEvent.set(event, handlers);
    if (handlers.has(handler)) return;
    handlers.add(handler);
    client.on(event, (...delivery: unknown[]) => {
      try {
        deliver(event, delivery, this.deps.idempotency, handler);
      } catch {
        // A failing handler must not break the client's event loop.
      }
    });
  }

  /** Sends without asking for an acknowledgement; throws when there is no token. */
  emit(event: string, data: unknown): void {
    if (!this.authManager.hasValidToken) {
      throw new Error("Socket event emission blocked: No valid authentication token available");
    }
    this._client?.emit(event, data);
  }

  preventReconnection(): void {
    this._reconnectionPrevented = true;
  }

  allowReconnection(): void {
    this._reconnectionPrevented = false;
  }

  /** Reloads the credentials and reconnects the client (when one exists) with them. Never fails. */
  async updateAuthAndReconnect(): Promise<void> {
    try {
      await this.authManager.updateAuthData();
      const client = this._client;
      if (!client) return;
      client.disconnect();
      client.auth = { ...this.authManager.authData };
      client.connect();
    } catch {
      // The service stays as it was after the failing step.
    }
  }

  private registerBuiltIns(client: SocketClient, onStatus: SocketStatusListener): void {
    const current = () => this._client === client;
    client.on("connect", () => {
      if (!current()) return;
      this.cancelRetry();
      onStatus(SocketConnectionStatus.connected);
      this.startHeartbeat();
    });
    client.on("disconnect", (reason) => {
      if (!current()) return;
      this.stopHeartbeat();
      onStatus(SocketConnectionStatus.disconnected);
      if (this._reconnectionPrevented) {
        if (client.active) client.disconnect();
        return;
      }
      // The client does not come back by itself after a disconnect by the server.
      if (reason === "io server disconnect") this.scheduleRetry(client, false);
    });
    client.io.on("reconnect", () => {
      if (current()) onStatus(SocketConnectionStatus.connecting);
    });
    client.io.on("reconnect_attempt", () => {
      this.reconnectAttempts += 1;
    });
    client.io.on("reconnect_error", () => {});
    client.io.on("reconnect_failed", () => {
      if (!current()) return;
      onStatus(SocketConnectionStatus.disconnected);
      this.scheduleRetry(client, true);
    });
    client.on("connect_error", (error) => {
      if (!current()) return;
      void this.errorHandler.handleConnectionError(error);
      // A refused handshake ends the client's own attempts.
      if (!client.active) this.scheduleRetry(client, false);
    });
    client.on("error", (payload: unknown) => {
      if (current()) void this.errorHandler.handleSocketError(payload);
    });
    client.on("unauthorized", () => {
      if (current()) void this.errorHandler.handleUnauthorizedEvent();
    });
    client.on("heartbeat", () => {
      if (current()) this.lastServerHeartbeat = this.nowMs();
    });
  }

  /** A new attempt after the reconnection delay, unless the session prevented reconnection meanwhile. */
  private scheduleRetry(client: SocketClient, gaveUp: boolean): void {
    if (this.cancelRetryTimer !== undefined) return;
    this.cancelRetryTimer = this.timers.timeout(() => {
      this.cancelRetryTimer = undefined;
      void this.retry(client, gaveUp);
    }, this.deps.reconnectDelayMs ?? RECONNECTION_DELAY_MS);
  }

  private async retry(client: SocketClient, gaveUp: boolean): Promise<void> {
    const needless = () =>
      this._client !== client || this._reconnectionPrevented || client.connected || (!gaveUp && client.active);
    if (needless()) return;
    const recovery = this.authManager.pendingRecovery;
    if (recovery) {
      await recovery.catch(() => {});
      if (needless()) return;
    }
    try {
      await this.authManager.updateAuthData();
    } catch {
      // Try again with the payload the client has.
    }
    if (needless()) return;
    try {
      if (this.authManager.hasValidToken) client.auth = { ...this.authManager.authData };
      client.connect();
    } catch {
      // The next refusal or disconnect schedules another attempt.
    }
  }

  private cancelRetry(): void {
    this.cancelRetryTimer?.();
    this.cancelRetryTimer = undefined;
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.lastServerHeartbeat = this.nowMs();
    this.stopHeartbeatTimers = [
      this.timers.interval(() => void this.emitHeartbeat(), HEARTBEAT_INTERVAL_MS),
      this.timers.interval(() => this.checkWatchdog(), HEARTBEAT_INTERVAL_MS),
    ];
  }

  private stopHeartbeat(): void {
    for (const stop of this.stopHeartbeatTimers) stop();
    this.stopHeartbeatTimers = [];
    this.lastServerHeartbeat = undefined;
  }

  private async emitHeartbeat(): Promise<void> {
    if (!this._client?.connected) return;
    const payload: Record<string, unknown> = { timestamp: this.nowMs() };
    const provider = this.nowPlayingProvider;
    if (provider) {
      try {
        const nowPlaying = await provider();
        if (typeof nowPlaying === "object" && nowPlaying !== null) payload.nowPlaying = nowPlaying;
      } catch {
        // Sent without "nowPlaying".
      }
    }
    try {
      this.emit("heartbeat", payload);
    } catch {
      // No token: this tick is skipped.
    }
  }

  private checkWatchdog(): void {
    const last = this.lastServerHeartbeat;
    if (last === undefined) return;
    const now = this.nowMs();
    if (now - last <= SERVER_HEARTBEAT_TIMEOUT_MS) return;
    this.lastServerHeartbeat = now;
    const client = this._client;
    if (!client) return;
    client.disconnect();
    client.connect();
  }

  private release(client: SocketClient): void {
    client.removeAllListeners();
    client.io.removeAllListeners();
    if (this._client === client) {
      this._client = undefined;
      this.errorHandler.client = undefined;
    }
  }

  private nowMs(): number {
    return Math.trunc(this.deps.clock.now().getTime());
  }
}
