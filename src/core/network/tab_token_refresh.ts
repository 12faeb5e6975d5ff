// One token refresh per tab at a time, shared by the HTTP side and the socket's token recovery, and the
// refresh request itself.
import { type AxiosRequestConfig, type AxiosResponse, isAxiosError, isCancel } from "axios";
import { randomUuidV4 } from "../../platform/uuid.ts";
import type { DeviceDescription } from "../utils/device_info_service.ts";
import { asJsonObject } from "../utils/json_reader.ts";
import { joinApiUrl, TOKEN_REFRESH_PATH } from "./api_endpoints.ts";
import { displayDeviceHeaders } from "./interceptors/display_headers_interceptor.ts";

export { TOKEN_REFRESH_PATH };
export const TOKEN_REFRESH_TIMEOUT_MS = 30_000;

/**
 * The refresh got no answer that says anything about the tokens (no connection, a time-out, a
 * gateway or server failure). The refresh token has been put back and the pairing is kept.
 */
export class RefreshTransportError extends Error {
  /** The engine's error of the refresh request. */
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super("Token refresh failed: the server did not answer");
    this.name = "RefreshTransportError";
    this.cause = cause;
  }
}

/** Also true for an error of that name from another module, so either side's refresh is recognised. */
export function isRefreshTransportError(error: unknown): error is RefreshTransportError {
  return error instanceof RefreshTransportError || (error instanceof Error && error.name === "RefreshTransportError");
}

/** The per-tab tokens as the refresh reads and writes them. */
export interface RefreshTokenStore {
  getRefreshTokenForTab(tabId: string): Promise<string | null | undefined>;
  saveRefreshTokenForTab(tabId: string, token: string): Promise<void>;
  saveAccessTokenForTab(tabId: string, token: string): Promise<void>;
}

/** What the refresh needs of the engine; the shared axios instance fits. */
export interface RefreshEngine {
  post(url: string, data: unknown, config: AxiosRequestConfig): Promise<AxiosResponse<unknown>>;
}

/** How the refresh request is written; the HTTP side and the socket side each keep their own form. */
export interface RefreshRequestForm {
  /** The scheme word before the refresh token in "Authorization". */
  readonly authScheme: string;
  /** Sends "Content-Type: application/json" and reads the answer as JSON. */
  readonly json: boolean;
  /** The request's time-out; without one the engine's own applies. */
  readonly timeoutMs?: number | undefined;
}

/** The HTTP side's form: "bearer", a JSON request, 30 s. */
export const API_REFRESH_FORM: RefreshRequestForm = {
  authScheme: "bearer",
  json: true,
  timeoutMs: TOKEN_REFRESH_TIMEOUT_MS,
};
/** The socket recovery's form: "Bearer", no content type, the engine's time-out. */
export const SOCKET_REFRESH_FORM: RefreshRequestForm = { authScheme: "Bearer", json: false };

export interface TokenRefreshDeps {
  /** The shared engine; the refresh passes its interceptors like any API request. */
  readonly engine: RefreshEngine;
  readonly apiBaseUrl: string;
  readonly tokenStorage: RefreshTokenStore;
  readonly deviceInfo: { getDeviceInfo(): Promise<DeviceDescription> };
  readonly uuid?: () => string;
  /** Overrides the form's time-out. */
  readonly timeoutMs?: number | undefined;
  /** The request's form; the HTTP side's unless told. */
  readonly form?: RefreshRequestForm;
  /** The device headers of the request; the display headers unless told. */
  readonly deviceHeaders?: (description: DeviceDescription) => Record<string, string>;
}

/** How a refresh ended, when the server answered. A transport failure throws `RefreshTransportError`. */
export type TokenRefreshOutcome =
  | { readonly type: "refreshed" }
  /** No refresh token stored for the tab; nothing was sent. */
  | { readonly type: "noRefreshToken" }
  /** The server refused the refresh with an error status (401 among them). */
  | { readonly type: "refused"; readonly status: number; readonly systemCode: string | undefined }
  /** A success status without a JSON body holding both new tokens. */
  | { readonly type: "badReply"; readonly status: number };

/** Statuses that say the server could not deal with the request now, not that the token is bad. */
function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

/** The 401 body's "systemCode" when the body is a JSON object and the value is a text. */
export function systemCodeOfBody(body: unknown): string | undefined {
  const code = asJsonObject(body)?.systemCode;
  return typeof code === "string" ? code : undefined;
}

