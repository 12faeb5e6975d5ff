import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemException, OpfsFileSystem } from "./file_system.ts";

const BASE = "/fs_test";

describe("OpfsFileSystem", () => {
  const fs = new OpfsFileSystem();

  beforeEach(async () => {
    if (await fs.exists(BASE)) await fs.delete(BASE, { recursive: true });
    await fs.createDirectory(`${BASE}/a/b`);
  });

  afterEach(async () => {
    if (await fs.exists(BASE)) await fs.delete(BASE, { recursive: true });
  });

  it("writes, reads, lists and deletes files and directories", async () => {
    await fs.writeText(`${BASE}/a/b/one.txt`, "héllo");
    await fs.writeBytes(`${BASE}/a/two.bin`, new Uint8Array([1, 2, 3]));
    expect(await fs.readText(`${BASE}/a/b/one.txt`)).toBe("héllo");
    expect([...(await fs.readBytes(`${BASE}/a/two.bin`))]).toEqual([1, 2, 3]);
    expect(await fs.list(`${BASE}/a`)).toEqual([
      { name: "b", kind: "directory" },
      { name: "two.bin", kind: "file" },
    ]);
    expect(await fs.exists(`${BASE}/a/b/one.txt`)).toBe(true);
    expect(await fs.exists(`${BASE}/a/b`)).toBe(true);
    expect(await fs.exists(`${BASE}/a/b/none.txt`)).toBe(false);
    expect(await fs.exists(`${BASE}/missing/deeper.txt`)).toBe(false);
    await fs.delete(`${BASE}/a/b/one.txt`);
    expect(await fs.exists(`${BASE}/a/b/one.txt`)).toBe(false);
    await expect(fs.delete(`${BASE}/a`)).rejects.toBeInstanceOf(FileSystemException);
    await fs.delete(`${BASE}/a`, { recursive: true });
    expect(await fs.list(BASE)).toEqual([]);
  });

  it("rewrites a file whole and reads the new content", async () => {
    const path = `${BASE}/a/text.txt`;
    await fs.writeText(path, "a long first content");
    expect(await fs.readText(path)).toBe("a long first content");
    await fs.writeText(path, "short");
    // A second read after the rewrite takes a fresh File.
    expect(await fs.readText(path)).toBe("short");
  });

  it("renames a file onto an existing one, replacing it", async () => {
    await fs.writeText(`${BASE}/a/final.json`, "old");
    await fs.writeText(`${BASE}/a/final.json.tmp`, "new");
    await fs.rename(`${BASE}/a/final.json.tmp`, `${BASE}/a/final.json`);
    expect(await fs.readText(`${BASE}/a/final.json`)).toBe("new");
    expect(await fs.exists(`${BASE}/a/final.json.tmp`)).toBe(false);
    await fs.rename(`${BASE}/a/final.json`, `${BASE}/a/b/moved.json`);
    expect(await fs.readText(`${BASE}/a/b/moved.json`)).toBe("new");
  });

  it("reports missing files and parents as NotFoundError", async () => {
    const errors = await Promise.all([
      fs.readText(`${BASE}/a/nothing.txt`).catch((e: unknown) => e),
      fs.writeText(`${BASE}/nowhere/x.txt`, "x").catch((e: unknown) => e),
      fs.rename(`${BASE}/a/nothing.txt`, `${BASE}/a/x.txt`).catch((e: unknown) => e),
      fs.delete(`${BASE}/a/nothing.txt`).catch((e: unknown) => e),
    ]);
    for (const error of errors) {
      expect(error).toBeInstanceOf(FileSystemException);
      expect((error as FileSystemException).errorName).toBe("NotFoundError");
    }
  });

  it("hides the swap file of a writable that is still open", async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await (await root.getDirectoryHandle("fs_test")).getDirectoryHandle("a")).getDirectoryHandle(
      "b",
    );
    const handle = await dir.getFileHandle("open.txt", { create: true });
    const writable = await handle.createWritable();
    await writable.write("pending");
    try {
      expect((await fs.list(`${BASE}/a/b`)).map((e) => e.name)).toEqual(["open.txt"]);
    } finally {
      await writable.close();
    }
    expect(await fs.readText(`${BASE}/a/b/open.txt`)).toBe("pending");
  });

  it("refuses relative paths and dot segments", async () => {
    await expect(fs.readText("relative.txt")).rejects.toBeInstanceOf(FileSystemException);
    await expect(fs.readText(`${BASE}/../x`)).rejects.toBeInstanceOf(FileSystemException);
  });
});
