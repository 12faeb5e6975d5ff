// The shared HTTP engine (axios) and the helpers that classify its errors and order its interceptors.
import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
  isCancel,
} from "axios";
import { httpUserAgentSettable } from "../../platform/device_queries.ts";
import { createLogger } from "../utils/logger.ts";

export const HTTP_TIMEOUT_MS = 30_000;
export const HTTP_USER_AGENT = "TavroPlayer/1.0.0";

const log = createLogger("HTTP");

export interface HttpEngineOptions {
  readonly baseUrl: string;
  /** Connect and receive time-out; 30 s unless a test asks for less. */
  readonly timeoutMs?: number;
  /** Whether to send the fixed User-Agent; by default only where the host lets a client set it. */
  readonly setUserAgent?: boolean;
}

/** Accepts a reply only when it has a status below 400. */
export function acceptStatus(status: number | undefined): boolean {
  return typeof status === "number" && status > 0 && status < 400;
}

export function createHttpEngine(options: HttpEngineOptions): AxiosInstance {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (options.setUserAgent ?? httpUserAgentSettable()) headers["User-Agent"] = HTTP_USER_AGENT;
  const engine = axios.create({
    baseURL: options.baseUrl,
    timeout: options.timeoutMs ?? HTTP_TIMEOUT_MS,
    headers,
    validateStatus: acceptStatus,
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
  });
  engine.interceptors.response.use(undefined, (error: unknown) => {
    log.error(`🌐 Global error handler: ${isAxiosError(error) ? engineErrorKind(error) : "unknown"}`);
    if (isAxiosError(error) && error.response) log.error(`🌐 Response status: ${error.response.status}`);
    return Promise.reject(error);
  });
  return engine;
}

/**
 * Settles when the engine next hands a request to the network, after its request interceptors ran (a
 * request that names its own adapter does not count).
 */
export function firstDispatch(engine: AxiosInstance): Promise<void> {
  return new Promise((dispatched) => {
    const defaults = engine.defaults;
    const configured = defaults.adapter;
    const send = axios.getAdapter(configured);
    defaults.adapter = (config) => {
      if (defaults.adapter === dispatching) defaults.adapter = configured;
      dispatched();
      return send(config);
    };
    const dispatching = defaults.adapter;
  });
}

/**
 * One step of the engine's chain. `onError` resolves with a reply to recover the request, or rejects
 * (usually with the error it was given) to pass the failure on.
 */
export interface EngineInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  onError?(error: unknown): Promise<AxiosResponse>;
}

/**
 * Replaces every interceptor of the engine with `interceptors`, so requests pass them in the given
 * order and replies and errors do too. Axios runs request interceptors last-registered first, so
 * those are registered in reverse.
 */
export function installInterceptors(engine: AxiosInstance, interceptors: readonly EngineInterceptor[]): void {
  engine.interceptors.request.clear();
  engine.interceptors.response.clear();
  for (const interceptor of [...interceptors].reverse()) {
    const onRequest = interceptor.onRequest?.bind(interceptor);
    if (onRequest) engine.interceptors.request.use((config) => onRequest(config));
  }
  for (const interceptor of interceptors) {
    const onResponse = interceptor.onResponse?.bind(interceptor);
    const onError = interceptor.onError?.bind(interceptor);
    if (!onResponse && !onError) continue;
    engine.interceptors.response.use(
      onResponse ? (response) => onResponse(response) : undefined,
      onError ? (error: unknown) => onError(error) : undefined,
    );
  }
}

export type EngineErrorKind = "timeout" | "badCertificate" | "badResponse" | "cancel" | "connectionError" | "other";

const CERTIFICATE_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
]);

const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EADDRNOTAVAIL",
  "ENOTCONN",
  "ESOCKETTIMEDOUT",
  "ERR_SOCKET_CONNECTION_TIMEOUT",
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

/** A certificate or TLS failure of the host's I/O layer. */
export function isTlsError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && (CERTIFICATE_CODES.has(code) || code === "EPROTO" || code.startsWith("ERR_SSL_"));
}

/** A socket failure of the host's I/O layer (Node system errors, a browser's failed fetch). */
export function isSocketError(error: unknown): boolean {
  const code = errorCode(error);
  if (code !== undefined && SOCKET_CODES.has(code)) return true;
  if (error instanceof TypeError && /failed to fetch|networkerror|load failed/i.test(error.message)) return true;
  const inner = (error as { errors?: unknown } | null)?.errors;
  return Array.isArray(inner) && inner.some((e) => isSocketError(e));
}

/** The kind of an engine error, as far as the host lets us tell (a browser shows a TLS failure as a network error). */
export function engineErrorKind(error: AxiosError): EngineErrorKind {
  if (isCancel(error) || error.code === "ERR_CANCELED") return "cancel";
  if (error.response) return acceptStatus(error.response.status) ? "other" : "badResponse";
  const code = error.code;
  if (code === "ETIMEDOUT") return "timeout";
  if (code === "ECONNABORTED" && /timeout/i.test(error.message)) return "timeout";
  if (code !== undefined && CERTIFICATE_CODES.has(code)) return "badCertificate";
  if (code === "ERR_NETWORK" || code === "ECONNABORTED" || isSocketError(error) || isTlsError(error)) {
    return "connectionError";
  }
  return "other";
}
