import { randomUuidV4 } from "../../../platform/uuid.ts";
import {
  isRefreshTransportError,
  type RefreshEngine,
  refreshTabTokens,
  SOCKET_REFRESH_FORM,
} from "../../network/tab_token_refresh.ts";
import { cancellableWait } from "../../utils/backoff.ts";
import type {
  SocketDeviceInfoSource,
  SocketDeviceManager,
  SocketHttpEngine,
  SocketTokenStorage,
  TabRefreshGuard,
} from "../interfaces/socket_dependencies.ts";

export type OwnTokenQuestion = () => Promise<boolean>;
export type SocketTokenProvider = () => Promise<string | null | undefined>;

/** The socket's authentication payload. */
export interface SocketAuthData {
  readonly type: "FRONT" | "ACCESS";
  readonly token: string;
}

export interface SocketAuthManagerDeps {
  readonly tokenStorage: SocketTokenStorage;
  readonly httpEngine: SocketHttpEngine;
  readonly apiBaseUrl: string;
  readonly deviceManager: SocketDeviceManager;
  readonly deviceInfoService: SocketDeviceInfoSource;
  /** The device headers of a request, built from the device description. */
  readonly deviceHeaders: (description: Readonly<Record<string, string>>) => Record<string, string>;
  readonly tokenRefresh: TabRefreshGuard;
  readonly uuid?: () => string;
  /** Least time between the end of one recovery and the start of the next. */
  readonly recoveryPauseMs?: number;
}

export const RECOVERY_PAUSE_MS = 3000;

/** The token a socket presents, whether it is the player's own, and the recovery of an expired access token. */
export class SocketAuthManager {
  token: string | undefined;
  isJwt = false;
  pendingRecovery: Promise<void> | undefined;
  private ownTokenQuestion: OwnTokenQuestion | undefined;
  private tokenProvider: SocketTokenProvider | undefined;
  private lastRecoveryEnd: number | undefined;
  private pauseAbort: AbortController | undefined;
  private readonly uuid: () => string;

  constructor(private readonly deps: SocketAuthManagerDeps) {
    this.uuid = deps.uuid ?? randomUuidV4;
  }

  setAuthProviders(useJwt: OwnTokenQuestion, token: SocketTokenProvider): void {
    this.ownTokenQuestion = useJwt;
    this.tokenProvider = token;
  }

  /** Reloads the credentials: token first, then the own-token flag. */
  async updateAuthData(): Promise<void> {
    try {
      if (!this.ownTokenQuestion || !this.tokenProvider) {
        throw new Error("Socket authentication failed: No token di configured");
      }
      const token = await this.tokenProvider();
      if (!token) throw new Error("Socket authentication failed: Token provider returned null/empty token");
      this.token = token;
      this.isJwt = await this.ownTokenQuestion();
    } catch (error) {
      this.token = undefined;
      this.isJwt = false;
      throw error;
    }
  }

  validateTokenForSocketConnection(): void {
    if (!this.hasValidToken) throw new Error("Socket connection blocked: Token validation failed");
  }

  get hasValidToken(): boolean {
    return typeof this.token === "string" && this.token.length > 0;
  }

  get authData(): SocketAuthData {
    if (!this.hasValidToken) throw new Error("Cannot establish socket connection without valid token");
    return { type: this.isJwt ? "FRONT" : "ACCESS", token: `bearer ${this.token}` };
  }

  /** Recovers the token once for all concurrent callers; fails when the recovery fails. */
  handleUnauthorized(): Promise<void> {
    if (!this.pendingRecovery) {
      const recovery = this.pausedRecovery().finally(() => {
        this.lastRecoveryEnd = performance.now();
        if (this.pendingRecovery === recovery) this.pendingRecovery = undefined;
      });
      this.pendingRecovery = recovery;
    }
    return this.pendingRecovery;
  }

  async logout(): Promise<void> {
    const tabId = await this.deps.deviceManager.getCurrentTabId();
    if (tabId) await this.deps.tokenStorage.clearTokensForTab(tabId);
    this.token = undefined;
    this.isJwt = false;
  }

  /** Drops a recovery that still waits out its pause (its callers see it fail); a running one goes on. */
  cancelPausedRecovery(): void {
    this.pauseAbort?.abort();
  }

  private async pausedRecovery(): Promise<void> {
    const pause = this.deps.recoveryPauseMs ?? RECOVERY_PAUSE_MS;
    if (this.lastRecoveryEnd !== undefined) {
      const wait = this.lastRecoveryEnd + pause - performance.now();
      if (wait > 0) {
        const pause = new AbortController();
        this.pauseAbort = pause;
        const waited = await cancellableWait(wait, pause.signal).finally(() => {
          if (this.pauseAbort === pause) this.pauseAbort = undefined;
        });
        if (!waited) throw new Error("Token recovery cancelled");
      }
    }
    await this.recover();
  }

  private async recover(): Promise<void> {
    const tabId = await this.deps.deviceManager.getCurrentTabId();
    if (!tabId) throw new Error("No current tab ID available");
    try {
      const stored = await this.deps.tokenStorage.getAccessTokenForTab(tabId);
      const replacedElsewhere = this.hasValidToken && !!stored && stored !== this.token;
      if (!replacedElsewhere) {
        const refreshed = await this.deps.tokenRefresh.run(tabId, () => this.refresh(tabId));
        if (refreshed !== true) throw new Error("Token refresh failed");
      }
      const token = await this.deps.tokenStorage.getAccessTokenForTab(tabId);
      this.isJwt = false;
      if (!token) throw new Error("Refresh returned no access token");
      this.token = token;
    } catch (error) {
      // No answer from the server proves nothing about the tokens: the pairing is kept.
      if (!isRefreshTransportError(error)) await this.logout();
      throw error;
    }
  }

  /** The shared token refresh in the socket's request form; true when a new pair was stored. */
  private async refresh(tabId: string): Promise<boolean> {
    const outcome = await refreshTabTokens(tabId, {
      engine: this.deps.httpEngine as RefreshEngine,
      apiBaseUrl: this.deps.apiBaseUrl,
      tokenStorage: this.deps.tokenStorage,
      deviceInfo: this.deps.deviceInfoService,
      deviceHeaders: this.deps.deviceHeaders,
      uuid: this.uuid,
      form: SOCKET_REFRESH_FORM,
    });
    return outcome.type === "refreshed";
  }
}
