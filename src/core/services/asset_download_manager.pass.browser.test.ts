/*
 * Runs whole cache passes in a real browser: requests go through the HTTP engine to the test
 * server, bytes land in the origin's file system, and images are decoded by the browser. The files
 * come from the server's second origin, so the requests are cross-origin. Each test opens a
 * manager over a cleared directory, runs one pass, and judges it by the failure kinds and by what
 * is left on disk.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { BrowserCacheStorageHost } from "../../platform/cache_storage_host.ts";
import { BrowserImageDecoder } from "../../platform/image_decoder.ts";
import { OpfsFileSystem } from "../../platform/opfs_file_system.ts";
import { LocalStoragePreferencesStore } from "../../platform/preferences_store.ts";
import { MemorySecureStore } from "../../platform/secure_store.test_support.ts";
import { createHttpEngine } from "../network/http_engine.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { AssetDownloadManager } from "./asset_download_manager.ts";
import type { CacheAsset } from "./cache_asset.ts";
import { CacheCancelToken } from "./cache_cancel_token.ts";
import { contentCacheFileName } from "./content_cache_file_name.ts";
import { ContentCacheIndex } from "./content_cache_index.ts";
import { passOutcome } from "./download_result.ts";
import { DownloadStatusManager } from "./download_status_manager.ts";
import { PlatformCacheStorageProbe } from "./platform_cache_storage_probe.ts";

const serverUrl = inject("testServerUrl");
// The same server under another origin: a content host, not the API.
const contentUrl = serverUrl.replace("127.0.0.1", "localhost");
const DIR = "/documents/composition_assets";
const fs = new OpfsFileSystem();

function open() {
  const storage = new StorageManager({
    openPreferences: async () => new LocalStoragePreferencesStore(),
    openSecure: async () => new MemorySecureStore(),
  });
  return new AssetDownloadManager({
    fileSystem: fs,
    engine: createHttpEngine({ baseUrl: serverUrl }),
    statusManager: new DownloadStatusManager(storage),
    index: new ContentCacheIndex(storage),
    storageProbe: new PlatformCacheStorageProbe(new BrowserCacheStorageHost()),
    imageDecoder: new BrowserImageDecoder(),
  });
}

function asset(path: string, size: number): CacheAsset {
  const url = `${contentUrl}/media/${path}`;
  return { url, fileName: path, size, cacheKey: contentCacheFileName(url) };
}

async function clear() {
  if (await fs.exists("/documents")) await fs.delete("/documents", { recursive: true });
  localStorage.clear();
}

beforeEach(clear);
afterEach(clear);

describe("cache passes into the origin's file system", () => {
  it("caches an image and a video from a content host, checks the image by decoding it, and refuses a corrupt one", async () => {
    const manager = open();
    // The declared size of 1 is deliberately wrong. An image may differ from its declared size as
    // long as it decodes, and the lookup further down must find it under that same declared size.
    const image = asset("red_4x4.png", 1);
    const video = asset("clip.mp4?size=3000000", 3_000_000);
    const corrupt = asset("broken.png?size=2000&corrupt=1", 2000);
    const result = await manager.downloadAssets([image, video, corrupt], new CacheCancelToken(), () => {}, new Set());
    // The corrupt image has the declared length, so the decoding check is what rejects it. Its
    // failure does not stop the pass or undo the other two files.
    expect(result.failureKinds).toEqual(new Map([[corrupt.url, "other"]]));
    expect(passOutcome(result)).toBe("partialSuccess");
    const names = (await fs.list(DIR, { includeSwapFiles: true })).map((e) => e.name).sort();
    expect(names).toEqual([image.cacheKey, video.cacheKey].sort());
    expect(await fs.length(`${DIR}/${video.cacheKey}`)).toBe(3_000_000);
    const bytes = await fs.readBytes(`${DIR}/${video.cacheKey}`);
    // The server's body repeats the values 0 to 250, so the byte at position i is i % 251.
    // Position 251 starts again at 0 and the last one gives 47; a lost or misplaced chunk would
    // shift these values.
    expect([bytes[0], bytes[250], bytes[251], bytes[2_999_999]]).toEqual([0, 250, 0, 2_999_999 % 251]);
    expect(await manager.getCachedFilePath(image.url, 1, "png")).toBe(`${DIR}/${image.cacheKey}`);
    expect(await manager.getCachedFilePath(video.url, 3_000_000, "mp4")).toBe(`${DIR}/${video.cacheKey}`);
  }, 60_000);

  it("stops on cancellation mid-body and leaves no partial file", async () => {
    const manager = open();
    const slow = asset("slow.mp4?size=2000000&rate=1000000", 2_000_000);
    const token = new CacheCancelToken();
    let seen = 0;
    // The rejection is turned into a value at once, so it cannot count as unhandled while the test
    // is still polling.
    const run = manager
      .downloadAssets(
        [slow],
        token,
        (_, __, p) => {
          seen = p.downloadedBytes;
        },
        new Set(),
      )
      .catch((e: unknown) => e);
    // Waits for the first reported bytes, which places the cancellation inside the body and not
    // before the request.
    while (seen === 0) await new Promise((r) => setTimeout(r, 20));
    manager.cancelDownloads("Composition id changed");
    const error = await run;
    expect((error as { code?: string }).code).toBe("ERR_CANCELED");
    // Swap files are listed too, so an unclosed write would show up here.
    expect(await fs.list(DIR, { includeSwapFiles: true })).toEqual([]);
  }, 30_000);

  it("a capacity from the browser's estimate fits a normal file and refuses one beyond the quota", async () => {
    const manager = open();
    await manager.initialize();
    const storage = await manager.readStorage();
    expect(storage?.totalBytes).toBeGreaterThan(0);
    // One byte more than the whole capacity cannot fit however much is free. The server would send
    // just 10 bytes, so the refusal must rest on the declared size.
    const huge = asset("huge.mp4?size=10", (storage?.totalBytes ?? 0) + 1);
    const result = await manager.downloadAssets([huge], new CacheCancelToken(), () => {}, new Set());
    expect(result.failureKinds.get(huge.url)).toBe("noSpace");
  });
});
