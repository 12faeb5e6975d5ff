// A manager over the in-memory file system and preferences, with a capacity the test sets.
import { MemoryFileSystem } from "../../platform/file_system.test_support.ts";
import { MemoryPreferencesStore } from "../../platform/preferences_store.test_support.ts";
import { MemorySecureStore } from "../../platform/secure_store.test_support.ts";
import { StorageKeys } from "../storage/storage_keys.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { AssetDownloadManager, type AssetDownloadManagerOptions } from "./asset_download_manager.ts";
import { type CacheStorageProbe, CacheStorageSnapshot } from "./cache_storage_snapshot.ts";
import { ContentCacheIndex } from "./content_cache_index.ts";
import { DownloadStatusManager } from "./download_status_manager.ts";

/**
 * Not passed to the manager below, so it has to equal the directory the manager works out for
 * itself.
 */
export const CACHE_DIR = "/documents/composition_assets";

/** A probe whose free bytes follow the bytes the file system holds, below a fixed total. */
export class FakeCapacity implements CacheStorageProbe {
  /**
   * Counts every call, including those that report a failure.
   */
  reads = 0;
  failing = false;
  constructor(
    public totalBytes: number,
    public extraUsed: number,
    private readonly fs: MemoryFileSystem,
  ) {}

  async read(): Promise<CacheStorageSnapshot | undefined> {
    this.reads += 1;
    // Undefined is how a probe says that the volume could not be measured.
    if (this.failing) return undefined;
    let used = this.extraUsed;
    // Added up afresh on each read, so a write or delete shows at once. With a total of 1000 and
    // 121 bytes held, 879 are free; the result is clamped at 0 when the files outgrow the total.
    for (const bytes of this.fs.files.values()) used += bytes.length;
    return new CacheStorageSnapshot(this.totalBytes, Math.max(0, this.totalBytes - used));
  }
}

export function makeCache(options: Partial<AssetDownloadManagerOptions> & { totalBytes?: number } = {}) {
  const fs = new MemoryFileSystem();
  const prefs = new MemoryPreferencesStore();
  const storage = new StorageManager({
    // Each open gives the same store, which is what lets the readers below see what the status
    // manager and the index have saved.
    openPreferences: () => Promise.resolve(prefs),
    openSecure: () => Promise.resolve(new MemorySecureStore()),
  });
  const capacity = new FakeCapacity(options.totalBytes ?? 10_000, 0, fs);
  const statusManager = new DownloadStatusManager(storage);
  const index = new ContentCacheIndex(storage);
  // A fixed starting point that goes up by one per reading keeps names built from the clock both
  // predictable and distinct.
  let micros = 1_700_000_000_000_000;
  // The caller's options are spread last and so replace the defaults. A test that passes its own
  // probe must not expect the returned `capacity` to have any effect.
  const manager = new AssetDownloadManager({
    fileSystem: fs,
    statusManager,
    index,
    storageProbe: capacity,
    nowMicros: () => micros++,
    ...options,
  });
  /** Puts a file with its status and index entry in place, as a finished download leaves it. */
  async function put(name: string, size: number, status: string | null = "completed", indexed = true) {
    await fs.createDirectory(CACHE_DIR);
    fs.files.set(`${CACHE_DIR}/${name}`, new Uint8Array(size));
    // A null status together with `indexed` false gives a file the cache knows nothing about. The
    // cast lets tests store other statuses as well.
    if (status !== null) await statusManager.setStatus(name, status as "completed");
    if (indexed) await index.markUsed(name, size);
  }
  // Reads the saved JSON and not the manager's view, so a test sees what would survive a restart.
  const statuses = () => JSON.parse(prefs.getString(StorageKeys.downloadStatuses) ?? "{}") as Record<string, string>;
  const entries = () =>
    (
      JSON.parse(prefs.getString(StorageKeys.contentCacheIndex) ?? '{"entries":{}}') as {
        entries: Record<string, unknown>;
      }
    ).entries;
  // Lists whatever lies below the cache directory, partial files and probes included, sorted
  // because the map keeps insertion order.
  const names = () =>
    [...fs.files.keys()]
      .filter((p) => p.startsWith(`${CACHE_DIR}/`))
      .map((p) => p.slice(CACHE_DIR.length + 1))
      .sort();
  return { fs, prefs, storage, capacity, statusManager, index, manager, put, statuses, entries, names };
}
