// In the page: a cache pass into OPFS, against raw fetch of the same files read to the end and against raw
// writes into OPFS with nothing else in the way.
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
import { MemorySecureStore } from "../src/platform/secure_store.test_support.ts";
import { profileOff, profileOn } from "./cache_pass_profile.js";

let longTasks = 0;
new PerformanceObserver((list) => {
  longTasks += list.getEntries().length;
}).observe({ type: "longtask", buffered: false });

async function rawFetch(files) {
  const start = performance.now();
  for (const url of files.urls) {
    const reader = (await fetch(url, { cache: "no-store" })).body.getReader();
    for (;;) if ((await reader.read()).done) break;
  }
  return performance.now() - start;
}

async function clearOpfs() {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
}

/** A cache pass of the files into an empty cache; `profile` also counts the host calls it made. */
async function pass(files, profile = false) {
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
  if (profile) profileOn();
  const start = performance.now();
  const result = await manager.downloadAssets(assets, new CacheCancelToken(), () => {}, new Set());
  const ms = performance.now() - start;
  const calls = profile ? profileOff() : undefined;
  // Let the observer deliver the last entries.
  await new Promise((r) => setTimeout(r, 100));
  if (result.failedCount > 0) throw new Error(`pass failed: ${[...result.failureKinds.values()].join(",")}`);
  return { ms, longTasks: longTasks - before, calls };
}

/**
 * Raw writes of `count` files of `size` bytes into a new folder, one way and one chunk size: "worker" (a
 * dedicated worker's synchronous access handle, from a buffer the worker holds), "worker-sized" (the same,
 * the file first set to its size) or "writable" (`createWritable` in the page). The time from the first
 * file's creation to the last one's close.
 */
async function rawWrite(way, count, size, chunk) {
  const root = await navigator.storage.getDirectory();
  const dir = `raw_${way}_${chunk}`;
  await root.removeEntry(dir, { recursive: true }).catch(() => {});
  let ms;
  if (way !== "writable") {
    const worker = new Worker(new URL("./cache_pass_raw_worker.js", import.meta.url), { type: "module" });
    const reply = await new Promise((done) => {
      worker.onmessage = (event) => done(event.data);
      worker.postMessage({ dir, count, size, chunk, sized: way === "worker-sized" });
    });
    worker.terminate();
    if (reply.error) throw new Error(reply.error);
    ms = reply.ms;
  } else {
    const folder = await root.getDirectoryHandle(dir, { create: true });
    const data = new Uint8Array(Math.min(chunk, size)).fill(0x5a);
    const start = performance.now();
    for (let f = 0; f < count; f++) {
      const handle = await folder.getFileHandle(`f${f}.bin`, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      for (let at = 0; at < size; at += data.length) {
        const n = Math.min(data.length, size - at);
        await writable.write(n === data.length ? data : data.subarray(0, n));
      }
      await writable.close();
    }
    ms = performance.now() - start;
  }
  await root.removeEntry(dir, { recursive: true });
  return ms;
}

Object.assign(window, { rawFetch, rawWrite, pass, clearOpfs });
