import { expect, it } from "vitest";
import { OpfsFileSystem } from "../../platform/file_system.ts";
import { AssetDownloadManager } from "./asset_download_manager.ts";

it("proves the content cache writable in the origin's file system and leaves no probe", async () => {
  const fs = new OpfsFileSystem();
  const manager = new AssetDownloadManager({ fileSystem: fs });
  await manager.verifyWritable();
  const dir = await manager.cacheDirectoryPath();
  expect(dir).toBe("/documents/composition_assets");
  expect((await fs.list(dir)).filter((e) => e.name.startsWith(".write_probe_"))).toEqual([]);
});
