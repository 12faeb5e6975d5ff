// One file's download into the content cache: the request, the body streamed into a partial file with
// its size and space checks, the image check, and the commit onto the cache name.

import { FileSystemException } from "../../platform/file_system.ts";
import type { FileWriter } from "../../platform/file_system_writer.ts";
import type { ImageDecoderHost } from "../../platform/image_decoder.ts";
import { createLogger } from "../utils/logger.ts";
import { type CacheAsset, isImageAsset } from "./cache_asset.ts";
import { type CacheCancelToken, cacheCancellationError, isCacheCancellation } from "./cache_cancel_token.ts";
import { CacheNoSpaceException, CacheUnknownSizeException } from "./cache_download_exceptions.ts";
import { isNoSpaceFileError } from "./cache_failure_kind.ts";
import type { CacheStorageSnapshot } from "./cache_storage_snapshot.ts";
import { CACHE_NAME_PATTERN, PARTIAL_SUFFIX } from "./content_cache_file_name.ts";
import { ContentCacheStore, type ContentCacheStoreOptions, errorText } from "./content_cache_store.ts";
import type { DownloadAhead } from "./download_ahead.ts";
import { contentLengthOf, type IdleTimer, requestDownload } from "./download_response.ts";
import { DownloadStatus } from "./download_status_manager.ts";

const log = createLogger("CACHE");

/**
 * 100 MiB. An image may differ from its declared size, so this fixed bound limits it instead; a
 * file of exactly this size still passes.
 */
export const IMAGE_SIZE_LIMIT = 104_857_600;
/** Longest wait for the answer or the next chunk. */
export const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * `expected` is the response's content length when that is at least 1, otherwise the asset's
 * declared size. On a cache hit and after a commit both arguments are the file's real length, so
 * progress ends at 100%.
 */
export type BytesProgress = (received: number, expected: number) => void;

export interface AssetDownloaderOptions extends ContentCacheStoreOptions {
  readonly imageDecoder?: ImageDecoderHost;
  readonly receiveTimeoutMs?: number;
}

/** How one file's turn in a pass is run. */
export interface TurnOptions {
  /** The plan found neither the file nor a partial copy, and nothing has written either since. */
  readonly fresh?: boolean;
  /** The file's request and partial file, begun during the turn before. */
  readonly ahead?: DownloadAhead;
  /** The body has arrived whole: the next file may begin. */
  readonly onBodyEnd?: () => void;
  /** An attempt failed: what was begun for the next file is let go. */
  readonly onFailedAttempt?: () => Promise<void>;
}

function fileError(message: string, path: string): FileSystemException {
  return new FileSystemException(message, path, "InvalidStateError");
}

/** The download side of the asset download manager. */
export class AssetDownloader extends ContentCacheStore {
  /**
   * May be left out, but then every image asset fails its check, because an image is committed
   * only after a trial decode.
   */
  readonly imageDecoder: ImageDecoderHost | undefined;
  readonly receiveTimeoutMs: number;

