// The content hosts of one cache pass that answer but do not let the player read their files (no CORS
// header for the player's origin). Such a file cannot be cached: it is not retried, and the host's other
// files of the pass fail without a request.
import { isAxiosError, isCancel } from "axios";
import type { ContentHostProbe } from "../../platform/content_host_probe.ts";
import { CacheHostRefusedException } from "./cache_download_exceptions.ts";

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A request that got no answer at all: how a browser reports a CORS refusal, and a lost connection. */
function failedWithoutAnswer(error: unknown): boolean {
  return isAxiosError(error) && !isCancel(error) && error.response === undefined && error.code === "ERR_NETWORK";
}

export class CacheHostRefusals {
  private readonly origins = new Set<string>();
  /** Files of the pass refused so far. */
  count = 0;

  constructor(private readonly probe: ContentHostProbe | undefined) {}

  /** The failure of a file whose host already refused in this pass, without asking it again. */
  known(url: string, fileName: string): CacheHostRefusedException | undefined {
    const origin = originOf(url);
    return origin !== undefined && this.origins.has(origin) ? new CacheHostRefusedException(fileName) : undefined;
  }

  /**
   * After a failed attempt: the refusal, when the request got no answer while the host answers a request
   * made without CORS (the host is remembered); else undefined, and the failure stands.
   */
  async check(url: string, fileName: string, error: unknown): Promise<CacheHostRefusedException | undefined> {
    const origin = originOf(url);
    if (this.probe === undefined || origin === undefined || !failedWithoutAnswer(error)) return undefined;
    if (!(await this.probe(url))) return undefined;
    this.origins.add(origin);
    return new CacheHostRefusedException(fileName);
  }

  /** Counts a file that failed with a refusal. */
  note(error: unknown): void {
    if (error instanceof CacheHostRefusedException) this.count += 1;
  }
}
