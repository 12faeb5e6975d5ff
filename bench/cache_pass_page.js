// In the page: raw fetch of a set of files read to the end, against a cache pass of the same files into OPFS.
import { createHttpEngine } from "../src/core/network/http_engine.ts";
import { AssetDownloadManager } from "../src/core/services/asset_download_manager.ts";
import { CacheCancelToken } from "../src/core/services/cache_cancel_token.ts";
import { contentCacheFileName } from "../src/core/services/content_cache_file_name.ts";
import { ContentCacheIndex } from "../src/core/services/content_cache_index.ts";
import { DownloadStatusManager } from "../src/core/services/download_status_manager.ts";
import { PlatformCacheStorageProbe } from "../src/core/services/platform_cache_storage_probe.ts";
import { StorageManager } from "../src/core/storage/storage_manager.ts";
import { BrowserCacheStorageHost } from "../src/platform/cache_storage_host.ts";
import { BrowserImageDecoder } from "../src/platform/image_decoder.ts";
import { OpfsFileSystem } from "../src/platform/opfs_file_system.ts";
import { LocalStoragePreferencesStore } from "../src/platform/preferences_store.ts";
import { MemorySecureStore } from "../src/platform/secure_store.ts";

/**
 * Grows for as long as the page lives and is not reset; pass() takes the difference between two
 * readings, so long tasks outside a pass stay out of its result.
 */
let longTasks = 0;
new PerformanceObserver((list) => {
  longTasks += list.getEntries().length;
}).observe({ type: "longtask", buffered: false });

/**
 * Files are fetched one after another, so the result is the sum of their times. With no-store the
 * browser's HTTP cache can't answer in the server's place.
 */
async function rawFetch(files) {
  const start = performance.now();
  for (const url of files.urls) {
    const reader = (await fetch(url, { cache: "no-store" })).body.getReader();
    // Chunks are dropped as they arrive. Reading up to done puts the whole body in the time, since
    // fetch resolves once the headers are in.
    for (;;) if ((await reader.read()).done) break;
  }
  return performance.now() - start;
}

async function clearOpfs() {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
}

/**
 * Clearing, building the manager and initialize() come before the clock starts, so the time covers
 * downloadAssets alone.
 */
async function pass(files) {
  await clearOpfs();
  const storage = new StorageManager({
    openPreferences: async () => new LocalStoragePreferencesStore(),
    openSecure: async () => new MemorySecureStore(),
  });
  const manager = new AssetDownloadManager({
    fileSystem: new OpfsFileSystem(),
    engine: createHttpEngine({ baseUrl: location.origin }),
    statusManager: new DownloadStatusManager(storage),
    index: new ContentCacheIndex(storage),
    storageProbe: new PlatformCacheStorageProbe(new BrowserCacheStorageHost()),
    imageDecoder: new BrowserImageDecoder(),
  });
  await manager.initialize();
  const assets = files.urls.map((url, i) => ({
    url,
    fileName: `f${i}.bin`,
    size: files.size,
    cacheKey: contentCacheFileName(url),
  }));
  const before = longTasks;
  const start = performance.now();
  const result = await manager.downloadAssets(assets, new CacheCancelToken(), () => {}, new Set());
  // Taken before the wait below, which would otherwise add 100 ms to the pass.
  const ms = performance.now() - start;
  // Let the observer deliver the last entries.
  await new Promise((r) => setTimeout(r, 100));
  // One failed file fails the whole pass, as its time would cover less work than a full one.
  if (result.failedCount > 0) throw new Error(`pass failed: ${[...result.failureKinds.values()].join(",")}`);
  return { ms, longTasks: longTasks - before };
}

async function writeOnly(mb, chunkKb) {
  const fs = new OpfsFileSystem();
  await fs.createDirectory("/bench");
  const start = performance.now();
  const w = await fs.openWriter("/bench/w.bin");
  // The count rounds up when the chunk doesn't divide the size: 1 MB in 300 KB chunks gives 1024 /
  // 300 = 3.41, so i runs from 0 to 3 and 1200 KB are written. Allocating each chunk is part of
  // the time.
  for (let i = 0; i < (mb * 1024) / chunkKb; i++) await w.write(new Uint8Array(chunkKb * 1024));
  await w.close();
  const ms = performance.now() - start;
  await fs.delete("/bench", { recursive: true });
  return ms;
}

Object.assign(window, { rawFetch, pass, clearOpfs, writeOnly });
