// The asset download manager: cache passes over a composition's files, single downloads, invalidation.
import type { ContentHostProbe } from "../../platform/content_host_probe.ts";
import { createLogger } from "../utils/logger.ts";
import { type AssetDownloadProgress, assetDownloadProgress, type CacheFailureKind } from "./asset_download_progress.ts";
import {
  AssetDownloader,
  type AssetDownloaderOptions,
  type BytesProgress,
  type TurnOptions,
} from "./asset_downloader.ts";
import type { CacheAsset } from "./cache_asset.ts";
import { type CacheCancelToken, cacheCancellationError, isCacheCancellation } from "./cache_cancel_token.ts";
import {
  CacheHostRefusedException,
  CacheNoSpaceException,
  CacheUnknownSizeException,
} from "./cache_download_exceptions.ts";
import { failureKindOf } from "./cache_failure_kind.ts";
import { CacheHostRefusals } from "./cache_host_refusals.ts";
import { CacheStorageUnavailableException } from "./cache_storage_snapshot.ts";
import { CACHE_NAME_PATTERN, PARTIAL_SUFFIX } from "./content_cache_file_name.ts";
import { errorText } from "./content_cache_store.ts";
import { DownloadAhead } from "./download_ahead.ts";
import { type DownloadResult, downloadResult } from "./download_result.ts";

const log = createLogger("CACHE");

const ATTEMPTS = 3;
const FIRST_DELAY_MS = 2000;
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
export interface AssetDownloadManagerOptions extends AssetDownloaderOptions {
  /** Whether a host answers without CORS: tells a host's refusal apart from a lost connection. */
  readonly contentHostProbe?: ContentHostProbe;
}

interface DownloadPlan {
  readonly cached: Map<string, string>;
  readonly failures: Map<string, unknown>;
}

export class AssetDownloadManager extends AssetDownloader {
  private readonly contentHostProbe: ContentHostProbe | undefined;

