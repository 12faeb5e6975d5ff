// The behaviour every FileSystem shares; run against OPFS in Chromium and against the in-memory ones in Node.
import { beforeEach, describe, expect, it } from "vitest";
import { type FileSystem, FileSystemException } from "./file_system.ts";

/**
 * Everything below this directory is deleted before each contract test, so nothing else may keep
 * files there.
 */
export const CONTRACT_BASE = "/fs_test";

/**
 * `make` runs before each test and may give a new file system or the same one again; the set-up
 * clears the base directory so that both work.
 */
export function fileSystemContract(name: string, make: () => FileSystem): void {
  describe(`${name} (file system contract)`, () => {
    const BASE = CONTRACT_BASE;
    let fs: FileSystem;

    beforeEach(async () => {
      fs = make();
      if (await fs.exists(BASE)) await fs.delete(BASE, { recursive: true });
      await fs.createDirectory(`${BASE}/a/b`);
    });

    it("hands a file out as a blob; a missing file is not found", async () => {
      await fs.writeBytes(`${BASE}/a/clip.bin`, new Uint8Array([7, 8, 9]));
      const blob = await fs.readFileBlob(`${BASE}/a/clip.bin`);
      expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([7, 8, 9]);
      await expect(fs.readFileBlob(`${BASE}/a/none.bin`)).rejects.toMatchObject({ errorName: "NotFoundError" });
    });

    it("writes, reads, lists and deletes files and directories", async () => {
      // The "é" takes two bytes in UTF-8, so storing one byte per character would show here.
      await fs.writeText(`${BASE}/a/b/one.txt`, "héllo");
      await fs.writeBytes(`${BASE}/a/two.bin`, new Uint8Array([1, 2, 3]));
      expect(await fs.readText(`${BASE}/a/b/one.txt`)).toBe("héllo");
      expect([...(await fs.readBytes(`${BASE}/a/two.bin`))]).toEqual([1, 2, 3]);
      // The order is part of the contract: entries come sorted by name, whatever order they were
      // created in.
      expect(await fs.list(`${BASE}/a`)).toEqual([
        { name: "b", kind: "directory" },
        { name: "two.bin", kind: "file" },
      ]);
      expect(await fs.exists(`${BASE}/a/b/one.txt`)).toBe(true);
      expect(await fs.exists(`${BASE}/a/b`)).toBe(true);
      expect(await fs.exists(`${BASE}/a/b/none.txt`)).toBe(false);
      // A missing parent also gives false, not a rejection.
      expect(await fs.exists(`${BASE}/missing/deeper.txt`)).toBe(false);
      await fs.delete(`${BASE}/a/b/one.txt`);
      expect(await fs.exists(`${BASE}/a/b/one.txt`)).toBe(false);
      // The directory still holds "b" and "two.bin", so a plain delete must refuse. The catch
      // turns the rejection into a value; had the delete succeeded, the value would be undefined
      // and the next check would fail.
      const notEmpty = await fs.delete(`${BASE}/a`).catch((e: unknown) => e);
      expect(notEmpty).toBeInstanceOf(FileSystemException);
      expect((notEmpty as FileSystemException).errorName).toBe("InvalidModificationError");
      await fs.delete(`${BASE}/a`, { recursive: true });
      // The recursive delete takes the directory itself, not only its content, and leaves the
      // parent in place.
      expect(await fs.list(BASE)).toEqual([]);
    });

    it("gives a file's length and refuses one for a missing file or a directory", async () => {
      await fs.writeBytes(`${BASE}/a/five.bin`, new Uint8Array(5));
      await fs.writeBytes(`${BASE}/a/empty.bin`, new Uint8Array(0));
      expect(await fs.length(`${BASE}/a/five.bin`)).toBe(5);
      // An empty file has length 0, which must stay distinct from a missing one.
      expect(await fs.length(`${BASE}/a/empty.bin`)).toBe(0);
      const missing = await fs.length(`${BASE}/a/none.bin`).catch((e: unknown) => e);
      expect((missing as FileSystemException).errorName).toBe("NotFoundError");
      // Only the exception class is fixed for a directory; the error name is left open.
      await expect(fs.length(`${BASE}/a/b`)).rejects.toBeInstanceOf(FileSystemException);
    });

    it("rewrites a file whole and reads the new content", async () => {
      const path = `${BASE}/a/text.txt`;
      await fs.writeText(path, "a long first content");
      expect(await fs.readText(path)).toBe("a long first content");
      // The second text is shorter on purpose: overwriting in place without cutting the file would
      // leave "shortg first content".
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
      // The second rename crosses directories and has no file to replace, unlike the first.
      await fs.rename(`${BASE}/a/final.json`, `${BASE}/a/b/moved.json`);
      expect(await fs.readText(`${BASE}/a/b/moved.json`)).toBe("new");
    });

    it("reports missing files and parents as NotFoundError", async () => {
      // These can run side by side because each one must fail without changing anything, so none
      // depends on another. A call that wrongly succeeds gives undefined and fails the class check
      // below.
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

    it("maps a handle of the wrong kind to its DOMException name", async () => {
      await fs.writeText(`${BASE}/a/file.txt`, "x");
      // The path exists but is a file, so the error must differ from the one for a missing path.
      const error = await fs.list(`${BASE}/a/file.txt`).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileSystemException);
      expect((error as FileSystemException).errorName).toBe("TypeMismatchError");
    });

    it("refuses relative paths and dot segments", async () => {
      // The refusal must come as a rejected promise: an error thrown directly by the call would
      // end the test before `rejects` could see it.
      await expect(fs.readText("relative.txt")).rejects.toBeInstanceOf(FileSystemException);
      await expect(fs.readText(`${BASE}/../x`)).rejects.toBeInstanceOf(FileSystemException);
      await expect(fs.writeText(`${BASE}/./x`, "x")).rejects.toBeInstanceOf(FileSystemException);
    });

    it("gives documents and support directories that can be created", async () => {
      // Neither directory need exist yet, since creating the probe also makes its missing parents.
      // They lie outside the base directory, so the probe is deleted here; it is empty and needs
      // no recursive delete.
      for (const dir of [await fs.documentsDirectory(), await fs.supportDirectory()]) {
        await fs.createDirectory(`${dir}/probe_dir`);
        expect(await fs.exists(`${dir}/probe_dir`)).toBe(true);
        await fs.delete(`${dir}/probe_dir`);
      }
    });
  });
}
