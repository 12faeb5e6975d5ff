import { describe, expect, it } from "vitest";
import { FileSystemException, MemoryFileSystem } from "../../platform/file_system.ts";
import { AssetDownloadManager } from "./asset_download_manager.ts";
import { ContentCacheUnavailableException } from "./content_cache_unavailable_exception.ts";

function setup() {
  const fs = new MemoryFileSystem();
  let micros = 1_700_000_000_000_000;
  const manager = new AssetDownloadManager({ fileSystem: fs, nowMicros: () => micros++ });
  return { fs, manager };
}

describe("AssetDownloadManager.verifyWritable", () => {
  it("creates the cache directory, writes a one-byte probe and removes it", async () => {
    const { fs, manager } = setup();
    await manager.verifyWritable();
    expect(fs.directories.has("/documents/composition_assets")).toBe(true);
    expect(fs.log).toContain("write /documents/composition_assets/.write_probe_1700000000000000");
    expect(fs.files.size).toBe(0);
  });

  it("ignores a failed removal of the probe", async () => {
    const { fs, manager } = setup();
    fs.failNext("delete", /write_probe/);
    await expect(manager.verifyWritable()).resolves.toBeUndefined();
  });

  it("fails with the cause when the probe cannot be written", async () => {
    const { fs, manager } = setup();
    const cause = new FileSystemException("Quota", "/documents/composition_assets", "QuotaExceededError");
    fs.failNext("write", /write_probe/, { error: () => cause });
    const error = await manager.verifyWritable().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentCacheUnavailableException);
    expect((error as ContentCacheUnavailableException).cause).toBe(cause);
    expect(fs.files.size).toBe(0);
  });

  it("fails when the directory cannot be created, and tries again next time", async () => {
    const { fs, manager } = setup();
    fs.failNext("createDirectory", "/documents/composition_assets");
    await expect(manager.verifyWritable()).rejects.toBeInstanceOf(ContentCacheUnavailableException);
    await expect(manager.verifyWritable()).resolves.toBeUndefined();
  });
});
