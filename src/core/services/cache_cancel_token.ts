// The cancel token of a cache pass: an abort signal for the engine's requests plus the reason.
import { AxiosHeaders, CanceledError, type InternalAxiosRequestConfig, isCancel } from "axios";

export class CacheCancelToken {
  private readonly controller = new AbortController();
  private _reason: string | undefined;

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this._reason;
  }

  /** Aborts the requests and body streams that carry the token. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason?: string): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this.controller.abort(reason);
  }
}

/** The engine's cancellation error, for a cancellation the cache notices itself. */
export function cacheCancellationError(path: string, message?: string): CanceledError<unknown> {
  const config = { url: path, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return new CanceledError(message, config);
}

/** True for a cancelled request or cache pass: the engine's cancellation error, or an error with its code. */
export function isCacheCancellation(error: unknown): boolean {
  return isCancel(error) || (error as { code?: unknown } | null)?.code === "ERR_CANCELED";
}