  constructor(options: AssetDownloadManagerOptions) {
    super(options);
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
      const keys = new Set(protectedKeys);
      for (const asset of assets) keys.add(asset.cacheKey);
      return this._withDownloadCapacity(() => this._downloadAssetsLocked(assets, cancelToken, onProgress, keys));
    });
  }

  private async _downloadAssetsLocked(
    assets: readonly CacheAsset[],
    token: CacheCancelToken,
    onProgress: PassProgress,
    keys: ReadonlySet<string>,
  ): Promise<DownloadResult> {
    const downloadedFiles = new Map<string, string>();
    const failedFiles: string[] = [];
    const failureKinds = new Map<string, CacheFailureKind>();
    let successCount = 0;
    let failedCount = 0;
    const refusals = new CacheHostRefusals(this.contentHostProbe);
    const progress: FileProgress = (i, n, p, saved, failed) =>
      refusals.count > 0 ? onProgress(i, n, p, saved, failed, refusals.count) : onProgress(i, n, p, saved, failed);
    this.activeToken = token;
    const firstPath = assets[0]?.url ?? "";
    let ahead: DownloadAhead | undefined;
    try {
      this._throwIfCancelled(token, firstPath);
      const plan = await this._planDownloads(assets, keys, token);
      this._throwIfCancelled(token, firstPath);
      const n = assets.length;
      // Keys whose turn has come: a later asset with the same key may find the file the first one cached.
      const turns = new Set<string>();
      const dropAhead = async () => {
        const dropped = ahead;
        ahead = undefined;
        await this._releaseAhead(dropped);
      };
      for (let i = 0; i < n; i++) {
        const asset = assets[i] as CacheAsset;
        const mine = ahead?.asset === asset ? ahead : undefined;
        if (mine === undefined) await dropAhead();
        ahead = undefined;
        if (token.isCancelled) {
          await this._releaseAhead(mine);
          throw cacheCancellationError(asset.url, "Cache download cancelled");
        }
        const fresh = !turns.has(asset.cacheKey);
        turns.add(asset.cacheKey);
        const next = assets[i + 1];
        const turn: TurnOptions = {
          fresh,
          ahead: mine,
          onBodyEnd: () => {
            if (
              ahead === undefined &&
              next !== undefined &&
              !turns.has(next.cacheKey) &&
              next.cacheKey !== asset.cacheKey
            ) {
              ahead = this._beginAhead(next, plan, refusals, token);
            }
          },
          onFailedAttempt: dropAhead,
        };
        let lastTotal = asset.size;
        try {
          if (plan.failures.has(asset.cacheKey)) throw plan.failures.get(asset.cacheKey);
          // A file the plan had cached, or one refused before, has nothing begun for it.
          const cachedPath = plan.cached.get(asset.cacheKey);
          if (cachedPath === undefined) {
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
              turn,
            ));
          downloadedFiles.set(asset.url, path);
          successCount += 1;
          progress(i, n, assetDownloadProgress(asset.fileName, lastTotal, lastTotal), successCount, failedCount);
        } catch (error) {
          if (isCacheCancellation(error)) throw error;
          failedCount += 1;
          failedFiles.push(asset.fileName);
          failureKinds.set(asset.url, failureKindOf(error));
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
      await this._releaseAhead(ahead);
      if (this.activeToken === token) this.activeToken = undefined;
    }
  }

  /** Begins the next file during the commit of the one before, when its turn will download it. */
  private _beginAhead(
    asset: CacheAsset,
    plan: DownloadPlan,
    refusals: CacheHostRefusals,
    token: CacheCancelToken,
  ): DownloadAhead | undefined {
    const engine = this.httpEngine;
    if (engine === undefined || token.isCancelled || asset.size <= 0 || !CACHE_NAME_PATTERN.test(asset.cacheKey)) {
      return undefined;
    }
    if (plan.cached.has(asset.cacheKey) || plan.failures.has(asset.cacheKey)) return undefined;
    if (refusals.known(asset.url, asset.fileName) !== undefined) return undefined;
    const partial = `${this.cacheDir}/${asset.cacheKey}${PARTIAL_SUFFIX}`;
    this.partialsInUse.add(partial);
    return new DownloadAhead(asset, partial, this.fs, engine, token, this.receiveTimeoutMs);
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
      if (path !== undefined) cached.set(asset.cacheKey, path);
      else if (asset.size > 0) pending.push(asset);
      else failures.set(asset.cacheKey, new CacheUnknownSizeException(asset.fileName));
    }
    if (pending.length === 0) return { cached, failures };
    try {
      const { files, snapshot } = await this._scanCache();
      const capacity = await this._readCapacity();
      const candidates = await this._obsoleteCandidates(snapshot, files, keys);
      const reclaimable = candidates.reduce((sum, c) => sum + c.size, 0);
      let budget = capacity.availableBytes + reclaimable;
      let needed = 0;
      for (const asset of pending) {
        if (failures.has(asset.cacheKey)) continue;
        if (asset.size > budget) failures.set(asset.cacheKey, new CacheNoSpaceException(asset.fileName));
        else {
          needed += asset.size;
          budget -= asset.size;
        }
      }
      if (capacity.availableBytes < needed) await this._cleanupForDemand(needed, token, keys);
      let room = (await this._readCapacity()).availableBytes;
      for (const asset of pending) {
        if (failures.has(asset.cacheKey)) continue;
        if (asset.size > room) failures.set(asset.cacheKey, new CacheNoSpaceException(asset.fileName));
        else room -= asset.size;
      }
    } catch (error) {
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
    turn: TurnOptions = {},
  ): Promise<string> {
    let delay = FIRST_DELAY_MS;
    for (let attempt = 1; ; attempt++) {
      const first = attempt === 1;
      if (token.isCancelled) {
        if (first) await this._releaseAhead(turn.ahead);
        throw cacheCancellationError(asset.url, "Download cancelled");
      }
      try {
        return await this._downloadAssetLocked(asset, token, onBytes, keys, {
          fresh: first && turn.fresh,
          ahead: first ? turn.ahead : undefined,
          onBodyEnd: turn.onBodyEnd,
        });
      } catch (error) {
        await turn.onFailedAttempt?.();
        // A host that answers but does not let the player read the file refuses every attempt.
        const refused = isCacheCancellation(error)
          ? undefined
          : await refusals?.check(asset.url, asset.fileName, error);
        if (refused !== undefined) throw refused;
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
    for (let i = 0; i < 10; i++) {
      await new Promise((done) => setTimeout(done, delayMs / 10));
      if (token?.isCancelled) throw cacheCancellationError(url, "Download cancelled during retry delay");
    }
  }

  /** One file, one attempt, no plan and no cancellation (the working-policy logo). */
  downloadAsset(asset: CacheAsset, onProgress: BytesProgress, protectedKeys: ReadonlySet<string>): Promise<string> {
    return this._withMutationLock(() =>
      this._withDownloadCapacity(() => this._downloadAssetLocked(asset, undefined, onProgress, protectedKeys)),
    );
  }

  /** Cancels the pass under way, if any. */
  cancelDownloads(reason: string): void {
    const token = this.activeToken;
    if (token !== undefined && !token.isCancelled) {
      log.warn(`Cancelling download pass: ${reason}`);
      token.cancel(reason);
    }
    this.activeToken = undefined;
  }
}
