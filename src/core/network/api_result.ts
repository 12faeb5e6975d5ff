// The result of every remote call: success with the decoded data, or failure with a NetworkException.
import { dequal } from "dequal";
import { type NetworkException, networkExceptionEquals } from "./network_exception.ts";

export interface Success<T> {
  readonly type: "success";
  readonly data: T;
}

export interface Failure {
  readonly type: "failure";
  readonly exception: NetworkException;
  /** Always absent, so `result.data` reads as "the data of a success, else none". */
  readonly data?: undefined;
}

export type ApiResult<T> = Success<T> | Failure;

export const ApiResult = {
  success<T>(data: T): ApiResult<T> {
    return Object.freeze({ type: "success", data });
  },

  failure<T = never>(exception: NetworkException): ApiResult<T> {
    return Object.freeze({ type: "failure", exception });
  },

  /** Exhaustive branch over the two cases. */
  when<T, R>(
    result: ApiResult<T>,
    handlers: { success: (data: T) => R; failure: (exception: NetworkException) => R },
  ): R {
    return result.type === "success" ? handlers.success(result.data) : handlers.failure(result.exception);
  },

  /** Maps the data of a success; a failure keeps the identical exception. Mapper errors are not caught. */
  transform<T, R>(result: ApiResult<T>, mapper: (data: T) => R): ApiResult<R> {
    return result.type === "success" ? ApiResult.success(mapper(result.data)) : ApiResult.failure(result.exception);
  },

  /** Same case and equal fields: data deeply, the exception by its own equality. */
  equals<T>(a: ApiResult<T>, b: ApiResult<T>): boolean {
    if (a.type === "success") return b.type === "success" && dequal(a.data, b.data);
    return b.type === "failure" && networkExceptionEquals(a.exception, b.exception);
  },

  toString<T>(result: ApiResult<T>, typeName = "dynamic"): string {
    if (result.type === "failure") return `ApiResult<${typeName}>.failure(exception: ${result.exception.toString()})`;
    let data: string;
    try {
      data = typeof result.data === "string" ? result.data : (JSON.stringify(result.data) ?? String(result.data));
    } catch {
      data = String(result.data);
    }
    return `ApiResult<${typeName}>.success(data: ${data})`;
  },
} as const;
