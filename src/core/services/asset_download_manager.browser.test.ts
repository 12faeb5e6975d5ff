/*
 * Exercises the content cache on the real origin file system and localStorage, with no network:
 * the download helper writes a partial file itself and commits it. Each test builds its objects
 * with open, and a second open call plays the part of a page reload, because state passes between
 * the two only through the stored files and preferences. The last test runs random overlapping
 * operations and then compares directory, statuses and index. All tests share one directory, so it
 * is cleared before and after each.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OpfsFileSystem } from "../../platform/opfs_file_system.ts";
import { LocalStoragePreferencesStore } from "../../platform/preferences_store.ts";
import { MemorySecureStore } from "../../platform/secure_store.test_support.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { AssetDownloadManager } from "./asset_download_manager.ts";
import { type CacheStorageProbe, CacheStorageSnapshot } from "./cache_storage_snapshot.ts";
import { CACHE_NAME_PATTERN, contentCacheFileName } from "./content_cache_file_name.ts";
import { ContentCacheIndex } from "./content_cache_index.ts";
import { ContentCacheUnavailableException } from "./content_cache_unavailable_exception.ts";
import { DownloadStatusManager } from "./download_status_manager.ts";

const DIR = "/documents/composition_assets";
const fs = new OpfsFileSystem();

/** Capacity: a fixed total, free = total minus the bytes in the cache directory. */
class DirectoryCapacity implements CacheStorageProbe {
  constructor(private readonly total: number) {}
  async read(): Promise<CacheStorageSnapshot> {
    let used = 0;
    // Swap files count as used, so bytes of a write still under way lower the free space as well.
    // With a total of 1000 and 840 bytes in the directory, free reads 160.
    for (const e of await fs.list(DIR, { includeSwapFiles: true })) used += await fs.length(`${DIR}/${e.name}`);
    return new CacheStorageSnapshot(this.total, this.total - used);
  }
}

/** A fresh set of objects over the same OPFS and localStorage, as after a page reload. */
function open(total = 1_000_000) {
  // Preferences go to localStorage and outlive these objects, while the secure store is new and
  // empty on each call. What a second open finds therefore comes from preferences or from the
  // files.
  const storage = new StorageManager({
    openPreferences: async () => new LocalStoragePreferencesStore(),
    openSecure: async () => new MemorySecureStore(),
  });
  const statusManager = new DownloadStatusManager(storage);
  const index = new ContentCacheIndex(storage);
  const manager = new AssetDownloadManager({
    fileSystem: fs,
    statusManager,
    index,
    storageProbe: new DirectoryCapacity(total),
  });
  return { manager, statusManager, index, storage };
}

async function clear() {
  // The check lets this run when no test has made the directory yet.
  if (await fs.exists("/documents")) await fs.delete("/documents", { recursive: true });
  localStorage.clear();
}

/** What a finished download does: write the partial file and commit it through the queue. */
function download(manager: AssetDownloadManager, url: string, bytes: number, declared = bytes) {
  const name = contentCacheFileName(url);
  // The lock is held from initialization to commit, so other work queued on it cannot meet the
  // .part file halfway. commitPartialLocked expects its caller to hold the lock, as its name and
  // this use show.
  return manager._withMutationLock(async () => {
    await manager.initialize();
    const partial = `${DIR}/${name}.part`;
    await fs.writeBytes(partial, new Uint8Array(bytes).fill(7));
    await manager.statusManager.setStatus(name, "downloading");
    return manager.commitPartialLocked(name, partial, bytes, declared);
  });
}

/**
 * Sorted because a directory listing promises no order; expected lists have to be sorted the same
 * way.
 */
async function dirNames() {
  return (await fs.list(DIR, { includeSwapFiles: true })).map((e) => e.name).sort();
}

beforeEach(clear);
afterEach(clear);

