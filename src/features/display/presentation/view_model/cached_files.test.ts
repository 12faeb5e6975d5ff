/*
 * Checks the path from a composition file to an openable blob, with a real download manager over
 * an in-memory file system. The file system's log shows how often the copy was read, and its map
 * lets a test rewrite or delete the copy behind the manager's back.
 */
import { describe, expect, it } from "vitest";
import { fileSystemProvider } from "../../../../core/di/file_system_provider.ts";
import { CACHE_DIR, makeCache } from "../../../../core/services/asset_download_manager.test_support.ts";
import { assetDownloadManagerProvider } from "../../../../core/services/asset_download_manager_provider.ts";
import { contentCacheFileName } from "../../../../core/services/content_cache_file_name.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { CompositionFileContentEntity } from "../../domain/entities/composition_entity.ts";
import { cachedFilesProvider } from "./cached_files.ts";

const URL_ = "https://cdn.example.com/v/clip.mp4";
const NAME = contentCacheFileName(URL_, "mp4");
const PATH = `${CACHE_DIR}/${NAME}`;

async function setup() {
  const cache = makeCache();
  await cache.put(NAME, 4);
  // The text is four bytes long, matching the size given to the cache entry and to the entity
  // below, so the copy still counts as valid.
  cache.fs.files.set(PATH, new TextEncoder().encode("old!"));
  const container = new ProviderContainer({
    overrides: [
      assetDownloadManagerProvider.overrideWithValue(cache.manager),
      fileSystemProvider.overrideWithValue(cache.fs),
    ],
  });
  const file = CompositionFileContentEntity({
    url: URL_,
    fileName: "clip.mp4",
    contentType: "video/mp4",
    extension: "mp4",
    size: 4,
  });
  return { ...cache, files: container.read(cachedFilesProvider), file };
}

describe("cachedFilesProvider", () => {
  it("a lookup and the opening that follows it read the file once; every later opening reads it anew", async () => {
    const { fs, files, file } = await setup();
    // Drops the entries logged during setup, so that only reads made by the lookup and the
    // openings are counted.
    fs.log.length = 0;
    const cached = await files.find(file);
    expect(cached?.path).toBe(PATH);
    const first = await cached?.open();
    expect(await first?.blob.text()).toBe("old!");
    expect(fs.log.filter((entry) => entry.endsWith(PATH))).toEqual([`read ${PATH}`]);
    // Rewritten since: a later opening sees the new content, not the lookup's read.
    fs.files.set(PATH, new TextEncoder().encode("new!"));
    const second = await cached?.open();
    expect(await second?.blob.text()).toBe("new!");
    expect(fs.log.filter((entry) => entry.endsWith(PATH))).toEqual([`read ${PATH}`, `read ${PATH}`]);
    // Each opening has its own object URL, so each needs its own release.
    expect(first?.src).not.toBe(second?.src);
    first?.release();
    second?.release();
  });

  it("finds nothing for a file that is gone, and forgets its status", async () => {
    const { fs, files, file, statuses } = await setup();
    // Only the file goes; its status stays behind until the lookup notices the absence and clears
    // it.
    fs.files.delete(PATH);
    expect(await files.find(file)).toBeNull();
    expect(statuses()).toEqual({});
  });
});
