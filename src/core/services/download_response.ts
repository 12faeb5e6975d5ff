// The answer of a content download: its declared length, and the receive time-out between chunks.
import { AxiosError, type AxiosResponse } from "axios";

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
