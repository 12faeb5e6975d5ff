// The asset download manager: cache passes over a composition's files, single downloads, invalidation.
import { isAxiosError, isCancel } from "axios";
import { anyAbortSignal } from "../../platform/any_abort_signal.ts";
import type { ContentHostProbe } from "../../platform/content_host_probe.ts";
import { FileSystemException } from "../../platform/file_system.ts";
import type { FileWriter } from "../../platform/file_system_writer.ts";
import type { ImageDecoderHost } from "../../platform/image_decoder.ts";
import { createLogger } from "../utils/logger.ts";
import { type AssetDownloadProgress, assetDownloadProgress, type CacheFailureKind } from "./asset_download_progress.ts";
import { type CacheAsset, isImageAsset } from "./cache_asset.ts";
import { type CacheCancelToken, cacheCancellationError, isCacheCancellation } from "./cache_cancel_token.ts";
import {
  CacheHostRefusedException,
  CacheNoSpaceException,
  CacheUnknownSizeException,
} from "./cache_download_exceptions.ts";
import { CacheHostRefusals } from "./cache_host_refusals.ts";
import { type CacheStorageSnapshot, CacheStorageUnavailableException } from "./cache_storage_snapshot.ts";
import { CACHE_NAME_PATTERN, PARTIAL_SUFFIX } from "./content_cache_file_name.ts";
import { ContentCacheStore, type ContentCacheStoreOptions, errorText } from "./content_cache_store.ts";
import { contentLengthOf, IdleTimer } from "./download_response.ts";
import { type DownloadResult, downloadResult } from "./download_result.ts";
import { DownloadStatus } from "./download_status_manager.ts";
import { ThrottledCapacity } from "./throttled_capacity.ts";

const log = createLogger("CACHE");

/**
 * In bytes, 100 × 1024 × 1024. A file of exactly this size is still accepted. It bounds images
 * while they arrive and again before decoding, because their declared size is not enforced.
 */
export const IMAGE_SIZE_LIMIT = 104_857_600;
/**
 * With the first delay of 2000 ms, a file that keeps failing waits 2 s, then 4 s, and is given up
 * after the third attempt.
 */
const ATTEMPTS = 3;
const FIRST_DELAY_MS = 2000;
/** Longest wait for the answer or the next chunk. */
export const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * Progress of a pass; `hostRefusedCount` counts its files whose host does not let the player read them
 * (absent while there are none).
 */
export type PassProgress = (
  index: number,
  total: number,
  progress: AssetDownloadProgress,
  successCount: number,
  failedCount: number,
  hostRefusedCount?: number,
) => void;
type FileProgress = (
  index: number,
  total: number,
  progress: AssetDownloadProgress,
  successCount: number,
  failedCount: number,
) => void;
export type BytesProgress = (received: number, expected: number) => void;

export interface AssetDownloadManagerOptions extends ContentCacheStoreOptions {
  /**
   * Optional in the type, but without a decoder image validation fails, so no image can be newly
   * cached.
   */
  readonly imageDecoder?: ImageDecoderHost;
  readonly receiveTimeoutMs?: number;
  /** Whether a host answers without CORS: tells a host's refusal apart from a lost connection. */
  readonly contentHostProbe?: ContentHostProbe;
}

/**
 * Both maps are keyed by cache key. An asset found in neither is one the pass still has to
 * download; a stored failure is thrown when its turn comes.
 */
interface DownloadPlan {
  readonly cached: Map<string, string>;
  readonly failures: Map<string, unknown>;
}

/**
 * Used when the content itself is wrong, for instance in length. The error name differs from the
 * quota one, so `isNoSpaceFileError` does not take it for a full disk by name, and the download
 * may be tried again.
 */
function fileError(message: string, path: string): FileSystemException {
  return new FileSystemException(message, path, "InvalidStateError");
}

/**
 * An axios error with a response means that the server answered with a failure; without one,
 * nothing usable came back. Cancellations are left out of that test, and anything unrecognised
 * becomes "other".
 */
export function failureKindOf(error: unknown): CacheFailureKind {
  if (isAxiosError(error) && !isCancel(error)) return error.response ? "server" : "network";
  if (error instanceof CacheNoSpaceException) return "noSpace";
  if (error instanceof CacheStorageUnavailableException) return "storageUnavailable";
  if (error instanceof CacheUnknownSizeException) return "unknownSize";
  if (error instanceof CacheHostRefusedException) return "hostRefused";
  return "other";
}