  constructor(options: AssetDownloaderOptions) {
    super(options);
    this.imageDecoder = options.imageDecoder;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  /**
   * Drops the early request and file first and clears the in-use mark only afterwards, so the
   * partial stays marked until the drop has finished. Does nothing when no early start was made.
   */
  async _releaseAhead(ahead: DownloadAhead | undefined): Promise<void> {
    if (ahead === undefined) return;
    await ahead.drop();
    this.partialsInUse.delete(ahead.partial);
  }

  _throwIfCancelled(token: CacheCancelToken | undefined, path: string): void {
    if (token?.isCancelled) throw cacheCancellationError(path, "Cache download cancelled");
  }

  /** One attempt at one file; gives the local path. */
  async _downloadAssetLocked(
    asset: CacheAsset,
    token: CacheCancelToken | undefined,
    onBytes: BytesProgress,
    keys: ReadonlySet<string>,
    turn: TurnOptions = {},
  ): Promise<string> {
    const fresh = turn.fresh === true;
    // `opening` is the pending open and `writer` its result. The error path needs both: it waits
    // for the first and aborts the second if it is set.
    let opening: Promise<FileWriter> | undefined;
    let writer: FileWriter | undefined;
    try {
      this._throwIfCancelled(token, asset.url);
      // Only names the cache rule makes ever become paths.
      if (!CACHE_NAME_PATTERN.test(asset.cacheKey)) throw new Error(`Not a cache file name: ${asset.fileName}`);
      await this.initialize();
    } catch (error) {
      // This failure happens before the main try block, so its catch will not run and the early
      // start has to be released here.
      await this._releaseAhead(turn.ahead);
      throw error;
    }
    const partial = `${this.cacheDir}/${asset.cacheKey}${PARTIAL_SUFFIX}`;
    // A fresh turn skips the lookup because the plan has already found nothing on disk.
    const found = fresh ? undefined : await this.cachedAssetPath(asset);
    if (found !== undefined) {
      const length = await this.fs.length(found);
      onBytes(length, length);
      return found;
    }
    // The capacity check and the final length comparison both need a positive size. Thrown before
    // the status is set, so such a file is not marked as downloading or failed here.
    if (asset.size <= 0) throw new CacheUnknownSizeException(asset.fileName);
    try {
      await this._cleanupForDemand(asset.size, token, new Set([...keys, asset.cacheKey]));
      // The cleanup can take a while, so cancellation is checked again before the partial file and
      // the status are touched.
      this._throwIfCancelled(token, asset.url);
      if (!fresh && (await this.fs.exists(partial))) await this.fs.delete(partial);
      if (!(await this._downloadCapacityNow()).canFit(asset.size)) throw new CacheNoSpaceException(asset.fileName);
      await this.statusManager.setStatus(asset.cacheKey, DownloadStatus.downloading);
      if (this.httpEngine === undefined) throw new Error("No HTTP engine");
      // The partial file is opened while the request is on its way: each is a round trip of its own.
      const begun = turn.ahead?.take();
      // From here this turn handles the partial file itself, so the mark held for the early start
      // is removed.
      if (turn.ahead !== undefined) this.partialsInUse.delete(turn.ahead.partial);
      // A file begun early takes its room only now, after the capacity check of its turn.
      const early = begun?.opening.then((opened) => {
        opened.reserve?.();
        return opened;
      });
      // `writer` is set as soon as the open succeeds, even if the request has failed by then, so
      // the catch below can still abort it.
      opening = (early ?? this.fs.openWriter(partial, { expectedLength: asset.size })).then((opened) => {
        writer = opened;
        return opened;
      });
      // The open may fail while the answer is still awaited. This handler keeps that from becoming
      // an unhandled rejection; the error itself still surfaces where `opening` is awaited.
      opening.catch(() => {});
      const { response, idle } = await (begun?.answer ??
        requestDownload(this.httpEngine, asset.url, token, this.receiveTimeoutMs));
      const body = response.data as ReadableStream<Uint8Array> | null | undefined;
      let reading = false;
      try {
        if (body === null || body === undefined || typeof body.getReader !== "function") {
          throw new Error("Download response is empty");
        }
        // Used for progress only. What is accepted is decided by the asset's size or the image
        // check, not by this header.
        const expected = contentLengthOf(response);
        const open = await opening;
        // Set only once the writer is open and `_receive` is about to take the body. If the open
        // fails, the finally block still cancels the unread body.
        reading = true;
        await this._receive(asset, body, open, token, idle, partial, (n) =>
          onBytes(n, expected !== undefined && expected >= 1 ? expected : asset.size),
        );
        // Cleared before the close, so a failure in the close or the later checks does not abort a
        // writer that is already closing. The partial file is then only deleted.
        writer = undefined;
        const closing = open.close();
        // Called once the close has begun but before it finishes, so the next file can start while
        // this one is closed, checked and committed.
        turn.onBodyEnd?.();
        const closedLength = await closing;
        // The await matters: without it a rejected check would bypass the catch below, leaving the
        // partial file and the downloading status behind.
        return await this._checkAndCommit(asset, partial, token, onBytes, closedLength);
      } finally {
        idle.stop();
        // A body that is not read is let go, so its connection closes.
        if (!reading && typeof body?.cancel === "function") await body.cancel().catch(() => {});
      }
    } catch (error) {
      await this._releaseAhead(turn.ahead);
      // An open still under way must settle first, otherwise its writer would appear after the
      // abort and the delete. Its own error is ignored here in favour of the one being handled.
      await opening?.catch(() => {});
      if (writer !== undefined) await writer.abort();
      try {
        if (await this.fs.exists(partial)) {
          await this.fs.delete(partial);
          this._freedBytes();
        }
      } catch {
        // A partial file left behind is removed by the next scan.
      }
      // A cancelled download also ends as failed; only the log line tells the two apart.
      await this.statusManager.setStatus(asset.cacheKey, DownloadStatus.failed);
      if (isCacheCancellation(error)) log.warn(`Download cancelled: ${asset.fileName}`);
      else log.warn(`Failed to cache ${asset.fileName}: ${errorText(error)}`);
      if (isNoSpaceFileError(error)) throw new CacheNoSpaceException(asset.fileName);
      throw error;
    }
  }

  /**
   * Each chunk passes the cancellation, size and space checks before it is written, so an
   * oversized body is stopped early. With a size of 1000 and 900 received, a chunk of 200 makes
   * 1100 and throws before any of it is written.
   */
  private async _receive(
    asset: CacheAsset,
    body: ReadableStream<Uint8Array>,
    writer: FileWriter,
    token: CacheCancelToken | undefined,
    idle: IdleTimer,
    partial: string,
    onReceived: (received: number) => void,
  ): Promise<number> {
    const image = isImageAsset(asset);
    const reader = body.getReader();
    let received = 0;
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          // A cancel or an idle timeout can also show up as a failed read, so those causes are
          // checked first and the raw error is kept for the rest.
          if (token?.isCancelled) throw cacheCancellationError(asset.url);
          throw idle.fired ? idle.error(error) : error;
        }
        if (next.done) break;
        idle.touch();
        const chunk = next.value;
        if (token?.isCancelled) throw cacheCancellationError(asset.url);
        // Only an excess is caught here. A body that ends short passes the loop and is rejected by
        // the length check before the commit.
        if (!image && received + chunk.length > asset.size)
          throw fileError("Downloaded data exceeds expected size", partial);
        if (image && received + chunk.length > IMAGE_SIZE_LIMIT) {
          throw fileError("Downloaded image exceeds decoder safety limit", partial);
        }
        if (chunk.length > 0) {
          if (chunk.length > (await this._downloadCapacityNow()).availableBytes) {
            throw new CacheNoSpaceException(asset.fileName);
          }
          this._throwIfCancelled(token, asset.url);
          await writer.write(chunk);
          this._wroteBytes(chunk.length);
          // Measured again after the write: the chunk fitted beforehand, but free space may now be
          // below the reserve. Exactly the reserve is still accepted.
          const after = await this._downloadCapacityNow();
          if (after.freeBytes < after.reserve) throw new CacheNoSpaceException(asset.fileName);
        }
        received += chunk.length;
        onReceived(received);
      }
    } catch (error) {
      // A failing cancel is swallowed so that the original error reaches the caller.
      await reader.cancel().catch(() => {});
      throw error;
    }
    return received;
  }

  /** `closedLength`: the partial file's length as its writer gave it at the close, when it could. */
  private async _checkAndCommit(
    asset: CacheAsset,
    partial: string,
    token: CacheCancelToken | undefined,
    onBytes: BytesProgress,
    closedLength: number | undefined,
  ): Promise<string> {
    let length: number;
    try {
      // Only an undefined length falls back to asking the file system; a reported 0 is kept and
      // fails the empty check below.
      length = closedLength ?? (await this.fs.length(partial));
    } catch (error) {
      if (error instanceof FileSystemException && error.errorName === "NotFoundError") {
        throw fileError("Downloaded temporary file is missing", partial);
      }
      throw error;
    }
    if (length < 1) throw fileError("Downloaded file is empty", partial);
    if (isImageAsset(asset)) {
      const message = await this._imageValidationError(length, partial);
      if (message !== undefined) throw fileError(message, partial);
      // A decoded image is accepted even when its size differs from the declared one; the
      // difference is only logged.
      if (length !== asset.size) {
        log.info(
          `${asset.fileName} image decoded successfully: composition size ${asset.size}, downloaded size ${length}`,
        );
      }
    } else if (length !== asset.size) {
      throw fileError(`Downloaded size ${length} does not match expected ${asset.size}`, partial);
    }
    const capacity: CacheStorageSnapshot = await this._downloadCapacityNow();
    if (capacity.freeBytes < capacity.reserve) throw new CacheNoSpaceException(asset.fileName);
    // The last point at which a cancel stops the file; after the commit it counts as cached.
    this._throwIfCancelled(token, asset.url);
    const path = await this.commitPartialLocked(asset.cacheKey, partial, length, asset.size);
    onBytes(length, length);
    return path;
  }

  /**
   * Returns a message instead of throwing, and undefined when the image is good. Read and decode
   * errors, and a missing decoder, become messages too.
   */
  async _imageValidationError(length: number, path: string): Promise<string | undefined> {
    // Checked before the whole file is read into memory.
    if (length > IMAGE_SIZE_LIMIT) return "Downloaded image exceeds the cache size limit";
    try {
      const decoder = this.imageDecoder;
      if (decoder === undefined) throw new Error("No image decoder");
      const data = new Blob([(await this.fs.readBytes(path)) as Uint8Array<ArrayBuffer>]);
      const size = await decoder.readSize(data);
      // Written as a negated comparison so that NaN is rejected along with zero and negative
      // values.
      if (!(size.width > 0) || !(size.height > 0)) return "Downloaded image has invalid dimensions";
      const width = Math.min(size.width, 256);
      // Keeps the proportions at a width of at most 256: 4000x3000 is decoded at 256x192. For
      // 5000x4 the height rounds to 0, so it is raised to 1.
      const height = Math.max(1, Math.round((size.height * width) / size.width));
      const frame = await decoder.decodeFrame(data, width, height);
      if (!(frame.width > 0) || !(frame.height > 0)) return "Downloaded image has invalid decoded dimensions";
      return undefined;
    } catch (error) {
      return `Downloaded image could not be decoded: ${errorText(error)}`;
    }
  }
}
