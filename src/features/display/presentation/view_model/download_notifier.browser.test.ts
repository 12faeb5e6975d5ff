/*
 * Runs the content cache end to end in a browser: one composition is downloaded, found again after
 * a restart, lost and damaged, with real files and a test server. `start` builds a new container
 * and manager each time, so what carries over between starts lives in the origin's private file
 * system and localStorage, which `clear` empties before and after. The server's control endpoints
 * list the requested paths and switch the content host off and on. The phases must stay in order,
 * because each works on files the one before left behind.
 */
import { afterEach, beforeEach, expect, inject, it } from "vitest";
import { createHttpEngine } from "../../../../core/network/http_engine.ts";
import { AssetDownloadManager } from "../../../../core/services/asset_download_manager.ts";
import { assetDownloadManagerProvider } from "../../../../core/services/asset_download_manager_provider.ts";
import { ContentCacheIndex } from "../../../../core/services/content_cache_index.ts";
import { DownloadStatusManager } from "../../../../core/services/download_status_manager.ts";
import { PlatformCacheStorageProbe } from "../../../../core/services/platform_cache_storage_probe.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { StorageManager } from "../../../../core/storage/storage_manager.ts";
import { BrowserCacheStorageHost } from "../../../../platform/cache_storage_host.ts";
import { BrowserImageDecoder } from "../../../../platform/image_decoder.ts";
import { OpfsFileSystem } from "../../../../platform/opfs_file_system.ts";
import { LocalStoragePreferencesStore } from "../../../../platform/preferences_store.ts";
import { MemorySecureStore } from "../../../../platform/secure_store.test_support.ts";
import { cachePassReportProvider } from "../../di/download_providers.ts";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionFileContentEntity,
  CompositionLayoutEntity,
  CompositionZoneAssetEntity,
} from "../../domain/entities/composition_entity.ts";
import { downloadNotifierProvider } from "./download_notifier.ts";

const serverUrl = inject("testServerUrl");
/**
 * The same server under another host name, so media requests go to a different origin than the
 * engine's base URL.
 */
const contentUrl = serverUrl.replace("127.0.0.1", "localhost");
const fs = new OpfsFileSystem();
/**
 * Differs from run to run, so paths logged for an earlier run are not counted in this one.
 */
const PREFIX = `dn${Date.now()}`;

/**
 * The declared size of 1 cannot match a real PNG, whose signature alone takes eight bytes; the
 * test still expects the file to be cached and resolved.
 */
const image = CompositionFileContentEntity({
  url: `${contentUrl}/media/${PREFIX}_red.png?src=red_4x4.png`,
  fileName: "red.png",
  contentType: "image/png",
  extension: "png",
  size: 1,
});
const video = CompositionFileContentEntity({
  url: `${contentUrl}/media/${PREFIX}_clip.mp4?size=400000`,
  fileName: "clip.mp4",
  contentType: "video/mp4",
  extension: "mp4",
  size: 400_000,
});

/**
 * Holds three entries over two files: the image sits in both zones, as assets 1 and 3. A pass must
 * therefore report a total of 2, not 3.
 */
function composition(updatedAt: string) {
  const entry = (file: CompositionFileContentEntity, id: number) =>
    CompositionAssetDataEntity({
      asset: CompositionAssetEntity({
        id,
        name: file.fileName,
        type: "file",
        contentType: file.contentType,
        fileContent: file,
        orientation: 0,
        alignment: 0,
      }),
    });
  return CompositionEntity({
    id: 7,
    updatedAt,
    name: "cached",
    totalDuration: 20,
    layout: CompositionLayoutEntity({
      id: 1,
      orientation: 0,
      designedResolution: CompositionDesignedResolutionEntity({ width: 1920, height: 1080 }),
      zoneCount: 2,
    }),
    zoneAssets: [
      CompositionZoneAssetEntity({ zoneId: 1, assetsData: [entry(image, 1)] }),
      CompositionZoneAssetEntity({ zoneId: 2, assetsData: [entry(video, 2), entry(image, 3)] }),
    ],
  });
}