/**
 * Lets a write that ran out of room be reported in the same way as a failed capacity check, which
 * also stops the retries.
 */
function isNoSpaceFileError(error: unknown): boolean {
  // A browser reports a full disk or an exhausted quota as QuotaExceededError, a host as OS error 28.
  if (error instanceof FileSystemException) return error.osErrorCode === 28 || error.errorName === "QuotaExceededError";
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

/**
 * The two public download methods queue behind the mutation lock, and the methods ending in
 * `Locked` expect it to be held already. Code running under the lock must not call a public
 * download method and wait for it: that call would queue behind its own caller and neither would
 * finish.
 */
export class AssetDownloadManager extends ContentCacheStore {
  private readonly imageDecoder: ImageDecoderHost | undefined;
  private readonly receiveTimeoutMs: number;
  private readonly contentHostProbe: ContentHostProbe | undefined;

  constructor(options: AssetDownloadManagerOptions) {
    super(options);
    this.imageDecoder = options.imageDecoder;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.contentHostProbe = options.contentHostProbe;
  }

  /** A cache pass: plans within the free space, downloads what is missing, one file at a time. */
  downloadAssets(
    assets: readonly CacheAsset[],
    cancelToken: CacheCancelToken,
    onProgress: PassProgress,
    protectedKeys: ReadonlySet<string>,
  ): Promise<DownloadResult> {
    return this._withMutationLock(() => {
      // The pass's own files join the protected ones, so making room for one asset cannot evict
      // another that the same pass has found or just stored.
      const keys = new Set(protectedKeys);
      for (const asset of assets) keys.add(asset.cacheKey);
      return this._downloadAssetsLocked(assets, cancelToken, onProgress, keys);
    });
  }

  private async _downloadAssetsLocked(
    assets: readonly CacheAsset[],
    token: CacheCancelToken,
    onProgress: PassProgress,
    keys: ReadonlySet<string>,
  ): Promise<DownloadResult> {
    // Keyed by URL and filled for cached and newly downloaded files alike. Failure kinds are keyed
    // by URL too, while `failedFiles` holds file names.
    const downloadedFiles = new Map<string, string>();
    const failedFiles: string[] = [];
    const failureKinds = new Map<string, CacheFailureKind>();
    let successCount = 0;
    let failedCount = 0;
    // One instance serves the whole pass, so a refusal learnt from one file can fail a later one
    // before any request is sent.
    const refusals = new CacheHostRefusals(this.contentHostProbe);
    const progress: FileProgress = (i, n, p, saved, failed) =>
      refusals.count > 0 ? onProgress(i, n, p, saved, failed, refusals.count) : onProgress(i, n, p, saved, failed);
    // Set once the lock is held, so `cancelDownloads` reaches the pass that is running and not one
    // still waiting in the queue.
    this.activeToken = token;
    const firstPath = assets[0]?.url ?? "";
    try {
      this._throwIfCancelled(token, firstPath);
      const plan = await this._planDownloads(assets, keys, token);
      this._throwIfCancelled(token, firstPath);
      const n = assets.length;
      for (let i = 0; i < n; i++) {
        const asset = assets[i] as CacheAsset;
        if (token.isCancelled) throw cacheCancellationError(asset.url, "Cache download cancelled");
        // Follows the total last reported for the file, so the closing progress call shows the
        // real length. An image declared as 50 bytes that arrives as 60 ends at 60 of 60; a cached
        // file ends at its declared size.
        let lastTotal = asset.size;
        try {
          // Thrown inside the `try` so that a failure found while planning is counted and reported
          // like a failed download, and the pass moves on to the next file.
          if (plan.failures.has(asset.cacheKey)) throw plan.failures.get(asset.cacheKey);
          const cachedPath = plan.cached.get(asset.cacheKey);
          if (cachedPath === undefined) {
            // Consulted just for files that need the network. One already in the cache is used
            // whatever its host does.
            const refused = refusals.known(asset.url, asset.fileName);
            if (refused !== undefined) throw refused;
          }
          const path =
            cachedPath ??
            (await this._downloadWithRetry(
              asset,
              token,
              (received, expected) => {
                lastTotal = expected;
                progress(i, n, assetDownloadProgress(asset.fileName, expected, received), successCount, failedCount);
              },
              keys,
              refusals,
            ));
          downloadedFiles.set(asset.url, path);
          successCount += 1;
          progress(i, n, assetDownloadProgress(asset.fileName, lastTotal, lastTotal), successCount, failedCount);
        } catch (error) {
          // Cancellation ends the whole pass, without a result. Any other error costs one file.
          if (isCacheCancellation(error)) throw error;
          failedCount += 1;
          failedFiles.push(asset.fileName);
          failureKinds.set(asset.url, failureKindOf(error));
          // Has to come before the report below, whose progress call reads the refusal count and
          // would otherwise be one behind.
          refusals.note(error);
          this._reportAssetFailure(asset, i, n, error, successCount, failedCount, progress);
        }
      }
      if (refusals.count > 0) {
        const files = refusals.count === 1 ? "1 file" : `${refusals.count} files`;
        log.warn(`${files} cannot be cached because their host does not allow the player to read them`);
      }
      return downloadResult({
        downloadedFiles,
        failedFiles,
        successCount,
        failedCount,
        totalCount: n,
        failureKinds,
      });
    } finally {
      // Clears the field only while it still holds this pass's token, so the token of another pass
      // is left alone.
      if (this.activeToken === token) this.activeToken = undefined;
    }
  }

  private _reportAssetFailure(
    asset: CacheAsset,
    i: number,
    n: number,
    error: unknown,
    successCount: number,
    failedCount: number,
    onProgress: FileProgress,
  ): void {
    if (error instanceof CacheHostRefusedException) log.warn(`${errorText(error)}; not retried`);
    else log.error(`${asset.fileName} failed after retries; continuing: ${errorText(error)}`);
    // The progress call carries a kind for these two cases alone. Other failures show their text
    // here, and their kind is found in the pass result.
    const failureKind =
      error instanceof CacheNoSpaceException
        ? "noSpace"
        : error instanceof CacheHostRefusedException
          ? "hostRefused"
          : undefined;
    const progress = assetDownloadProgress(asset.fileName, asset.size, 0, { error: errorText(error), failureKind });
    onProgress(i, n, progress, successCount, failedCount);
  }

  private async _planDownloads(
    assets: readonly CacheAsset[],
    keys: ReadonlySet<string>,
    token: CacheCancelToken,
  ): Promise<DownloadPlan> {
    const cached = new Map<string, string>();
    const failures = new Map<string, unknown>();
    const pending: CacheAsset[] = [];
    for (const asset of assets) {
      if (token.isCancelled) throw cacheCancellationError(asset.url, "Cache download cancelled");
      const path = await this.cachedAssetPath(asset);
      // The cache is asked before the size is looked at, so a stored file of unknown size is still
      // used. A size is required only for a download, where room has to be set aside.
      if (path !== undefined) cached.set(asset.cacheKey, path);
      else if (asset.size > 0) pending.push(asset);
      else failures.set(asset.cacheKey, new CacheUnknownSizeException(asset.fileName));
    }
    // With nothing to fetch, the scan and the capacity reading are skipped, so a fully cached pass
    // does not depend on the free space being readable.
    if (pending.length === 0) return { cached, failures };
    try {
      const { files, snapshot } = await this._scanCache();
      const capacity = await this._readCapacity();
      const candidates = await this._obsoleteCandidates(snapshot, files, keys);
      const reclaimable = candidates.reduce((sum, c) => sum + c.size, 0);
      // The budget counts space that eviction could free. With 150 available and 350 reclaimable
      // it is 500: pending files of 300, 250 and 200 bytes give accepted, refused and accepted,
      // because a refused file takes nothing and a smaller one behind it may still fit.
      let budget = capacity.availableBytes + reclaimable;
      let needed = 0;
      for (const asset of pending) {
        // A key that was refused once is not weighed again when the list repeats it.
        if (failures.has(asset.cacheKey)) continue;
        if (asset.size > budget) failures.set(asset.cacheKey, new CacheNoSpaceException(asset.fileName));
        else {
          needed += asset.size;
          budget -= asset.size;
        }
      }
      // Asks for the whole sum at once, before the first download. Cleanup evicts nothing if it
      // cannot cover the need, which is why the files beyond the budget had to be dropped first.
      if (capacity.availableBytes < needed) await this._cleanupForDemand(needed, token, keys);
      // Measured again because eviction may have freed less than estimated, for example after a
      // failed delete. The accepted files are then checked in order against the room that is
      // really there.
      let room = (await this._readCapacity()).availableBytes;
      for (const asset of pending) {
        if (failures.has(asset.cacheKey)) continue;
        if (asset.size > room) failures.set(asset.cacheKey, new CacheNoSpaceException(asset.fileName));
        else room -= asset.size;
      }
    } catch (error) {
      // An unreadable capacity fails each pending file but keeps the cached ones usable. Other
      // errors, cancellation among them, leave the method and end the pass.
      if (!(error instanceof CacheStorageUnavailableException)) throw error;
      for (const asset of pending) failures.set(asset.cacheKey, error);
    }
    return { cached, failures };
  }

  private async _downloadWithRetry(
    asset: CacheAsset,
    token: CacheCancelToken,
    onBytes: BytesProgress,
    keys: ReadonlySet<string>,
    refusals?: CacheHostRefusals,
  ): Promise<string> {
    let delay = FIRST_DELAY_MS;
    for (let attempt = 1; ; attempt++) {
      if (token.isCancelled) throw cacheCancellationError(asset.url, "Download cancelled");
      try {
        return await this._downloadAssetLocked(asset, token, onBytes, keys);
      } catch (error) {
        // A host that answers but does not let the player read the file refuses every attempt.
        const refused = isCacheCancellation(error)
          ? undefined
          : await refusals?.check(asset.url, asset.fileName, error);
        // Replaces the original error and skips the remaining attempts. Without a `refusals`
        // object this check does not take place.
        if (refused !== undefined) throw refused;
        // These errors concern the store, the declared size or the user's wish, which a new
        // request does not change. Server errors, lost connections and wrong lengths are tried
        // again until the attempts run out.
        const final =
          isCacheCancellation(error) ||
          error instanceof CacheUnknownSizeException ||
          error instanceof CacheStorageUnavailableException ||
          error instanceof CacheNoSpaceException ||
          attempt >= ATTEMPTS;
        if (final) throw error;
        log.warn(
          `Attempt ${attempt}/${ATTEMPTS} failed for ${asset.fileName}; retrying in ${Math.round(delay / 1000)}s`,
        );
        await this._cancellableDelay(delay, token, asset.url);
        delay *= 2;
      }
    }
  }

  async _cancellableDelay(delayMs: number, token: CacheCancelToken | undefined, url: string): Promise<void> {
    // The wait is cut into ten slices, so a cancellation during the 2000 ms delay is noticed after
    // about 200 ms at most. The check follows each slice, which also covers a cancel during the
    // last one.
    for (let i = 0; i < 10; i++) {
      await new Promise((done) => setTimeout(done, delayMs / 10));
      if (token?.isCancelled) throw cacheCancellationError(url, "Download cancelled during retry delay");
    }
  }

  _throwIfCancelled(token: CacheCancelToken | undefined, path: string): void {
    // Without a token there is nothing to cancel, and the call does nothing.
    if (token?.isCancelled) throw cacheCancellationError(path, "Cache download cancelled");
  }

  /** One attempt at one file; gives the local path. */
  async _downloadAssetLocked(
    asset: CacheAsset,
    token: CacheCancelToken | undefined,
    onBytes: BytesProgress,
    keys: ReadonlySet<string>,
  ): Promise<string> {
    this._throwIfCancelled(token, asset.url);
    // Only names the cache rule makes ever become paths.
    if (!CACHE_NAME_PATTERN.test(asset.cacheKey)) throw new Error(`Not a cache file name: ${asset.fileName}`);
    // `downloadAsset` gets here without a planning step before it, so the store is prepared here
    // and not assumed to be ready.
    await this.initialize();
    // Data arrives under a separate name and takes the final one only on commit, so a lookup
    // cannot come upon a half-written file under its cache name.
    const partial = `${this.cacheDir}/${asset.cacheKey}${PARTIAL_SUFFIX}`;
    // Looked up again even after planning, because the same key may have been stored since, for
    // example by an earlier asset in the list that shares it.
    const found = await this.cachedAssetPath(asset);
    if (found !== undefined) {
      const length = await this.fs.length(found);
      onBytes(length, length);
      return found;
    }
    if (asset.size <= 0) throw new CacheUnknownSizeException(asset.fileName);
    // Holds a value only while a writer is open and still has to be aborted if something fails.
    let writer: FileWriter | undefined;
    try {
      // The asset's own key is added because `downloadAsset` passes on just the keys its caller
      // protects.
      await this._cleanupForDemand(asset.size, token, new Set([...keys, asset.cacheKey]));
      this._throwIfCancelled(token, asset.url);
      // Done before the capacity is read, so the bytes of an old partial file do not count against
      // the new download.
      if (await this.fs.exists(partial)) await this.fs.delete(partial);
      if (!(await this._readCapacity()).canFit(asset.size)) throw new CacheNoSpaceException(asset.fileName);
      // Recorded before the first byte arrives. Lookup and scan do not accept a file with this
      // status, so an app that stops midway leaves nothing that passes for complete.
      await this.statusManager.setStatus(asset.cacheKey, DownloadStatus.downloading);
      const { response, idle } = await this._request(asset.url, token);
      try {
        const body = response.data as ReadableStream<Uint8Array> | null | undefined;
        if (body === null || body === undefined || typeof body.getReader !== "function") {
          throw new Error("Download response is empty");
        }
        // Used for progress only. Without a usable Content-Length the declared size is the total;
        // what may be stored is decided by the checks on the bytes themselves.
        const expected = contentLengthOf(response);
        writer = await this.fs.openWriter(partial);
        await this._receive(asset, body, writer, token, idle, partial, (n) =>
          onBytes(n, expected !== undefined && expected >= 1 ? expected : asset.size),
        );
        // The variable is cleared before closing, so a failing close does not lead to an abort of
        // the same writer. The close must finish before the file is measured and committed below.
        const open = writer;
        writer = undefined;
        await open.close();
        return await this._checkAndCommit(asset, partial, token, onBytes);
      } finally {
        // Runs on success and failure alike, so the timer does not outlive the attempt.
        idle.stop();
      }
    } catch (error) {
      // The open writer is released before the partial file it writes to is deleted.
      if (writer !== undefined) await writer.abort();
      try {
        if (await this.fs.exists(partial)) await this.fs.delete(partial);
      } catch {
        // A partial file left behind is removed by the next scan.
      }
      // Cancelled downloads are stored as failed too. What counts for later lookups is that the
      // status is not completed.
      await this.statusManager.setStatus(asset.cacheKey, DownloadStatus.failed);
      if (isCacheCancellation(error)) log.warn(`Download cancelled: ${asset.fileName}`);
      else log.warn(`Failed to cache ${asset.fileName}: ${errorText(error)}`);
      // Turns a full disk or quota into the error that `_downloadWithRetry` gives up on at once
      // and that `failureKindOf` reports as "noSpace".
      if (isNoSpaceFileError(error)) throw new CacheNoSpaceException(asset.fileName);
      throw error;
    }
  }

  /** GET of the content URL as a byte stream: no app headers or credentials reach a content host. */
  private async _request(url: string, token: CacheCancelToken | undefined) {
    const engine = this.httpEngine;
    if (engine === undefined) throw new Error("No HTTP engine");
    // Created before the request, so the wait for the first answer is limited as well. From then
    // on the user's token or the timer can abort the exchange, whichever comes first.
    const idle = new IdleTimer(this.receiveTimeoutMs);
    const signal = token === undefined ? idle.signal : anyAbortSignal([token.signal, idle.signal]);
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
      // The headers have arrived, so the first chunk gets a full waiting period of its own.
      idle.touch();
      return { response, idle };
    } catch (error) {
      idle.stop();
      // Axios reports an aborted signal as a cancellation, whatever caused it. When the timer did,
      // its own error takes over; otherwise a silent host would look like a user's cancel and end
      // the whole pass.
      throw idle.fired ? idle.error(error) : error;
    }
  }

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
    const capacity = new ThrottledCapacity(() => this._readCapacity());
    let received = 0;
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          // Cancellation is tested before the timer, so a user's cancel keeps its meaning even if
          // the timer has fired as well.
          if (token?.isCancelled) throw cacheCancellationError(asset.url);
          throw idle.fired ? idle.error(error) : error;
        }
        if (next.done) break;
        idle.touch();
        const chunk = next.value;
        if (token?.isCancelled) throw cacheCancellationError(asset.url);
        // Checked before writing, so the partial file does not grow past its declared size: with
        // 100 declared and 80 received, a chunk of 30 is refused. A file that ends too short is
        // caught in `_checkAndCommit`.
        if (!image && received + chunk.length > asset.size)
          throw fileError("Downloaded data exceeds expected size", partial);
        // An image may differ from its declared size, so only the general limit stops it while it
        // arrives.
        if (image && received + chunk.length > IMAGE_SIZE_LIMIT) {
          throw fileError("Downloaded image exceeds decoder safety limit", partial);
        }
        if (chunk.length > 0) {
          // Tested before the write, against the space left above the reserve. The second test,
          // after the write, notices when the free space has fallen into the reserve in the
          // meantime, which other users of the volume can also cause.
          if (chunk.length > (await capacity.current()).availableBytes) throw new CacheNoSpaceException(asset.fileName);
          this._throwIfCancelled(token, asset.url);
          await writer.write(chunk);
          capacity.wrote(chunk.length);
          const after = await capacity.current();
          if (after.freeBytes < after.reserve) throw new CacheNoSpaceException(asset.fileName);
        }
        received += chunk.length;
        onReceived(received);
      }
    } catch (error) {
      // Stops the transfer that is still running. An error from this step is swallowed so that the
      // one that ended the download is passed on.
      await reader.cancel().catch(() => {});
      throw error;
    }
    return received;
  }

  private async _checkAndCommit(
    asset: CacheAsset,
    partial: string,
    token: CacheCancelToken | undefined,
    onBytes: BytesProgress,
  ): Promise<string> {
    if (!(await this.fs.exists(partial))) throw fileError("Downloaded temporary file is missing", partial);
    const length = await this.fs.length(partial);
    if (length < 1) throw fileError("Downloaded file is empty", partial);
    // An image is judged by whether it decodes and a different length is merely logged, so 48
    // bytes for a declared 50 can pass. For any other file the same difference is an error.
    if (isImageAsset(asset)) {
      const message = await this._imageValidationError(length, partial);
      if (message !== undefined) throw fileError(message, partial);
      if (length !== asset.size) {
        log.info(
          `${asset.fileName} image decoded successfully: composition size ${asset.size}, downloaded size ${length}`,
        );
      }
    } else if (length !== asset.size) {
      throw fileError(`Downloaded size ${length} does not match expected ${asset.size}`, partial);
    }
    const capacity: CacheStorageSnapshot = await this._readCapacity();
    if (capacity.freeBytes < capacity.reserve) throw new CacheNoSpaceException(asset.fileName);
    // The last point at which a cancel takes effect here. Once the file is committed it is
    // reported as downloaded.
    this._throwIfCancelled(token, asset.url);
    // Both lengths are handed over because they can differ for an image, and a later lookup
    // compares an image file with its recorded length, not with the declared one.
    const path = await this.commitPartialLocked(asset.cacheKey, partial, length, asset.size);
    onBytes(length, length);
    return path;
  }

  /**
   * Gives a message for an unusable image and undefined for a good one. Errors from reading or
   * decoding become messages as well, so the caller has one kind of outcome to handle.
   */
  async _imageValidationError(length: number, path: string): Promise<string | undefined> {
    if (length > IMAGE_SIZE_LIMIT) return "Downloaded image exceeds the cache size limit";
    try {
      const decoder = this.imageDecoder;
      if (decoder === undefined) throw new Error("No image decoder");
      const data = new Blob([(await this.fs.readBytes(path)) as Uint8Array<ArrayBuffer>]);
      const size = await decoder.readSize(data);
      // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
      if (!(size.width > 0) || !(size.height > 0)) return "Downloaded image has invalid dimensions";
      // A reduced frame is enough to prove that the pixel data decodes, not just the header. 4000
      // × 3000 becomes 256 × 192, and smaller images are not enlarged. Only the width is capped;
      // the height follows in proportion and is kept at 1 or more, since 2000 × 1 would otherwise
      // round to 0.
      const width = Math.min(size.width, 256);
      const height = Math.max(1, Math.round((size.height * width) / size.width));
      const frame = await decoder.decodeFrame(data, width, height);
      if (!(frame.width > 0) || !(frame.height > 0)) return "Downloaded image has invalid decoded dimensions";
      return undefined;
    } catch (error) {
      return `Downloaded image could not be decoded: ${errorText(error)}`;
    }
  }

  /** One file, one attempt, no plan and no cancellation (the working-policy logo). */
  downloadAsset(asset: CacheAsset, onProgress: BytesProgress, protectedKeys: ReadonlySet<string>): Promise<string> {
    // Waits for a pass under way to finish. It sets no active token, so `cancelDownloads` does not
    // reach it.
    return this._withMutationLock(() => this._downloadAssetLocked(asset, undefined, onProgress, protectedKeys));
  }

  /** Cancels the pass under way, if any. */
  cancelDownloads(reason: string): void {
    // Works without the mutation lock, since waiting for it would mean waiting for the very pass
    // to be stopped. The pass ends at its next check or when the aborted request fails, so it may
    // still be running when this returns.
    const token = this.activeToken;
    if (token !== undefined && !token.isCancelled) {
      log.warn(`Cancelling download pass: ${reason}`);
      token.cancel(reason);
    }
    // A second call finds no token and does nothing.
    this.activeToken = undefined;
  }
}
