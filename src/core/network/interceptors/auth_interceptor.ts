// Second interceptor on the engine: fills in a bearer on the way out and, on the way back, refreshes an
// expired access token once per tab (retrying the request once) or closes a rejected session by force.
import axios, {
  type AxiosError,
  AxiosHeaders,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from "axios";
import type { DeviceDescription } from "../../utils/device_info_service.ts";
import { createLogger } from "../../utils/logger.ts";
import { isApiRequest, resolveRequestUrl } from "../api_request_scope.ts";
import type { ForceCloser } from "../force_close_session_handler.ts";
import { type EngineInterceptor, HTTP_TIMEOUT_MS } from "../http_engine.ts";
import {
  isRefreshTransportError,
  type RefreshEngine,
  refreshTabTokens,
  systemCodeOfBody,
  TabTokenRefresh,
  TOKEN_REFRESH_PATH,
} from "../tab_token_refresh.ts";
import type { TokenStorage } from "../token_storage.ts";

const log = createLogger("Auth");

/** The "systemCode" of a 401 that means an expired access token. */
export const EXPIRED_TOKEN_CODE = "AUT008";
const SOURCE = "api_interceptor";
const MAX_RETRY_REDIRECTS = 5;

type MaybePromise<T> = T | Promise<T>;

/** The player's own signed token, as far as the interceptor uses it. */
export interface OwnTokenSource {
  getFrontToken(tabId: string): Promise<string | null | undefined>;
  isTokenValid(token: string): Promise<boolean>;
}

export interface AuthInterceptorDeps {
  readonly tokenStorage: Pick<
    TokenStorage,
    | "getAccessTokenForTab"
    | "saveAccessTokenForTab"
    | "getRefreshTokenForTab"
    | "saveRefreshTokenForTab"
    | "clearTokensForTab"
  >;
  readonly deviceManager: { getCurrentTabId(): MaybePromise<string | null | undefined> };
  readonly deviceInfoService: { getDeviceInfo(): Promise<DeviceDescription> };
  /** API_BASE_URL; only answers to requests under its origin are handled. */
  readonly apiBaseUrl: () => string;
  /** The shared engine, which the refresh request goes through. */
  readonly engine: () => RefreshEngine;
  readonly ownTokens: () => OwnTokenSource;
  /** Announces the tab's new tokens after a refresh (the app-wide socket re-reads its credentials). */
  readonly credentialsChanged?: (tabId: string) => unknown;
  readonly forceCloseSessionHandler: ForceCloser;
  /** Sends a retry; by default on a new engine with default settings. */
  readonly sendRetry?: (config: AxiosRequestConfig) => Promise<AxiosResponse>;
  readonly refreshTimeoutMs?: number;
}

/** How a refresh ended for the requests that waited for it. */
interface RefreshResult {
  readonly ok: boolean;
  /** The forced close that the failed refresh started; waiting requests finish after it. */
  readonly close?: Promise<void>;
}

function bearerOf(config: AxiosRequestConfig | undefined): string | undefined {
  const value = AxiosHeaders.from(config?.headers as AxiosHeaders | undefined).get("authorization");
  if (typeof value !== "string" || !value.toLowerCase().startsWith("bearer ")) return undefined;
  return value.slice(7);
}

function defaultSendRetry(config: AxiosRequestConfig): Promise<AxiosResponse> {
  return axios.create().request(config);
}

export class AuthInterceptor implements EngineInterceptor {
  private _refreshFuture: Promise<RefreshResult> | undefined;
  /** Forced closes asked for by a refresh request's own 401, keyed by that refresh; they run once it ended. */
  private readonly _closesAfterRefresh = new WeakMap<Promise<boolean>, Promise<void>>();
  private readonly _sendRetry: (config: AxiosRequestConfig) => Promise<AxiosResponse>;

  constructor(private readonly deps: AuthInterceptorDeps) {
    this._sendRetry = deps.sendRetry ?? defaultSendRetry;
  }

  /** May add "Authorization", then passes the request on. Never fails. */
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      if (!this._isApi(config) || config.headers.has("authorization")) return config;
      const tabId = await this.deps.deviceManager.getCurrentTabId();
      if (!tabId) return config;
      const access = await this.deps.tokenStorage.getAccessTokenForTab(tabId);
      if (access) {
        config.headers.set("Authorization", `bearer ${access}`);
        return config;
      }
      const own = await this._validOwnToken(tabId);
      if (own) config.headers.set("Authorization", `bearer ${own}`);
    } catch (error) {
      log.warn(`No bearer added: ${String(error)}`);
    }
    return config;
  }

  /** Resolves a 401 of an API request with the answer of its retry, or passes an error on. */
  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    // A content host's 401 says nothing about the player's tokens.
    if (!this._isApi(config)) throw error;
    const systemCode = systemCodeOfBody(error.response.data);

    if ((config.url ?? "").includes(TOKEN_REFRESH_PATH)) {
      await this._refreshRequestRefused(systemCode);
      throw error;
    }
    if (systemCode === EXPIRED_TOKEN_CODE) return this._handleUnauthorizedError(error, config);
    const tabId = await this.deps.deviceManager.getCurrentTabId();
    if (tabId && (await this._carriedOlderToken(config, tabId))) {
      // The refusal concerns a token that has been replaced since; it never costs the newer tokens.
      if (this._refreshInFlight(tabId)) throw error;
      return this._retryRequest(config, tabId);
    }
    await this._handleNonRefreshable401Error(systemCode);
    throw error;
  }

  private _refreshInFlight(tabId: string): boolean {
    return this._refreshFuture !== undefined || TabTokenRefresh.isRunning(tabId);
  }

  private _isApi(config: AxiosRequestConfig): boolean {
    return isApiRequest(config.url, config.baseURL, this.deps.apiBaseUrl());
  }

  private async _validOwnToken(tabId: string): Promise<string | undefined> {
    try {
      const ownTokens = this.deps.ownTokens();
      const own = await ownTokens.getFrontToken(tabId);
      return own && (await ownTokens.isTokenValid(own)) ? own : undefined;
    } catch {
      return undefined;
    }
  }

  /** The request went out with a bearer other than the tab's non-empty stored access token. */
  private async _carriedOlderToken(config: AxiosRequestConfig, tabId: string): Promise<boolean> {
    const carried = bearerOf(config);
    if (carried === undefined) return false;
    const stored = await this.deps.tokenStorage.getAccessTokenForTab(tabId);
    return Boolean(stored) && carried !== stored;
  }

  private async _handleUnauthorizedError(
    error: AxiosError,
    config: InternalAxiosRequestConfig,
  ): Promise<AxiosResponse> {
    const tabId = await this.deps.deviceManager.getCurrentTabId();
    if (tabId && !this._refreshInFlight(tabId) && (await this._carriedOlderToken(config, tabId))) {
      // Sent before a refresh that has finished since: the stored token is the new one.
      return this._retryRequest(config, tabId);
    }
    this._refreshFuture ??= this._startRefresh();
    let result: RefreshResult;
    try {
      result = await this._refreshFuture;
    } catch (failure) {
      // No answer to the refresh: the pairing stays and the request fails as the refresh did.
      if (isRefreshTransportError(failure)) throw transportFailure(failure.cause, config);
      throw error;
    }
    if (result.ok) return this._retryRequest(config, (await this.deps.deviceManager.getCurrentTabId()) ?? undefined);
    await result.close;
    throw error;
  }

  /**
   * One refresh for every request that waits on this interceptor, joined with any refresh of the tab
   * that the socket runs. Its entry is dropped as soon as the refresh has ended, before any forced close
   * starts, so the restarted session's requests never wait for a refresh that waits for them.
   */
  private _startRefresh(): Promise<RefreshResult> {
    const self: { future?: Promise<RefreshResult> } = {};
    self.future = (async (): Promise<RefreshResult> => {
      let run: Promise<boolean> | undefined;
      let refusal: { code: string | undefined } | undefined;
      let ok: boolean;
      try {
        const tabId = await this.deps.deviceManager.getCurrentTabId();
        if (!tabId) return { ok: false };
        run = TabTokenRefresh.run(tabId, async () => {
          const outcome = await refreshTabTokens(tabId, {
            engine: this.deps.engine(),
            apiBaseUrl: this.deps.apiBaseUrl(),
            tokenStorage: this.deps.tokenStorage,
            deviceInfo: this.deps.deviceInfoService,
            timeoutMs: this.deps.refreshTimeoutMs,
          });
          if (outcome.type === "refreshed") {
            try {
              await this.deps.credentialsChanged?.(tabId);
            } catch {
              // The socket picks the new token up at its next connect.
            }
            return true;
          }
          await this.deps.tokenStorage.clearTokensForTab(tabId);
          refusal = { code: outcome.type === "refused" && outcome.status === 401 ? outcome.systemCode : undefined };
          return false;
        });
        ok = await run;
      } finally {
        if (this._refreshFuture === self.future) this._refreshFuture = undefined;
      }
      if (ok) return { ok: true };
      const deferred = this._closesAfterRefresh.get(run);
      if (deferred) return { ok: false, close: deferred };
      if (refusal) return { ok: false, close: this._handleNonRefreshable401Error(refusal.code) };
      // A refresh of the socket's said no: the socket layer has dealt with the tokens.
      return { ok: false };
    })();
    return self.future;
  }

  /**
   * The refresh request itself was answered 401. While that refresh is still running, the forced close
   * waits for it to end; the error goes back to the refresh at once.
   */
  private async _refreshRequestRefused(systemCode: string | undefined): Promise<void> {
    const tabId = await this.deps.deviceManager.getCurrentTabId();
    if (tabId) await this.deps.tokenStorage.clearTokensForTab(tabId);
    const running = tabId ? TabTokenRefresh.pending(tabId) : undefined;
    if (!running) {
      await this._forceClose(systemCode);
      return;
    }
    const close = running.then(
      () => this._forceClose(systemCode),
      () => this._forceClose(systemCode),
    );
    this._closesAfterRefresh.set(running, close);
  }

  private async _handleNonRefreshable401Error(systemCode: string | undefined): Promise<void> {
    const tabId = await this.deps.deviceManager.getCurrentTabId();
    if (tabId) await this.deps.tokenStorage.clearTokensForTab(tabId);
    await this._forceClose(systemCode);
  }

  private async _forceClose(systemCode: string | undefined): Promise<void> {
    try {
      await this.deps.forceCloseSessionHandler.handleForceCloseSession(SOURCE, { systemCode });
    } catch {
      // The handler never fails; nothing to add if it did.
    }
  }

  /**
   * Sends the request once more, to the address its first attempt went to, with the tab's current
   * bearer and its first trace id. The retry passes no interceptor, so its 401 starts no refresh.
   */
  private async _retryRequest(config: InternalAxiosRequestConfig, tabId: string | undefined): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers);
    if (tabId) {
      const access = await this.deps.tokenStorage.getAccessTokenForTab(tabId);
      const bearer = access || (await this._validOwnToken(tabId));
      if (bearer) headers.set("Authorization", `bearer ${bearer}`);
    }
    const retry: AxiosRequestConfig = {
      url: resolveRequestUrl(config.url, config.baseURL),
      method: config.method,
      data: config.data as unknown,
      params: config.params as unknown,
      paramsSerializer: config.paramsSerializer,
      headers,
      responseType: config.responseType,
      timeout: config.timeout && config.timeout > 0 ? config.timeout : HTTP_TIMEOUT_MS,
      validateStatus: config.validateStatus,
      transitional: config.transitional,
      adapter: config.adapter,
      signal: config.signal,
      maxRedirects: MAX_RETRY_REDIRECTS,
    };
    try {
      return await this._sendRetry(retry);
    } catch (retryError) {
      if (isAxiosError(retryError) && retryError.response?.status === 401) {
        const stale = tabId !== undefined && (await this._carriedOlderToken(retry, tabId));
        if (!stale) await this._handleNonRefreshable401Error(undefined);
      }
      throw retryError;
    }
  }
}

/** The request's failure when its refresh got no answer: the refresh's own engine error, on this request. */
function transportFailure(cause: unknown, config: InternalAxiosRequestConfig): Error {
  if (isAxiosError(cause)) {
    return axios.AxiosError.from(cause, cause.code, config, cause.request, cause.response);
  }
  return new axios.AxiosError("Token refresh failed: no answer", "ERR_NETWORK", config);
}
