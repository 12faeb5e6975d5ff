// The content cache store: its directory, the validity of cached files, scans, eviction and the one
// queue every cache mutation runs through.
import type { AxiosInstance } from "axios";
import { type FileSystem, FileSystemException, joinPath, SWAP_SUFFIX } from "../../platform/file_system.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { createLogger } from "../utils/logger.ts";
import { type CacheCancelToken, cacheCancellationError } from "./cache_cancel_token.ts";
import {
  type CacheStorageProbe,
  type CacheStorageSnapshot,
  CacheStorageUnavailableException,
} from "./cache_storage_snapshot.ts";
import {
  _isRasterImageKey,
  CACHE_NAME_PATTERN,
  contentCacheFileName,
  PARTIAL_SUFFIX,
} from "./content_cache_file_name.ts";
import { ContentCacheIndex, type ContentCacheSnapshot } from "./content_cache_index.ts";
import { ContentCacheUnavailableException } from "./content_cache_unavailable_exception.ts";
import { DownloadStatus, DownloadStatusManager } from "./download_status_manager.ts";
import { _pickEvictionCandidate } from "./pick_eviction_candidate.ts";

/** The content cache's directory under the documents directory. */
export const CONTENT_CACHE_DIRECTORY = "composition_assets";
export const WRITE_PROBE_PREFIX = ".write_probe_";

const log = createLogger("CACHE");

export interface ContentCacheStoreOptions {
  readonly fileSystem: FileSystem;
  /** The shared HTTP engine the downloads go through. */
  readonly engine?: AxiosInstance;
  readonly statusManager?: DownloadStatusManager;
  readonly index?: ContentCacheIndex;
  readonly storageProbe?: CacheStorageProbe;
  /** Microseconds since the epoch, for probe names. */
  readonly nowMicros?: () => number;
}

function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves the cache directory: the documents directory and "composition_assets", created when missing. */
export class ContentCacheLocation {
  constructor(private readonly fs: FileSystem) {}

  async resolve(): Promise<string> {
    const path = joinPath(await this.fs.documentsDirectory(), CONTENT_CACHE_DIRECTORY);
    if (!(await this.fs.exists(path))) await this.fs.createDirectory(path);
    return path;
  }
}

export interface CacheScan {
  /** Cache file name → path, for every file kept by the scan. */
  readonly files: ReadonlyMap<string, string>;
  readonly snapshot: ContentCacheSnapshot;
}

export interface ObsoleteCandidate {
  readonly name: string;
  readonly size: number;
  readonly path: string;
}

/** The store side of the asset download manager. */
export class ContentCacheStore {
  readonly httpEngine: AxiosInstance | undefined;
  readonly statusManager: DownloadStatusManager;
  readonly index: ContentCacheIndex;
  readonly location: ContentCacheLocation;
  readonly storageProbe: CacheStorageProbe | undefined;
  cacheDir: string | undefined;
  activeToken: CacheCancelToken | undefined;
  private mutationTail: Promise<void> = Promise.resolve();
  private failureLogged = false;
  /** Short sections in which a file, its status and its index entry change together; lookups take it too. */
  private entryTail: Promise<void> = Promise.resolve();
  readonly fs: FileSystem;
  private readonly nowMicros: () => number;

  constructor(options: ContentCacheStoreOptions) {
    this.fs = options.fileSystem;
    this.httpEngine = options.engine;
    this.statusManager = options.statusManager ?? new DownloadStatusManager(StorageManager.instance);
    this.index = options.index ?? new ContentCacheIndex(StorageManager.instance);
    this.location = new ContentCacheLocation(this.fs);
    this.storageProbe = options.storageProbe;
    this.nowMicros = options.nowMicros ?? epochMicros;
  }

  /** The cache directory, resolved once. */
  async initialize(): Promise<void> {
    if (this.cacheDir !== undefined) return;
    try {
      const path = await this.location.resolve();
      if (!(await this.fs.exists(path))) await this.fs.createDirectory(path);
      this.cacheDir = path;
    } catch (error) {
      this.logFailureOnce(`Local content store is unavailable: ${errorText(error)}`);
      throw new ContentCacheUnavailableException(error);
    }
  }