/** A player's cache wiring over the real file system and the browser's preferences, as after a page load. */
function start() {
  const storage = new StorageManager({
    openPreferences: async () => new LocalStoragePreferencesStore(),
    // Starts empty on each call, so a restart that finds the cache intact cannot owe it to secure
    // storage.
    openSecure: async () => new MemorySecureStore(),
  });
  const manager = new AssetDownloadManager({
    fileSystem: fs,
    engine: createHttpEngine({ baseUrl: serverUrl }),
    statusManager: new DownloadStatusManager(storage),
    index: new ContentCacheIndex(storage),
    storageProbe: new PlatformCacheStorageProbe(new BrowserCacheStorageHost()),
    imageDecoder: new BrowserImageDecoder(),
  });
  const container = new ProviderContainer({ overrides: [assetDownloadManagerProvider.overrideWithValue(manager)] });
  return { container, notifier: container.read(downloadNotifierProvider.notifier) };
}

/**
 * Logged paths carry no query string, which is why the clip is later expected as a bare `.mp4`
 * path although its URL ends in `?size=400000`.
 */
async function contentRequests(): Promise<string[]> {
  const all = (await (await fetch(`${serverUrl}/__control/requests`)).json()) as { path: string }[];
  return all.map((r) => r.path).filter((p) => p.startsWith(`/media/${PREFIX}`));
}

async function contentOffline(offline: boolean): Promise<void> {
  await fetch(`${serverUrl}/__control/content-offline`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ prefix: PREFIX, offline }),
  });
}

/**
 * Clearing beforehand matters too: files left by an aborted run would turn the first pass into a
 * cache hit.
 */
async function clear() {
  if (await fs.exists("/documents")) await fs.delete("/documents", { recursive: true });
  localStorage.clear();
}

beforeEach(clear);
afterEach(clear);

it("caches a composition, plays it from the cache with the content host gone, and heals lost and corrupt files", async () => {
  const first = start();
  await first.notifier.downloadCompositionAssets(composition("a"));
  expect(first.container.read(downloadNotifierProvider).type).toBe("completed");
  expect(first.container.read(cachePassReportProvider)?.result.totalCount).toBe(2);
  const imagePath = await first.notifier.resolveAsset(image);
  const videoPath = await first.notifier.resolveAsset(video);
  expect(imagePath).toMatch(/^\/documents\/composition_assets\/[0-9a-f]{16}\.png$/);
  expect(videoPath).toMatch(/\.mp4$/);
  first.container.dispose();

  // The content host goes away; a fresh start finds everything cached and asks the host for nothing.
  await contentOffline(true);
  // Taken before the second start, so any request made during start-up or the pass would raise the
  // count.
  const before = (await contentRequests()).length;
  const second = start();
  await second.notifier.downloadCompositionAssets(composition("a"));
  const state = second.container.read(downloadNotifierProvider);
  // Any state but completed yields `false` here and fails the comparison.
  expect(state.type === "completed" && new Set(state.downloadedFiles.values())).toEqual(
    new Set([imagePath, videoPath]),
  );
  expect(await second.notifier.resolveAsset(image)).toBe(imagePath);
  expect((await contentRequests()).length).toBe(before);
  second.container.dispose();

  // Back online: a file deleted behind the player's back is not offered, and the next pass caches it again.
  await contentOffline(false);
  const third = start();
  // Deleted directly through the file system, so the manager is not told and has to notice the
  // loss at lookup.
  await fs.delete(videoPath as string);
  expect(await third.notifier.resolveAsset(video)).toBeNull();
  const seen = (await contentRequests()).length;
  await third.notifier.downloadCompositionAssets(composition("a"), true);
  expect(await third.notifier.resolveAsset(video)).toBe(videoPath);
  // Just the clip is asked for again; the intact image is not downloaded a second time.
  expect((await contentRequests()).slice(seen)).toEqual([`/media/${PREFIX}_clip.mp4`]);

  // A cached image whose bytes were replaced on disk: its player fails to decode it and invalidates it.
  const bytes = await fs.readBytes(imagePath as string);
  // Keeps the byte length, so a size check cannot tell the damaged file from the good one. The
  // lookup below still returns its path, and the damage shows first when the image is decoded.
  await fs.writeBytes(imagePath as string, new Uint8Array(bytes.length).fill(0x42));
  const path = await third.notifier.resolveAsset(image);
  expect(path).toBe(imagePath);
  const decoded = await new BrowserImageDecoder()
    .readSize(new Blob([(await fs.readBytes(path as string)) as Uint8Array<ArrayBuffer>]))
    .then(() => true)
    .catch(() => false);
  expect(decoded).toBe(false);
  // Removes the file itself, so the next lookup misses instead of offering the same bad bytes
  // again.
  await third.notifier.invalidateCachedAsset(image);
  expect(await fs.exists(imagePath as string)).toBe(false);
  expect(await third.notifier.resolveAsset(image)).toBeNull();
  third.container.dispose();
}, 60_000);
