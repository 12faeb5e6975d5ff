// The HTTP client every remote data source uses. Calls never throw for transport failures or error statuses.
import type { ApiResult } from "./api_result.ts";

export type ReplyDecoder<T> = (body: unknown) => T;

export interface GetOptions<T> {
  /** Added to this request only; they replace a default header of the same name. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, unknown>>;
  readonly decoder?: ReplyDecoder<T>;
}

export interface PostOptions<T> {
  readonly data?: unknown;
  readonly decoder?: ReplyDecoder<T>;
}

export interface BodyOptions {
  readonly data?: unknown;
}

export interface NetworkClient {
  /** `path` is a path under the API base URL such as "/display/composition", or an absolute address. */
  get<T = unknown>(path: string, options?: GetOptions<T>): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, options?: PostOptions<T>): Promise<ApiResult<T>>;
  put<T = unknown>(path: string, options?: BodyOptions): Promise<ApiResult<T>>;
  patch<T = unknown>(path: string, options?: BodyOptions): Promise<ApiResult<T>>;
}

/** Decoder for callers that need a JSON object: anything else (an empty 204 body included) fails the call. */
export function decodeJsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new TypeError(
      `Expected a JSON object, got ${body === null ? "null" : Array.isArray(body) ? "a list" : typeof body}`,
    );
  }
  return body as Record<string, unknown>;
}