describe("content cache on the origin's file system", () => {
  it("proves the directory writable and leaves no probe", async () => {
    const { manager } = open();
    await manager.verifyWritable();
    expect(await dirNames()).toEqual([]);
  });

  it("without a usable file system: the write check fails with its text and lookups give nothing", async () => {
    // The root directory request rejects, as in a browser that denies storage. The write check
    // must report that as an exception, whereas the lookups and readings below must swallow it and
    // give undefined, so that callers simply treat the file as not cached.
    const broken = new OpfsFileSystem(() => Promise.reject(new DOMException("Denied", "SecurityError")));
    const manager = new AssetDownloadManager({ fileSystem: broken, storageProbe: new DirectoryCapacity(1000) });
    const error = await manager.verifyWritable().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentCacheUnavailableException);
    expect((error as Error).message).toBe("Content cache unavailable: File system unavailable: /");
    expect(await manager.getCachedFilePath("https://h/a.mp4", 10, "mp4")).toBeUndefined();
    expect(await manager.readUsedBytes()).toBeUndefined();
    expect(await manager.readStorage()).toBeUndefined();
  });

  it("makes a partial file moved into place a valid cached file that survives a reload", async () => {
    const { manager } = open();
    const url = "https://cdn.example.com/a/clip.mp4";
    const path = await download(manager, url, 1234);
    expect(path).toBe(`${DIR}/${contentCacheFileName(url)}`);
    expect(await dirNames()).toEqual([contentCacheFileName(url)]);
    expect(await manager.getCachedFilePath(url, 1234, "mp4")).toBe(path);

    // Nothing in memory carries over from here: path, size and status must be rebuilt from what
    // the first set of objects persisted.
    const after = open();
    expect(await after.manager.getCachedFilePath(url, 1234, "mp4")).toBe(path);
    expect((await after.index.getEntry(contentCacheFileName(url)))?.size).toBe(1234);
    expect(await after.statusManager.getStatus(contentCacheFileName(url))).toBe("completed");
    expect(await after.manager.readUsedBytes()).toBe(1234);
  });

  it("scans away partial, swap, empty and unfinished files and skips probes", async () => {
    const { manager, statusManager } = open();
    const kept = contentCacheFileName("https://h/kept.mp4");
    await download(manager, "https://h/kept.mp4", 10);
    await manager.initialize();
    const unfinished = contentCacheFileName("https://h/half.mp4");
    const orphan = contentCacheFileName("https://h/orphan.mp4");
    const empty = contentCacheFileName("https://h/empty.mp4");
    // Four ways to be invalid follow: bytes with a status still at "downloading", bytes with no
    // status at all, a "completed" status over zero bytes, and leftovers with a .part or .crswap
    // ending. The probe file is the exception that must stay.
    await fs.writeBytes(`${DIR}/${unfinished}`, new Uint8Array(5));
    await statusManager.setStatus(unfinished, "downloading");
    await fs.writeBytes(`${DIR}/${orphan}`, new Uint8Array(5));
    await fs.writeBytes(`${DIR}/${empty}`, new Uint8Array(0));
    await statusManager.setStatus(empty, "completed");
    await fs.writeBytes(`${DIR}/${kept}.part`, new Uint8Array(3));
    await fs.writeBytes(`${DIR}/${kept}.crswap`, new Uint8Array(3));
    await fs.writeBytes(`${DIR}/.write_probe_1`, new Uint8Array(1));
    // Five files disappear in this call, yet it gives 0: what the scan clears away is not counted
    // as eviction.
    expect(await manager.evictIfNeeded()).toBe(0);
    expect(await dirNames()).toEqual([".write_probe_1", kept].sort());
    const fresh = open();
    // The lookup is awaited for its side effect: snapshot is synchronous, so the stored index has
    // to be loaded before it is read.
    await fresh.index.getEntry(kept);
    expect([...fresh.index.snapshot().entries.keys()]).toEqual([kept]);
  });

  it("evicts obsolete files as the chooser says and never protected ones", async () => {
    // total 1000, reserve 100: 900 usable
    const { manager, index } = open(1000);
    const sizes = [20, 50, 70, 400];
    const urls = sizes.map((s) => `https://h/${s}.bin`);
    for (let i = 0; i < sizes.length; i++) await download(manager, urls[i] as string, sizes[i] as number);
    const guarded = contentCacheFileName("https://h/guarded.bin");
    await download(manager, "https://h/guarded.bin", 300);
    // used 840, available 60; need 160: shortfall 100 takes the 70-byte file, then 30 more takes the 50-byte one
    const evicted = await manager._withMutationLock(() =>
      manager._cleanupForDemand(160, undefined, new Set([guarded])),
    );
    expect(evicted).toBe(2);
    expect(await dirNames()).toEqual(
      [urls[0], urls[3], "https://h/guarded.bin"].map((u) => contentCacheFileName(u as string)).sort(),
    );
    expect([...index.snapshot().entries.keys()].sort()).toEqual(await dirNames());
  });

  it("keeps index, statuses and directory in agreement under a random mix of lookups and mutations", async () => {
    // Six addresses for 200 operations make sure that many operations hit the same file. Odd
    // numbers are png and even ones mp4, which matters for the declared size below.
    const urls = Array.from({ length: 6 }, (_, i) => `https://cdn.example.com/f/${i}.${i % 2 ? "png" : "mp4"}`);
    const op = fc.oneof(
      fc.record({ kind: fc.constant("lookup"), url: fc.constantFrom(...urls), size: fc.integer({ min: 0, max: 40 }) }),
      fc.record({
        kind: fc.constant("download"),
        url: fc.constantFrom(...urls),
        size: fc.integer({ min: 1, max: 40 }),
      }),
      fc.record({ kind: fc.constant("invalidate"), url: fc.constantFrom(...urls), size: fc.constant(0) }),
      fc.record({ kind: fc.constant("scan"), url: fc.constant(""), size: fc.constant(0) }),
      fc.record({ kind: fc.constant("evict"), url: fc.constant(""), size: fc.integer({ min: 1, max: 200 }) }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(op, fc.integer({ min: 0, max: 40 })), { minLength: 200, maxLength: 200 }),
        async (ops) => {
          // The hooks run once per test, not once per generated case, so each case has to clear
          // the storage itself.
          await clear();
          // Six files of at most 40 bytes hold up to 240. With an eviction demand of up to 200
          // that can pass the total of 400, so some demands really have to remove files.
          const { manager, index, statusManager } = open(400);
          await manager.initialize();
          await Promise.all(
            ops.map(async ([o, delay]) => {
              // Spread the starts so lookups meet mutations under way.
              await new Promise((r) => setTimeout(r, delay));
              const ext = o.url.endsWith("png") ? "png" : "mp4";
              switch (o.kind) {
                case "lookup":
                  return manager.getCachedFilePath(o.url, o.size, ext);
                case "download":
                  // A png declares one byte more than it writes, for example 11 for 10, which
                  // takes the path where an image's real size differs from the declared one. An
                  // mp4 declares its exact size.
                  return download(manager, o.url, o.size, o.size + (ext === "png" ? 1 : 0));
                case "invalidate":
                  return manager.invalidate({ fileName: o.url, cacheKey: contentCacheFileName(o.url, ext) });
                case "scan":
                  return manager.evictIfNeeded();
                case "evict":
                  return manager._withMutationLock(() => manager._cleanupForDemand(o.size, undefined, new Set()));
                default:
                  return undefined;
              }
            }),
          );
          const files = new Map<string, number>();
          for (const name of await dirNames()) files.set(name, await fs.length(`${DIR}/${name}`));
          const statuses = await statusManager.getAllStatuses();
          await index.getEntry("");
          const entries = index.snapshot().entries;
          // This loop proves that each file has a status and an entry with its real length; the
          // two loops after it prove the reverse, that no entry or status is left without a file.
          // Together they make the three sets equal.
          for (const [name, length] of files) {
            expect(CACHE_NAME_PATTERN.test(name)).toBe(true);
            expect(statuses.get(name)).toBe("completed");
            expect(entries.get(name)?.size).toBe(length);
          }
          for (const name of entries.keys()) expect(files.has(name)).toBe(true);
          for (const name of statuses.keys()) expect(files.has(name)).toBe(true);
          // The persisted records agree with the ones in memory.
          const stored = open();
          expect([...(await stored.statusManager.getAllStatuses()).keys()].sort()).toEqual([...statuses.keys()].sort());
          await stored.index.getEntry("");
          expect([...stored.index.snapshot().entries.keys()].sort()).toEqual([...entries.keys()].sort());
        },
      ),
      { numRuns: 5 },
    );
  }, 120_000);
});