  /** The resolved cache directory. */
  async cacheDirectoryPath(): Promise<string> {
    await this.initialize();
    return this.cacheDir as string;
  }

  /** Proves that the cache directory can be written: a one-byte probe file is written and deleted. */
  async verifyWritable(): Promise<void> {
    await this.initialize();
    const probe = `${this.cacheDir}/${WRITE_PROBE_PREFIX}${this.nowMicros()}`;
    try {
      await this.fs.writeBytes(probe, new Uint8Array([0]));
    } catch (error) {
      throw new ContentCacheUnavailableException(error);
    } finally {
      try {
        if (await this.fs.exists(probe)) await this.fs.delete(probe);
      } catch {
        // A probe that cannot be removed changes nothing.
      }
    }
  }

  /** The path of the validly cached file of the URL, or undefined; what is invalid is deleted. Never throws. */
  async getCachedFilePath(url: string, declaredSize: number, declaredExtension?: string): Promise<string | undefined> {
    try {
      return await this._validPath(contentCacheFileName(url, declaredExtension), declaredSize);
    } catch (error) {
      this.logFailureOnce(`Cache lookup failed; using network: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The validity lookup of an asset by the cache name it carries; deletes what is invalid. */
  async cachedAssetPath(asset: { readonly size: number; readonly cacheKey: string }): Promise<string | undefined> {
    try {
      if (!CACHE_NAME_PATTERN.test(asset.cacheKey)) throw new Error("Not a cache file name");
      return await this._validPath(asset.cacheKey, asset.size);
    } catch (error) {
      this.logFailureOnce(`Cache lookup failed; using network: ${errorText(error)}`);
      return undefined;
    }
  }

  private async _validPath(name: string, declaredSize: number): Promise<string | undefined> {
    await this.initialize();
    return this._withEntryLock(() => this._lookupLocked(name, declaredSize));
  }

  private async _lookupLocked(name: string, declaredSize: number): Promise<string | undefined> {
    const path = `${this.cacheDir}/${name}`;
    if (!(await this.fs.exists(path))) {
      await this.statusManager.removeStatus(name);
      await this.index.remove(name);
      return undefined;
    }
    const length = await this.fs.length(path);
    const status = await this.statusManager.getStatus(name);
    let valid = length > 0 && status === DownloadStatus.completed;
    if (valid && _isRasterImageKey(name)) valid = (await this.index.getEntry(name))?.size === length;
    else if (valid) valid = declaredSize < 1 || declaredSize === length;
    if (valid) {
      await this.index.markUsed(name, length);
      return path;
    }
    log.warn(`Invalid cached file ${name} (size=${length}, expected=${declaredSize}, status=${status ?? null})`);
    await this.deleteEntryLocked(name, path);
    return undefined;
  }

  /** Every asset's cached path, or undefined at the first asset without a valid file. */
  async getCachedPaths(
    assets: readonly { readonly url: string; readonly size: number; readonly cacheKey: string }[],
  ): Promise<Map<string, string> | undefined> {
    const paths = new Map<string, string>();
    for (const asset of assets) {
      const path = await this.cachedAssetPath(asset);
      if (path === undefined) return undefined;
      paths.set(asset.url, path);
    }
    return paths;
  }

  /** Bytes of the cache files on disk, or undefined when the directory cannot be listed. */
  async readUsedBytes(): Promise<number | undefined> {
    try {
      await this.initialize();
      const dir = this.cacheDir as string;
      let total = 0;
      for (const entry of await this.fs.list(dir)) {
        if (entry.kind !== "file" || !this._isCacheFileName(entry.name)) continue;
        try {
          total += await this.fs.length(`${dir}/${entry.name}`);
        } catch (error) {
          if (!(error instanceof FileSystemException)) throw error;
        }
      }
      return total;
    } catch {
      return undefined;
    }
  }

  /** Capacity of the cache volume, or undefined. */
  async readStorage(): Promise<CacheStorageSnapshot | undefined> {
    try {
      await this.initialize();
      return await this.storageProbe?.read(this.cacheDir as string);
    } catch {
      return undefined;
    }
  }

  async _readCapacity(): Promise<CacheStorageSnapshot> {
    const snapshot = await this.storageProbe?.read(this.cacheDir as string);
    if (snapshot === undefined || snapshot.totalBytes <= 0 || snapshot.freeBytes < 0) {
      throw CacheStorageUnavailableException.instance;
    }
    if (snapshot.freeBytes > snapshot.totalBytes) throw CacheStorageUnavailableException.instance;
    return snapshot;
  }

  /** Deletes the file with its status and index entry; a file that cannot be deleted keeps both. */
  _deleteEntry(name: string, path: string): Promise<void> {
    return this._withEntryLock(() => this.deleteEntryLocked(name, path));
  }

  private async deleteEntryLocked(name: string, path: string): Promise<void> {
    try {
      if (await this.fs.exists(path)) await this.fs.delete(path);
    } catch (error) {
      log.warn(`Failed to delete ${name}: ${errorText(error)}`);
      return;
    }
    await this.statusManager.removeStatus(name);
    await this.index.remove(name);
  }

  /**
   * Lists the cache directory: partial, swap and empty files are removed, so are cache files whose
   * download never completed; the index is reconciled with what remains.
   */
  async _scanCache(): Promise<CacheScan> {
    await this.initialize();
    return this._withEntryLock(async () => {
      const dir = this.cacheDir as string;
      const entries = await this.fs.list(dir, { includeSwapFiles: true });
      const statuses = await this.statusManager.getAllStatuses();
      const files = new Map<string, string>();
      const lengths = new Map<string, number>();
      for (const entry of entries) {
        if (entry.kind !== "file") continue;
        const name = entry.name;
        const path = `${dir}/${name}`;
        if (name.startsWith(WRITE_PROBE_PREFIX)) continue;
        if (name.endsWith(PARTIAL_SUFFIX) || name.endsWith(SWAP_SUFFIX)) {
          try {
            await this.fs.delete(path);
          } catch (error) {
            log.warn(`Could not remove partial file ${name}: ${errorText(error)}`);
          }
          continue;
        }
        const length = await this.fs.length(path);
        const unfinished = CACHE_NAME_PATTERN.test(name) && statuses.get(name) !== DownloadStatus.completed;
        if (length === 0 || unfinished) {
          await this.deleteEntryLocked(name, path);
          continue;
        }
        files.set(name, path);
        lengths.set(name, length);
      }
      const snapshot = await this.index.reconcile(lengths);
      return { files, snapshot };
    });
  }

  /** Indexed files on disk, in index order, that no one needs: cache names with a completed status outside the keys. */
  async _obsoleteCandidates(
    snapshot: ContentCacheSnapshot,
    files: ReadonlyMap<string, string>,
    protectedKeys: ReadonlySet<string>,
  ): Promise<ObsoleteCandidate[]> {
    const statuses = await this.statusManager.getAllStatuses();
    const candidates: ObsoleteCandidate[] = [];
    for (const [name, entry] of snapshot.entries) {
      const path = files.get(name);
      if (path === undefined || protectedKeys.has(name) || !CACHE_NAME_PATTERN.test(name)) continue;
      if (statuses.get(name) !== DownloadStatus.completed) continue;
      candidates.push({ name, size: entry.size, path });
    }
    return candidates;
  }

  /** Evicts obsolete files until `needed` bytes are available; none when they cannot make enough room. */
  async _cleanupForDemand(
    needed: number,
    cancelToken: CacheCancelToken | undefined,
    protectedKeys: ReadonlySet<string>,
  ): Promise<number> {
    // With room enough nothing is evicted, so the scan (a length read per file) is not needed.
    if ((await this._readCapacity()).availableBytes >= needed) return 0;
    const { files, snapshot } = await this._scanCache();
    let capacity = await this._readCapacity();
    if (capacity.availableBytes >= needed) return 0;
    const candidates = await this._obsoleteCandidates(snapshot, files, protectedKeys);
    const reclaimable = candidates.reduce((sum, c) => sum + c.size, 0);
    if (capacity.availableBytes + reclaimable < needed) return 0;
    let evicted = 0;
    while (capacity.availableBytes < needed && candidates.length > 0) {
      if (cancelToken?.isCancelled) throw cacheCancellationError("cache cleanup", "Cache download cancelled");
      const victim = _pickEvictionCandidate(candidates, needed - capacity.availableBytes);
      candidates.splice(candidates.indexOf(victim), 1);
      try {
        await this._withEntryLock(async () => {
          await this.fs.delete(victim.path);
          await this.statusManager.removeStatus(victim.name);
          await this.index.remove(victim.name);
        });
      } catch (error) {
        log.warn(`Could not remove obsolete ${victim.name}: ${errorText(error)}`);
        continue;
      }
      evicted += 1;
      try {
        capacity = await this._readCapacity();
      } catch (error) {
        log.warn(`Could not remove obsolete ${victim.name}: ${errorText(error)}`);
      }
    }
    return evicted;
  }

  /**
   * Moves a finished partial file onto its cache name and records it as completed, in one step that
   * lookups wait for: no lookup sees the file in place before its status and entry are.
   */
  commitPartialLocked(name: string, partial: string, length: number, declaredSize: number): Promise<string> {
    const path = `${this.cacheDir}/${name}`;
    return this._withEntryLock(async () => {
      if (await this.fs.exists(path)) await this.fs.delete(path);
      await this.fs.rename(partial, path);
      const stored = await this.fs.length(path);
      if (stored !== length) {
        await this.fs.delete(path).catch(() => {});
        throw new FileSystemException(
          `Stored size ${stored} does not match downloaded size ${length}`,
          path,
          "InvalidStateError",
        );
      }
      await this.statusManager.setStatus(name, DownloadStatus.completed);
      await this.index.markUsed(name, stored, length !== declaredSize ? { declaredSize } : {});
      return path;
    });
  }

  /** Removes one cached file with its status and index entry. Never throws. */
  invalidate(asset: { readonly fileName: string; readonly cacheKey: string }): Promise<void> {
    return this._withMutationLock(async () => {
      try {
        if (!CACHE_NAME_PATTERN.test(asset.cacheKey)) throw new Error("Not a cache file name");
        await this.initialize();
        await this._deleteEntry(asset.cacheKey, `${this.cacheDir}/${asset.cacheKey}`);
      } catch (error) {
        log.warn(`Failed to invalidate ${asset.fileName}: ${errorText(error)}`);
      }
    });
  }

  /** Reconciles the index with the directory (partial and empty files removed); evicts nothing. Always 0. */
  evictIfNeeded(): Promise<number> {
    return this._withMutationLock(async () => {
      try {
        await this._scanCache();
      } catch (error) {
        log.warn(`Cache reconciliation failed: ${errorText(error)}`);
      }
      return 0;
    });
  }

  /** Runs the action after every action queued before it; its failure does not block the ones behind. */
  _withMutationLock<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.mutationTail;
    let release: () => void = () => {};
    this.mutationTail = new Promise<void>((done) => {
      release = done;
    });
    return previous.then(action).finally(release);
  }

  _withEntryLock<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.entryTail;
    let release: () => void = () => {};
    this.entryTail = new Promise<void>((done) => {
      release = done;
    });
    return previous.then(action).finally(release);
  }

  private _isCacheFileName(name: string): boolean {
    return !name.endsWith(PARTIAL_SUFFIX) && !name.startsWith(WRITE_PROBE_PREFIX) && !name.endsWith(SWAP_SUFFIX);
  }

  logFailureOnce(message: string): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    log.error(message);
  }
}
