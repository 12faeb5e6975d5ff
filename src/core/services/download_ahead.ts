// The next file of a cache pass, begun while the file before it is closed and committed: its request is
// sent and its partial file opened, so that these round trips overlap the commit. Everything the pass
// reports of the file (its status, its progress, its checks and its outcome) still waits for its turn.
import type { AxiosInstance } from "axios";
import type { FileSystem } from "../../platform/file_system.ts";
import type { FileWriter } from "../../platform/file_system_writer.ts";
import type { CacheAsset } from "./cache_asset.ts";
import type { CacheCancelToken } from "./cache_cancel_token.ts";
import { type DownloadAnswer, requestDownload } from "./download_response.ts";

export class DownloadAhead {
  readonly opening: Promise<FileWriter>;
  readonly answer: Promise<DownloadAnswer>;
  private readonly stop = new AbortController();
  private taken = false;

  constructor(
    readonly asset: CacheAsset,
    readonly partial: string,
    private readonly fs: FileSystem,
    engine: AxiosInstance,
    token: CacheCancelToken,
    receiveTimeoutMs: number,
  ) {
    // The file takes no room before its turn: the turn's capacity check must not count it.
    this.opening = fs.openWriter(partial, { expectedLength: asset.size, reserveAtOpen: false });
    this.answer = requestDownload(engine, asset.url, token, receiveTimeoutMs, this.stop.signal);
    // Failures are met where the file's turn takes these up.
    this.opening.catch(() => {});
    this.answer.catch(() => {});
  }

  /** The file's turn takes the request and the writer over; they are its own from then on. */
  take(): { opening: Promise<FileWriter>; answer: Promise<DownloadAnswer> } {
    this.taken = true;
    return { opening: this.opening, answer: this.answer };
  }

  /** Lets go of what the file's turn did not take: the request stopped, the writer aborted, the partial file deleted. */
  async drop(): Promise<void> {
    if (this.taken) return;
    this.taken = true;
    this.stop.abort();
    const answer = await this.answer.catch(() => undefined);
    if (answer !== undefined) {
      answer.idle.stop();
      const body = answer.response.data as ReadableStream<Uint8Array> | null | undefined;
      if (typeof body?.cancel === "function") await body.cancel().catch(() => {});
    }
    const writer = await this.opening.catch(() => undefined);
    await writer?.abort();
    try {
      if (await this.fs.exists(this.partial)) await this.fs.delete(this.partial);
    } catch {
      // A partial file left behind is removed by the next scan.
    }
  }
}
