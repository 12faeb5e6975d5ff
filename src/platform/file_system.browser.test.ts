import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
    if (await fs.exists(BASE)) await fs.delete(BASE, { recursive: true });
  });

  it("hides the swap file of a writable that is still open", async () => {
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
    expect(await fs.readText(`${BASE}/a/b/open.txt`)).toBe("pending");
  });

  async function rawFolder(...names: string[]): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    return dir;
  }

  it("sees a folder it deleted, and one deleted and made again by someone else", async () => {
    const file = `${BASE}/a/b/kept.txt`;
    await fs.writeText(file, "one");
    expect(await fs.readText(file)).toBe("one");
    await fs.delete(`${BASE}/a`, { recursive: true });
    expect(await fs.exists(file)).toBe(false);
    expect(await fs.exists(`${BASE}/a/b`)).toBe(false);
    await expect(fs.length(file)).rejects.toMatchObject({ errorName: "NotFoundError" });
    await expect(fs.writeText(file, "x")).rejects.toMatchObject({ errorName: "NotFoundError" });

    await fs.createDirectory(`${BASE}/a/b`);
    await fs.writeText(file, "two");
    // Someone else removes the folder, then makes it again with another file of the same name.
    await (await rawFolder("fs_test")).removeEntry("a", { recursive: true });
    expect(await fs.exists(file)).toBe(false);
    await expect(fs.readText(file)).rejects.toMatchObject({ errorName: "NotFoundError" });
    await expect(fs.openWriter(file)).rejects.toMatchObject({ errorName: "NotFoundError" });
    const other = new OpfsFileSystem();
    await other.createDirectory(`${BASE}/a/b`);
    await other.writeText(file, "three");
    expect(await fs.readText(file)).toBe("three");
    expect(await fs.list(`${BASE}/a/b`)).toEqual([{ name: "kept.txt", kind: "file" }]);
    await other.delete(file);
    expect(await fs.exists(file)).toBe(false);
    await expect(fs.length(file)).rejects.toMatchObject({ errorName: "NotFoundError" });
  });

  it("follows a renamed file to its new name and forgets the old one", async () => {
    await fs.writeText(`${BASE}/a/b/one.part`, "content");
    expect(await fs.length(`${BASE}/a/b/one.part`)).toBe(7);
    await fs.writeText(`${BASE}/a/b/one`, "old");
    await fs.rename(`${BASE}/a/b/one.part`, `${BASE}/a/b/one`);
    expect(await fs.length(`${BASE}/a/b/one`)).toBe(7);
    expect(await fs.readText(`${BASE}/a/b/one`)).toBe("content");
    expect(await fs.exists(`${BASE}/a/b/one.part`)).toBe(false);
    await expect(fs.length(`${BASE}/a/b/one.part`)).rejects.toMatchObject({ errorName: "NotFoundError" });
    // A new file under the old name is a file of its own.
    await fs.writeText(`${BASE}/a/b/one.part`, "x");
    expect(await fs.readText(`${BASE}/a/b/one`)).toBe("content");
  });

  it("looks a file up in one call once its folder is known", async () => {
    await fs.writeText(`${BASE}/a/b/known.txt`, "k");
    const lookups = [
      vi.spyOn(FileSystemDirectoryHandle.prototype, "getDirectoryHandle"),
      vi.spyOn(FileSystemDirectoryHandle.prototype, "getFileHandle"),
    ];
    try {
      expect(await fs.exists(`${BASE}/a/b/known.txt`)).toBe(true);
      expect(await fs.exists(`${BASE}/a/b/missing.txt`)).toBe(false);
      expect(await fs.exists(`${BASE}/a/b`)).toBe(true);
      expect(lookups.reduce((n, spy) => n + spy.mock.calls.length, 0)).toBe(3);
    } finally {
      for (const spy of lookups) spy.mockRestore();
    }
  });
});
