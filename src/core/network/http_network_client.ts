// NetworkClient over the shared engine, and the mapping of engine errors to NetworkException.
import { type AxiosInstance, type AxiosRequestConfig, isAxiosError } from "axios";
import { asJsonObject } from "../utils/json_reader.ts";
import { ApiResult } from "./api_result.ts";
import { engineErrorKind } from "./http_engine.ts";
import type { BodyOptions, GetOptions, NetworkClient, PostOptions, ReplyDecoder } from "./network_client.ts";
import { isNetworkException, NetworkException } from "./network_exception.ts";

/**
 * Each verb only builds a request config; _send runs it and settles to an ApiResult. A refused
 * reply, a transport error and a throwing decoder all come back as a failure, so callers look at
 * the result's type and need no catch.
 */
export class HttpNetworkClient implements NetworkClient {
  constructor(private readonly _engine: AxiosInstance) {}

  get<T = unknown>(path: string, options: GetOptions<T> = {}): Promise<ApiResult<T>> {
    const config: AxiosRequestConfig = { method: "GET", url: path };
    // Copied, so that a later change to the config's headers can't reach the caller's object.
    if (options.headers) config.headers = { ...options.headers };
    if (options.queryParameters) config.params = { ...options.queryParameters };
    return this._send(config, options.decoder);
  }

  post<T = unknown>(path: string, options: PostOptions<T> = {}): Promise<ApiResult<T>> {
    return this._send({ method: "POST", url: path, data: options.data }, options.decoder);
  }

  put<T = unknown>(path: string, options: BodyOptions = {}): Promise<ApiResult<T>> {
    // No decoder is passed here or in patch, so T is only a cast and the caller gets the reply
    // body unchecked.
    return this._send({ method: "PUT", url: path, data: options.data });
  }

  patch<T = unknown>(path: string, options: BodyOptions = {}): Promise<ApiResult<T>> {
    return this._send({ method: "PATCH", url: path, data: options.data });
  }

  private async _send<T>(config: AxiosRequestConfig, decoder?: ReplyDecoder<T>): Promise<ApiResult<T>> {
    let body: unknown;
    try {
      const response = await this._engine.request<unknown>(config);
      // Normalised before decoding, so a decoder sees null for an empty reply.
      body = replyBody(response.data);
    } catch (error) {
      return ApiResult.failure(mapEngineError(error));
    }
    // A second try keeps decoding apart from sending: whatever a decoder throws becomes "unknown"
    // and never goes through mapEngineError, even though the request itself succeeded.
    try {
      return ApiResult.success(decoder ? decoder(body) : (body as T));
    } catch (error) {
      return ApiResult.failure(NetworkException.unknown(String(error), error));
    }
  }
}

/** An empty reply (204, or no content) is no body at all. */
function replyBody(data: unknown): unknown {
  return data === "" || data === undefined ? null : data;
}

/** Maps whatever the engine threw to one NetworkException. Never throws. */
export function mapEngineError(error: unknown): NetworkException {
  // Passed through as it is, so that its type and code survive instead of being wrapped as
  // unknown.
  if (isNetworkException(error)) return error;
  if (!isAxiosError(error)) return NetworkException.unknown(String(error), error);
  // An empty message becomes undefined here, because the ?? fallbacks below would keep an empty
  // string.
  const message = error.message || undefined;
  switch (engineErrorKind(error)) {
    case "timeout":
      return NetworkException.timeout(message ?? "Request timeout");
    case "badCertificate":
      return NetworkException.sslError();
    case "badResponse":
      return mapRefusedReply(error.response?.status, replyBody(error.response?.data), message);
    case "cancel":
      return NetworkException.cancelled();
    case "connectionError":
      return NetworkException.connectionError(message ?? "Connection error");
    case "other": {
      // A NetworkException that the engine wrapped in its own error is taken out again, so the
      // caller sees the more exact type.
      const cause = (error as { cause?: unknown }).cause;
      if (isNetworkException(cause)) return cause;
      return NetworkException.unknown(message ?? "Unknown error", error);
    }
  }
}

/** Maps a reply that the status rule refused, by its status and error body. */
export function mapRefusedReply(status: number | undefined, body: unknown, engineMessage?: string): NetworkException {
  // The server's own text wins over the engine's message, and the fixed text is the last resort.
  const message = errorMessageOf(body) ?? (engineMessage || undefined) ?? "Unknown error";
  const code = systemCodeOf(body);
  // Without a real status there is nothing to choose a type by, so the body goes along whole as
  // the detail and its system code isn't passed separately.
  if (status === undefined || status === 0) return NetworkException.unknown(message, body);
  switch (status) {
    case 400:
      return NetworkException.badRequest(message, code, validationErrorsOf(body));
    case 401:
      return NetworkException.unauthorized(message, code);
    case 403:
      return NetworkException.forbidden(message, code);
    case 404:
      return NetworkException.notFound(message, code);
    case 409:
      return NetworkException.conflict(message, code);
    case 429:
      return NetworkException.tooManyRequests(message, code, retryAfterOf(body));
    default:
      // Takes each status not listed above: 503 becomes a server error, 418 a client error, and so
      // does anything else below 500.
      return status >= 500
        ? NetworkException.serverError(message, status, code)
        : NetworkException.clientError(message, status, code);
  }
}

/**
 * One capital, then 1 to 19 capitals, digits or underscores: "AUT008" passes, "A" and "aut008"
 * don't.
 */
const SYSTEM_CODE = /^[A-Z][A-Z0-9_]{1,19}$/;

/** The first of "clientMessage", "message", "error", "detail" that is present and not null, when it is text. */
export function errorMessageOf(body: unknown): string | undefined {
  const object = asJsonObject(body);
  if (!object) return undefined;
  for (const key of ["clientMessage", "message", "error", "detail"]) {
    const value = object[key];
    if (value === undefined || value === null) continue;
    // The first key with a value decides, even when it isn't text: { message: 5, error: "x" }
    // gives undefined, not "x", while { message: null, error: "x" } gives "x".
    return typeof value === "string" ? value : undefined;
  }
  return undefined;
}

/** The body's "systemCode" when it is an upper-case code of 2 to 20 characters. */
export function systemCodeOf(body: unknown): string | undefined {
  const value = asJsonObject(body)?.systemCode;
  return typeof value === "string" && SYSTEM_CODE.test(value) ? value : undefined;
}

function validationErrorsOf(body: unknown): Record<string, unknown> | undefined {
  return asJsonObject(asJsonObject(body)?.errors);
}

function retryAfterOf(body: unknown): number | undefined {
  const value = asJsonObject(body)?.retry_after;
  // Only a whole number counts: 30 is kept, while "30" and 1.5 give undefined.
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}
