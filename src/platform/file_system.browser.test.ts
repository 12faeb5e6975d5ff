/*
 * Runs the shared contract against the browser's own storage, then adds one check that only a real
 * browser can make: how a listing treats the swap file of an open writable. One file system object
 * serves every test and the storage outlives each of them, so the tests start from a directory
 * they create and remove it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONTRACT_BASE, fileSystemContract } from "./file_system_contract.test_support.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";

const BASE = CONTRACT_BASE;
const fs = new OpfsFileSystem();

fileSystemContract("OpfsFileSystem", () => fs);

describe("OpfsFileSystem in Chromium", () => {
  beforeEach(async () => {
    await fs.createDirectory(`${BASE}/a/b`);
  });

  afterEach(async () => {
    // Deleting a missing path rejects with NotFoundError, hence the look first.
    if (await fs.exists(BASE)) await fs.delete(BASE, { recursive: true });
  });

  it("hides the swap file of a writable that is still open", async () => {
    // Goes to the browser's handles directly, because `openWriter` may write through the worker,
    // which keeps no swap file. The names walked here must spell out `BASE`.
    const root = await navigator.storage.getDirectory();
    const a = await (await root.getDirectoryHandle("fs_test")).getDirectoryHandle("a");
    const handle = await (await a.getDirectoryHandle("b")).getFileHandle("open.txt", { create: true });
    const writable = await handle.createWritable();
    await writable.write("pending");
    try {
      expect((await fs.list(`${BASE}/a/b`)).map((e) => e.name)).toEqual(["open.txt"]);
      const all = (await fs.list(`${BASE}/a/b`, { includeSwapFiles: true })).map((e) => e.name);
      expect(all).toEqual(["open.txt", "open.txt.crswap"]);
    } finally {
      await writable.close();
    }
    // The text reaches the file only when the writable closes.
    expect(await fs.readText(`${BASE}/a/b/open.txt`)).toBe("pending");
  });
});
