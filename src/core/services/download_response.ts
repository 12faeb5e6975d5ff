// The answer of a content download: the request, its declared length, and the receive time-out between chunks.
import { AxiosError, type AxiosInstance, type AxiosResponse } from "axios";
import { anyAbortSignal } from "../../platform/any_abort_signal.ts";
import type { CacheCancelToken } from "./cache_cancel_token.ts";

export function contentLengthOf(response: AxiosResponse): number | undefined {
  const raw: unknown = (response.headers as Record<string, unknown>)["content-length"];
  if (raw === undefined || raw === null) return undefined;
  const text = Array.isArray(raw)
    ? raw.map(String).join(",")
    : typeof raw === "string" || typeof raw === "number"
      ? String(raw)
      : "";
  if (text.includes(",")) throw new Error("The answer has more than one content-length");
  return /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Aborts the request when the answer or the next chunk takes longer than the receive time-out. */
export class IdleTimer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  fired = false;

  constructor(private readonly ms: number) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort();
    }, this.ms);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  error(cause: unknown): AxiosError {
    const error = new AxiosError(`timeout of ${this.ms}ms exceeded`, "ETIMEDOUT");
    if (cause instanceof Error) error.cause = cause;
    return error;
  }
}

export interface DownloadAnswer {
  readonly response: AxiosResponse;
  readonly idle: IdleTimer;
}

/**
 * GET of the content URL as a byte stream: no app headers or credentials reach a content host. The idle
 * timer runs from the request on; the caller touches it at every chunk and stops it at the end. `stop`
 * aborts the request like the token, without cancelling the pass.
 */
export async function requestDownload(
  engine: AxiosInstance,
  url: string,
  token: CacheCancelToken | undefined,
  receiveTimeoutMs: number,
  stop?: AbortSignal,
): Promise<DownloadAnswer> {
  const idle = new IdleTimer(receiveTimeoutMs);
  const signals = [...(token === undefined ? [] : [token.signal]), ...(stop === undefined ? [] : [stop]), idle.signal];
  const signal = signals.length === 1 ? idle.signal : anyAbortSignal(signals);
  try {
    const response = await engine.get<unknown>(url, {
      adapter: "fetch",
      responseType: "stream",
      signal,
      withCredentials: false,
      // The engine's limit is for the whole exchange; a download has the receive time-out between chunks.
      timeout: 0,
      // Never an answer from the HTTP cache: a copy a picture or video element left there may lack the
      // host's CORS headers (hosts that send no "Vary: Origin"), and a download needs them.
      fetchOptions: { cache: "no-store" },
    });
    idle.touch();
    return { response, idle };
  } catch (error) {
    idle.stop();
    throw idle.fired ? idle.error(error) : error;
  }
}
