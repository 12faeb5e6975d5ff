// Runs the cache passes: one at a time per composition key, blocking playback or in the background,
// and answers the players' lookups of cached files.
import type { AssetDownloadManager } from "../../../../core/services/asset_download_manager.ts";
import { assetDownloadManagerProvider } from "../../../../core/services/asset_download_manager_provider.ts";
import type { AssetDownloadProgress } from "../../../../core/services/asset_download_progress.ts";
import type { CacheAsset } from "../../../../core/services/cache_asset.ts";
import {
  CacheCancelToken,
  cacheCancellationError,
  isCacheCancellation,
} from "../../../../core/services/cache_cancel_token.ts";
import { contentCacheFileName } from "../../../../core/services/content_cache_file_name.ts";
import { downloadResult } from "../../../../core/services/download_result.ts";
import { notifierProvider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { createLogger } from "../../../../core/utils/logger.ts";
import {
  type CachePassReport,
  cachePassReportProvider,
  type LiveCacheProgress,
  liveCacheProgressProvider,
} from "../../di/download_providers.ts";
import {
  type CompositionEntity,
  type CompositionFileContentEntity,
  compositionKey,
} from "../../domain/entities/composition_entity.ts";
import { compositionCacheFiles } from "../../domain/entities/news_image_files.ts";
import { isYouTubeUrl } from "../../domain/enums/asset_enums.ts";
import { contentCachingProvider } from "./content_caching_notifier.ts";
import { DownloadState } from "./download_state.ts";
import { workingPolicyLogoOf, workingPolicyProvider } from "./working_policy.ts";

/**
 * Takes a composition and brings its files into the local cache, either as a blocking pass
 * reported in the notifier's own state or as a background pass reported through the live-progress
 * provider. A request records the composition's keys, joins a running pass with the same key or
 * waits for a different one to end, then runs eviction, cache lookup and download in that order.
 * Each pass remembers a generation number and stops publishing once the shared counter moves on.
 * The key settled last decides whether the next request may block. With caching off, a request
 * completes at once with an empty map.
 */
const log = createLogger("CACHE");

/**
 * 1,800,000 ms is 30 minutes between the periodic eviction checks that start with the first
 * playback.
 */
export const RECONCILE_INTERVAL_MS = 1_800_000;
const ALL_FAILED = "All cache downloads failed; playback will use the network.";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The cache key comes from URL and extension alone, so a substitute file name changes what is
 * displayed but not which cache entry is used.
 */
function cacheAssetOf(file: CompositionFileContentEntity, fileName = file.fileName): CacheAsset {
  return { url: file.url, fileName, size: file.size, cacheKey: contentCacheFileName(file.url, file.extension) };
}

export class DownloadNotifier extends Notifier<DownloadState> {
  private _downloadManager!: AssetDownloadManager;
  /**
   * Undefined until the first request, which therefore never counts as a change of id.
   */
  private lastCompositionId: number | undefined;
  private currentKey: string | undefined;
  /**
   * Holds just the last settled key: after passes for A, B and then A again, the third one blocks
   * once more because B has replaced A here.
   */
  private settledKey: string | undefined;
  private activeKey: string | undefined;
  /**
   * The promise of the running pass, shared with callers that ask for the same key and awaited by
   * those that ask for another.
   */
  private activePass: Promise<void> | undefined;
  private cancelToken: CacheCancelToken | undefined;
  /**
   * Lets handleCachingDisabled tell whether the state belongs to a pass that playback is waiting
   * for.
   */
  private blocking = false;
  /**
   * Moves on at every new pass, cancellation or replacement; a pass whose number no longer matches
   * must not publish.
   */
  private generation = 0;
  /**
   * Replaced as a whole on each request and playback start, and joined with logoKeys when a
   * download is handed its protected keys.
   */
  private fileKeys = new Set<string>();
  private logoKeys = new Set<string>();
  private playbackKey: string | undefined;
  private reconcileTimer: ReturnType<typeof setInterval> | undefined;

  build(): DownloadState {
    // Must be set before the listeners below: the first one fires immediately and may start a logo
    // download in the same call.
    this._downloadManager = this.ref.watch(assetDownloadManagerProvider);
    this.ref.onDispose(() => {
      if (this.reconcileTimer !== undefined) clearInterval(this.reconcileTimer);
      this.reconcileTimer = undefined;
      this.cancelToken?.cancel("Download notifier disposed");
    });
    this.ref.listen(
      workingPolicyProvider,
      (_, view) => {
        void this.cacheWorkingPolicyLogo(workingPolicyLogoOf(view));
      },
      { fireImmediately: true },
    );
    this.ref.listen(contentCachingProvider, (prev, next) => {
      // Reacts to the change from off to on only. A logo seen while caching was off had its key
      // recorded but was not downloaded, so it is tried again here.
      if (prev?.enabled === false && next.enabled) {
        void this.cacheWorkingPolicyLogo(workingPolicyLogoOf(this.ref.read(workingPolicyProvider)));
      }
    });
    return DownloadState.idle;
  }

  private get cachingEnabled(): boolean {
    return this.ref.read(contentCachingProvider).enabled;
  }

  private setLiveProgress(value: LiveCacheProgress | null): void {
    this.ref.read(liveCacheProgressProvider.notifier).state = value;
  }

  private setPassReport(value: CachePassReport | null): void {
    this.ref.read(cachePassReportProvider.notifier).state = value;
  }

  /**
   * Yields one asset per cache key, the first file winning. Two entries with the same URL and
   * extension become a single download that carries the first entry's name and size. Files without
   * a URL or name and YouTube links are left out.
   */
  _extractCacheAssets(composition: CompositionEntity): CacheAsset[] {
    const assets: CacheAsset[] = [];
    const seen = new Set<string>();
    for (const file of compositionCacheFiles(composition)) {
      if (file.url === "" || file.fileName === "" || isYouTubeUrl(file.url)) continue;
      const asset = cacheAssetOf(file);
      if (seen.has(asset.cacheKey)) continue;
      seen.add(asset.cacheKey);
      assets.push(asset);
    }
    return assets;
  }

  /**
   * Wider than _extractCacheAssets on purpose of protection: files without a name and YouTube
   * links keep their keys here, and just an empty URL is skipped.
   */
  _allFileKeys(composition: CompositionEntity): Set<string> {
    const keys = new Set<string>();
    for (const file of compositionCacheFiles(composition)) {
      if (file.url !== "") keys.add(contentCacheFileName(file.url, file.extension));
    }
    return keys;
  }

  private get protectedKeys(): Set<string> {
    return new Set([...this.fileKeys, ...this.logoKeys]);
  }

  /** Caches the composition's files; resolves when the pass that serves this call has ended. */
  async downloadCompositionAssets(composition: CompositionEntity, background = false): Promise<void> {
    const key = compositionKey(composition);
    const assets = this._extractCacheAssets(composition);
    const enabled = this.cachingEnabled;
    // Going from id 7 to 8 cancels the running pass, whereas a new key under the same id 7 lets
    // that pass finish silently.
    const idChanged = this.lastCompositionId !== undefined && this.lastCompositionId !== composition.id;
    this.lastCompositionId = composition.id;
    this.currentKey = key;
    this.fileKeys = this._allFileKeys(composition);

    if (!enabled) {
      if (idChanged || this.activePass !== undefined) this._cancelCurrentDownloads("Content caching disabled");
      // Counts the composition as settled, so a later request for the same key with caching on
      // runs in the background instead of holding up playback.
      this.settledKey = key;
      this.setLiveProgress(null);
      this.setPassReport(null);
      this.state = DownloadState.completed(new Map());
      void this._runEvictionCheck();
      return;
    }
    const running = this.activePass;
    if (running !== undefined) {
      // The caller shares the running pass as it is; its own background flag has no effect on it.
      if (this.activeKey === key) return running;
      if (idChanged) this._cancelCurrentDownloads("Composition id changed");
      else this.generation += 1;
      // The old pass must have released its fields before a new one fills them, and its failure
      // must not stop the new one.
      await running.catch(() => {});
    }
    // Evaluated after the wait, because the pass that just ended may have replaced settledKey.
    const blocking = !background && this.settledKey !== key;
    this.generation += 1;
    const g = this.generation;
    this.activeKey = key;
    this.blocking = blocking;
    // The token exists from the pass's first step, so a cancellation during planning stops it too.
    const token = new CacheCancelToken();
    this.cancelToken = token;
    this.setLiveProgress(null);
    this.setPassReport(null);
    const pass = this._runDownloadPass(assets, key, g, blocking, token);
    this.activePass = pass;
    try {
      await pass;
    } finally {
      // Clears the shared fields only if they still belong to this pass; otherwise a later pass
      // would lose its token and its key.
      if (this.activePass === pass) {
        this.activePass = undefined;
        this.activeKey = undefined;
        this.cancelToken = undefined;
        this.blocking = false;
      }
    }
  }

  private async _runDownloadPass(
    assets: readonly CacheAsset[],
    key: string,
    g: number,
    blocking: boolean,
    token: CacheCancelToken,
  ): Promise<void> {
    const current = () => this.generation === g;
    const manager = this._downloadManager;
    let ended = false;
    let cancelled = false;
    // Called after each awaited step before the download, so a cancellation during planning
    // surfaces as an error and takes the same way out as other cancellations. The asset list may
    // be empty, hence the fallback for the URL.
    const checkCancelled = () => {
      if (token.isCancelled) throw cacheCancellationError(assets[0]?.url ?? "", "Cache download cancelled");
    };
    // Drops progress of an outdated pass and sends the rest to exactly one place: the state when
    // blocking, the live progress otherwise.
    const report = (value: DownloadState) => {
      if (!current()) return;
      if (blocking) this.state = value;
      else this.setLiveProgress({ compositionKey: key, state: value });
    };
    try {
      if (blocking) this.state = DownloadState.idle;
      // Runs inside the try, so a failing eviction check ends the pass as an error instead of
      // escaping to the caller from here.
      await this._runEvictionCheck();
      checkCancelled();
      if (assets.length === 0) {
        if (current()) this.setPassReport(this._report(key, new Map(), [], 0, 0, 0));
        if (blocking && current()) this.state = DownloadState.completed(new Map());
        ended = true;
        return;
      }
      await manager.initialize();
      checkCancelled();
      const cached = await manager.getCachedPaths(assets);
      checkCancelled();
      // A defined map ends the pass without any download; undefined sends it on to downloadAssets.
      if (cached !== undefined) {
        if (current()) this.setPassReport(this._report(key, cached, [], cached.size, 0, assets.length));
        if (blocking && current()) this.state = DownloadState.completed(cached);
        ended = true;
        return;
      }
      const first = assets[0] as CacheAsset;
      const firstProgress: AssetDownloadProgress = Object.freeze({
        fileName: first.fileName,
        totalBytes: first.size,
        downloadedBytes: 0,
        isFailed: false,
      });
      // Publishes the total before any bytes arrive, for instance index 0 of 5 with both counts at
      // 0.
      if (current()) report(this._downloading(0, assets.length, firstProgress, 0, 0));
      const result = await manager.downloadAssets(
        assets,
        token,
        (index, total, progress, successCount, failedCount, hostRefusedCount) =>
          report(this._downloading(index, total, progress, successCount, failedCount, hostRefusedCount)),
        this.protectedKeys,
      );
      ended = true;
      if (!current()) return;
      this.setPassReport({ compositionKey: key, result });
      if (!blocking) return;
      // Of 5 files, 5 successes give completed, 3 successes with 2 failures give
      // partiallyCompleted, and 5 failures give the error state.
      if (result.failedCount === 0 && result.successCount === result.totalCount) {
        this.state = DownloadState.completed(result.downloadedFiles);
      } else if (result.successCount >= 1 && result.failedCount >= 1) {
        this.state = DownloadState.partiallyCompleted(result);
      } else {
        this.state = DownloadState.error(ALL_FAILED);
      }
    } catch (error) {
      if (isCacheCancellation(error)) {
        cancelled = true;
        return;
      }
      ended = true;
      log.warn(`Cache pass failed: ${errorText(error)}`);
      if (blocking && current()) this.state = DownloadState.error(errorText(error));
    } finally {
      // The guard keeps an outdated background pass from wiping the progress of its successor.
      if (!blocking && current()) this.setLiveProgress(null);
      // A failed pass settles its key too, so the next request for it does not block playback
      // again. A cancelled pass leaves the key unsettled.
      if (ended && !cancelled) this.settledKey = key;
      await this._runEvictionCheck();
    }
  }

  private _downloading(
    currentIndex: number,
    totalAssets: number,
    currentAssetProgress: AssetDownloadProgress,
    successCount: number,
    failedCount: number,
    hostRefusedCount = 0,
  ): DownloadState {
    // The failed names stay empty while downloading and arrive with the final result; the refused
    // count is left out when it is 0.
    return DownloadState.downloading({
      currentIndex,
      totalAssets,
      currentAssetProgress,
      successCount,
      failedCount,
      failedFiles: [],
      ...(hostRefusedCount > 0 ? { hostRefusedCount } : {}),
    });
  }

  /**
   * Builds the report for passes that end without downloadAssets. Four cached files of four give 4
   * successes, 0 failures and a total of 4.
   */
  private _report(
    key: string,
    downloadedFiles: ReadonlyMap<string, string>,
    failedFiles: string[],
    successCount: number,
    failedCount: number,
    totalCount: number,
  ): CachePassReport {
    const result = downloadResult({
      downloadedFiles,
      failedFiles,
      successCount,
      failedCount,
      totalCount,
      failureKinds: new Map(),
    });
    return { compositionKey: key, result };
  }

  _cancelCurrentDownloads(reason: string): void {
    // Moves first, so anything reported in reaction to the cancellation is already outdated.
    this.generation += 1;
    if (this.cancelToken !== undefined && !this.cancelToken.isCancelled) this.cancelToken.cancel(reason);
    this._downloadManager.cancelDownloads(reason);
    // The running pass received the token as an argument and still sees it cancelled after this
    // field is emptied.
    this.cancelToken = undefined;
  }

  /** Content caching was switched off. */
  handleCachingDisabled(): void {
    this.settledKey = this.currentKey;
    const wasBlocking = this.blocking;
    this._cancelCurrentDownloads("Content caching turned off");
    this.setLiveProgress(null);
    this.setPassReport(null);
    // The cancelled pass can no longer publish, so the state is completed here; otherwise whoever
    // waits for the blocking pass would stay waiting.
    if (wasBlocking) this.state = DownloadState.completed(new Map());
  }

  _runEvictionCheck(): Promise<number> {
    return this._downloadManager.evictIfNeeded();
  }

  /** Playback of the composition began. */
  onPlaybackStarted(composition: CompositionEntity): void {
    const key = compositionKey(composition);
    this.fileKeys = this._allFileKeys(composition);
    // Repeated starts of the same composition do not trigger another check; a different key does.
    if (key !== this.playbackKey) {
      this.playbackKey = key;
      void this._runEvictionCheck();
    }
    // Assigned only when no timer exists, so many playback starts share one interval until
    // disposal clears it.
    this.reconcileTimer ??= setInterval(() => void this._runEvictionCheck(), RECONCILE_INTERVAL_MS);
  }

  async cacheWorkingPolicyLogo(logo: CompositionFileContentEntity | null): Promise<void> {
    if (logo === null || logo.url === "" || isYouTubeUrl(logo.url)) {
      this.logoKeys = new Set();
      return;
    }
    const asset = cacheAssetOf(logo, logo.fileName === "" ? "working-policy-logo" : logo.fileName);
    // Recorded before the caching test, so the logo's key is protected even while nothing is
    // downloaded for it.
    this.logoKeys = new Set([asset.cacheKey]);
    if (!this.cachingEnabled) return;
    try {
      await this._downloadManager.downloadAsset(asset, () => {}, this.protectedKeys);
    } catch {
      // The logo then plays from the network; its key stays protected.
    }
  }

  /** The local path of a validly cached file, or null (always null while caching is off). */
  async resolveAsset(file: CompositionFileContentEntity): Promise<string | null> {
    if (!this.cachingEnabled) return null;
    return (await this._downloadManager.getCachedFilePath(file.url, file.size, file.extension)) ?? null;
  }

  /** Removes the file, its status and its index entry, whether caching is on or off. */
  invalidateCachedAsset(file: CompositionFileContentEntity): Promise<void> {
    // The key is computed again from URL and extension, which matches the entry a download of the
    // same file was stored under.
    return this._downloadManager.invalidate(cacheAssetOf(file));
  }
}

export const downloadNotifierProvider = notifierProvider(() => new DownloadNotifier(), {
  name: "downloadNotifierProvider",
});