/**
 * POST "/display/auth/token" with the tab's refresh token. The stored refresh token is blanked before
 * the request so that each one is sent at most once; when the server does not answer it is put back
 * (unless something else has written the entry meanwhile), so a network blip never costs the pairing.
 * On success the new access token, then the new refresh token are stored. Removing the tokens on a
 * refusal is the caller's part.
 */
export async function refreshTabTokens(tabId: string, deps: TokenRefreshDeps): Promise<TokenRefreshOutcome> {
  const store = deps.tokenStorage;
  const refreshToken = await store.getRefreshTokenForTab(tabId);
  if (!refreshToken) return { type: "noRefreshToken" };
  const form = deps.form ?? API_REFRESH_FORM;
  const headers = (deps.deviceHeaders ?? displayDeviceHeaders)(await deps.deviceInfo.getDeviceInfo());
  await store.saveRefreshTokenForTab(tabId, "");
  const timeout = deps.timeoutMs ?? form.timeoutMs;

  let response: AxiosResponse<unknown>;
  try {
    response = await deps.engine.post(
      joinApiUrl(deps.apiBaseUrl, TOKEN_REFRESH_PATH),
      {},
      {
        headers: {
          ...headers,
          ...(form.json ? { "Content-Type": "application/json" } : {}),
          Authorization: `${form.authScheme} ${refreshToken}`,
          "unique-id": tabId,
          "x-trace-id": (deps.uuid ?? randomUuidV4)(),
        },
        ...(form.json ? { responseType: "json" as const } : {}),
        ...(timeout !== undefined ? { timeout } : {}),
      },
    );
  } catch (error) {
    const status = isAxiosError(error) ? error.response?.status : undefined;
    const answered = status !== undefined && status > 0;
    if (!isCancel(error) && (!answered || isTransientStatus(status))) {
      if ((await store.getRefreshTokenForTab(tabId)) === "") await store.saveRefreshTokenForTab(tabId, refreshToken);
      throw new RefreshTransportError(error);
    }
    if (answered) {
      const body: unknown = isAxiosError(error) ? error.response?.data : undefined;
      return { type: "refused", status, systemCode: systemCodeOfBody(body) };
    }
    throw error;
  }

  if (response.status !== 200 && response.status !== 201) return { type: "badReply", status: response.status };
  const data = asJsonObject(asJsonObject(response.data)?.data);
  const accessToken = nonEmptyText(data?.accessToken);
  const newRefreshToken = nonEmptyText(data?.refreshToken);
  if (!accessToken || !newRefreshToken) return { type: "badReply", status: response.status };
  await store.saveAccessTokenForTab(tabId, accessToken);
  await store.saveRefreshTokenForTab(tabId, newRefreshToken);
  return { type: "refreshed" };
}

/** The refresh running for each tab. */
const _pending = new Map<string, Promise<boolean>>();

/** One token refresh per tab at a time, shared by every caller (the HTTP side and the socket's recovery). */
export const TabTokenRefresh = {
  /**
   * Runs `action` unless a refresh is already running for the tab, in which case its result (or its
   * failure) is shared. Every caller of one run gets the same promise.
   */
  run(tabId: string, action: () => Promise<boolean>): Promise<boolean> {
    const running = _pending.get(tabId);
    if (running) return running;
    const pending: Promise<boolean> = (async () => action())().finally(() => {
      if (_pending.get(tabId) === pending) _pending.delete(tabId);
    });
    _pending.set(tabId, pending);
    return pending;
  },

  /** The refresh running for the tab, if any. */
  pending(tabId: string): Promise<boolean> | undefined {
    return _pending.get(tabId);
  },

  isRunning(tabId: string): boolean {
    return _pending.has(tabId);
  },

  /**
   * Refreshes the tab's tokens once for all concurrent callers: true when a new pair is stored, false
   * when the server refused or answered without tokens (the caller removes them). Fails with
   * `RefreshTransportError` when the server did not answer; the tokens are then kept.
   */
  refresh(tabId: string, deps: TokenRefreshDeps): Promise<boolean> {
    return TabTokenRefresh.run(tabId, async () => (await refreshTabTokens(tabId, deps)).type === "refreshed");
  },
};
