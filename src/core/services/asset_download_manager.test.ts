/*
 * Exercises the asset cache manager against an in-memory file system and preferences store, so no
 * test touches a disk or the network. Apart from the pure eviction picker, the tests build a fresh
 * cache with `makeCache`, so nothing carries over between them. They seed files through `put` or
 * straight into `fs.files`, arm faults with `failNext`, then call the manager. Many results are
 * checked in several places, because a file's bytes, its stored status and its index entry have to
 * stay in step. Lookup, scan and cleanup each change that shared state, so the order of seeding,
 * arming and calling matters.
 */
import { describe, expect, it } from "vitest";
import { FileSystemException } from "../../platform/file_system.ts";
import { CACHE_DIR, makeCache } from "./asset_download_manager.test_support.ts";
import { CacheCancelToken } from "./cache_cancel_token.ts";
import { CacheStorageUnavailableException } from "./cache_storage_snapshot.ts";
import { contentCacheFileName } from "./content_cache_file_name.ts";
import { ContentCacheUnavailableException } from "./content_cache_unavailable_exception.ts";
import { _pickEvictionCandidate } from "./pick_eviction_candidate.ts";

const VIDEO = "https://cdn.example.com/v/clip.mp4";
const IMAGE = "https://cdn.example.com/i/photo.png";
/**
 * Built with the same naming function the manager's lookup is expected to agree with, so a file
 * seeded under this key is found again from its URL and extension.
 */
const videoKey = contentCacheFileName(VIDEO, "mp4");
const imageKey = contentCacheFileName(IMAGE, "png");

describe("verifyWritable", () => {
  it("creates the cache directory, writes a one-byte probe and removes it", async () => {
    const { fs, manager } = makeCache();
    await manager.verifyWritable();
    expect(fs.directories.has(CACHE_DIR)).toBe(true);
    // The fake clock starts at 1700000000000000, and its first reading ends up in the probe's
    // name. The assertion therefore also requires that nothing reads the clock before the probe is
    // named.
    expect(fs.log).toContain(`write ${CACHE_DIR}/.write_probe_1700000000000000`);
    expect(fs.files.size).toBe(0);
  });

  it("ignores a failed removal of the probe", async () => {
    const { fs, manager } = makeCache();
    // The write has already shown that the directory takes data, so a probe left behind must not
    // turn the result into a failure.
    fs.failNext("delete", /write_probe/);
    await expect(manager.verifyWritable()).resolves.toBeUndefined();
  });

  it("fails with the cause and its text when the probe cannot be written", async () => {
    const { fs, manager } = makeCache();
    const cause = new FileSystemException("Quota", CACHE_DIR, "QuotaExceededError");
    // The factory hands out this very instance, which lets the test check by identity that the
    // exception wraps the original error and not a copy.
    fs.failNext("write", /write_probe/, { error: () => cause });
    const error = await manager.verifyWritable().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentCacheUnavailableException);
    expect((error as ContentCacheUnavailableException).cause).toBe(cause);
    expect((error as Error).message).toBe(`Content cache unavailable: Quota: ${CACHE_DIR}`);
    expect(fs.files.size).toBe(0);
  });

  it("fails when the directory cannot be created, and tries again next time", async () => {
    const { fs, manager } = makeCache();
    // One failure is armed, so the second call meets a working file system. It can resolve only if
    // the failed directory creation was not remembered as the final state.
    fs.failNext("createDirectory", CACHE_DIR);
    await expect(manager.verifyWritable()).rejects.toBeInstanceOf(ContentCacheUnavailableException);
    await expect(manager.verifyWritable()).resolves.toBeUndefined();
  });
});

describe("getCachedFilePath", () => {
  // `declared` is the size the caller passes, `length` the bytes on disk and `indexed` the size
  // recorded in the index. Leaving out `status` or `indexed` means that record is never written.
  type Case = [string, { url: string; declared: number; length: number; status?: string; indexed?: number }, boolean];
  // Two rules are covered. A non-image must have its declared size unless that is 0, so 50 bytes
  // declared as 51 are refused. An image is measured against its index entry instead: 50 bytes
  // with an entry of 50 pass even when declared as 99, but an entry of 49 fails. Under either rule
  // the status must be completed and the file must not be empty.
  const cases: Case[] = [
    ["a completed file of the declared size", { url: VIDEO, declared: 50, length: 50, status: "completed" }, true],
    ["a non-image declared 0, any length", { url: VIDEO, declared: 0, length: 7, status: "completed" }, true],
    ["a non-image of another size", { url: VIDEO, declared: 51, length: 50, status: "completed" }, false],
    [
      "an image whose entry matches (declared size not consulted)",
      { url: IMAGE, declared: 99, length: 50, status: "completed", indexed: 50 },
      true,
    ],
    ["an image without an index entry", { url: IMAGE, declared: 50, length: 50, status: "completed" }, false],
    [
      "an image whose entry has another size",
      { url: IMAGE, declared: 50, length: 50, status: "completed", indexed: 49 },
      false,
    ],
    ["a file still downloading", { url: VIDEO, declared: 50, length: 50, status: "downloading" }, false],
    ["a failed file", { url: VIDEO, declared: 50, length: 50, status: "failed" }, false],
    ["a file without a status", { url: VIDEO, declared: 50, length: 50 }, false],
    ["a zero-length file", { url: VIDEO, declared: 0, length: 0, status: "completed" }, false],
  ];
  it.each(cases)("%s", async (_, c, valid) => {
    const { manager, fs, prefs, index, statusManager, statuses, entries } = makeCache();
    const ext = c.url === IMAGE ? "png" : "mp4";
    const name = contentCacheFileName(c.url, ext);
    await fs.createDirectory(CACHE_DIR);
    // Written directly and not through `put`, because `put` could not record an index size that
    // differs from the file's length.
    fs.files.set(`${CACHE_DIR}/${name}`, new Uint8Array(c.length));
    if (c.status) await statusManager.setStatus(name, c.status as "completed");
    if (c.indexed !== undefined) await index.markUsed(name, c.indexed);
    // The file lies under the name made from the URL without a query, so a hit here shows that
    // `?v=1` does not change the cache name.
    const path = await manager.getCachedFilePath(`${c.url}?v=1`, c.declared, ext);
    expect(path).toBe(valid ? `${CACHE_DIR}/${name}` : undefined);
    // A refused lookup is expected to clean up: file, status and index entry go together. A hit
    // leaves all three in place, and for the video cases it also creates the entry, since none was
    // seeded.
    expect(fs.files.has(`${CACHE_DIR}/${name}`)).toBe(valid);
    expect(name in statuses()).toBe(valid);
    expect(name in entries()).toBe(valid);
    if (valid) expect((await index.getEntry(name))?.size).toBe(c.length);
    expect(prefs).toBeDefined();
  });

  it("keeps a stored declared size and counts the use", async () => {
    const { manager, put, index } = makeCache();
    await put(imageKey, 40);
    await index.markUsed(imageKey, 40, { declaredSize: 44 });
    await manager.getCachedFilePath(IMAGE, 44, "png");
    // The count of 3 comes from `put`, the explicit `markUsed` and the lookup itself. The lookup
    // must raise the count without losing the declared size of 44.
    expect(await index.getEntry(imageKey)).toEqual({ size: 40, used: 3, declaredSize: 44 });
  });

  it("drops the status and entry of a file that is gone", async () => {
    const { manager, put, fs, statuses, entries } = makeCache();
    await put(videoKey, 10);
    // Removes the bytes behind the manager's back, so the status and entry now describe nothing.
    fs.files.delete(`${CACHE_DIR}/${videoKey}`);
    expect(await manager.getCachedFilePath(VIDEO, 10, "mp4")).toBeUndefined();
    expect(statuses()).toEqual({});
    expect(entries()).toEqual({});
  });

  it("keeps status and entry when an invalid file cannot be deleted", async () => {
    const { manager, put, fs, statuses } = makeCache();
    await put(videoKey, 10);
    // The file is invalid because 11 bytes are declared and 10 are stored. As its deletion fails,
    // the bytes are still there, and the status has to go on describing them.
    fs.failNext("delete", `${CACHE_DIR}/${videoKey}`);
    expect(await manager.getCachedFilePath(VIDEO, 11, "mp4")).toBeUndefined();
    expect(statuses()[videoKey]).toBe("completed");
  });

  it("gives nothing and never throws when the store is unavailable", async () => {
    const { manager, fs } = makeCache();
    // Several failures are armed because three separate reads follow, and setup is tried again
    // after a failed attempt. A single fault would let a later call succeed.
    fs.failNext("createDirectory", CACHE_DIR, { times: 5 });
    fs.failNext("exists", CACHE_DIR, { times: 5 });
    expect(await manager.getCachedFilePath(VIDEO, 10, "mp4")).toBeUndefined();
    expect(await manager.readUsedBytes()).toBeUndefined();
    expect(await manager.readStorage()).toBeUndefined();
  });

  it("getCachedPaths maps every URL, or stops at the first asset without a valid file", async () => {
    const { manager, put, fs } = makeCache();
    await put(videoKey, 10);
    const video = { url: VIDEO, size: 10, cacheKey: videoKey };
    const image = { url: IMAGE, size: 5, cacheKey: imageKey };
    expect(await manager.getCachedPaths([])).toEqual(new Map());
    expect(await manager.getCachedPaths([video])).toEqual(new Map([[VIDEO, `${CACHE_DIR}/${videoKey}`]]));
    // Empties the operation log so that it holds just what the next lookup does. The image comes
    // first and has no file, so any trace of the video would mean the search went on past the
    // first gap.
    fs.log.length = 0;
    expect(await manager.getCachedPaths([image, video])).toBeUndefined();
    expect(fs.log.some((l) => l.includes(videoKey))).toBe(false);
  });

  it("getCachedPaths looks an asset up by the cache name it carries, the declared extension included", async () => {
    const { manager, put } = makeCache();
    const url = "https://cdn.example.com/d/report?v=3";
    // The URL path has no extension, so the key takes the declared one in lower case. A lookup
    // that worked from the URL alone could not arrive at this name.
    const key = contentCacheFileName(url, "PDF");
    expect(key.endsWith(".pdf")).toBe(true);
    await put(key, 12);
    expect(await manager.getCachedPaths([{ url, size: 12, cacheKey: key }])).toEqual(
      new Map([[url, `${CACHE_DIR}/${key}`]]),
    );
    // A name the cache rule never makes is not looked up, even where such a file lies.
    await put("Report.PDF", 12);
    // The file, its completed status and its index entry are all in place with the right size,
    // which leaves the form of the name as the sole ground for refusing it.
    expect(await manager.getCachedPaths([{ url, size: 12, cacheKey: "Report.PDF" }])).toBeUndefined();
  });
});

describe("readUsedBytes and readStorage", () => {
  it("adds the files but not partial files and probes", async () => {
    const { manager, put, fs, capacity } = makeCache({ totalBytes: 1000 });
    await put(videoKey, 10);
    // A file with neither status nor index entry still takes up room, so it counts: 10 + 3 = 13.
    await put("notes.txt", 3, null, false);
    fs.files.set(`${CACHE_DIR}/${imageKey}.part`, new Uint8Array(100));
    fs.files.set(`${CACHE_DIR}/.write_probe_1`, new Uint8Array(1));
    fs.files.set(`${CACHE_DIR}/${imageKey}.crswap`, new Uint8Array(7));
    expect(await manager.readUsedBytes()).toBe(13);
    const storage = await manager.readStorage();
    // Free space is measured by the volume, not by the cache's own count, so the excluded files
    // matter here: 10 + 3 + 100 + 1 + 7 = 121 bytes are taken.
    expect([storage?.totalBytes, storage?.freeBytes]).toEqual([1000, 1000 - 121]);
    capacity.failing = true;
    expect(await manager.readStorage()).toBeUndefined();
    // The same unreadable capacity shows up in two ways: `readStorage` turns it into undefined for
    // display, while `_readCapacity` rejects, so that a download cannot go ahead on an unknown
    // amount of space.
    await expect(manager._readCapacity()).rejects.toBe(CacheStorageUnavailableException.instance);
    expect(CacheStorageUnavailableException.instance.message).toBe("Cache volume capacity could not be read");
  });
});

describe("_scanCache", () => {
  it("removes partial, swap, empty and unfinished files, skips probes and reconciles the index", async () => {
    const { manager, put, fs, names, entries, statuses } = makeCache();
    const a = contentCacheFileName("https://h/a.mp4");
    const b = contentCacheFileName("https://h/b.mp4");
    const c = contentCacheFileName("https://h/c.mp4");
    const d = contentCacheFileName("https://h/d.mp4");
    const e = contentCacheFileName("https://h/e.mp4");
    // Each file stands for one outcome. `a` is complete; `b` is empty; `c` is unfinished; `d` has
    // a cache name but no status; `e` is complete but has no index entry; the foreign file has a
    // name the cache would not make. The scan keeps `a`, `e` and the foreign one.
    await put(a, 10);
    await put(b, 0);
    await put(c, 5, "downloading");
    await put(d, 6, null, false);
    await put(e, 7, "completed", false);
    await put("foreign.bin", 4, null, false);
    fs.files.set(`${CACHE_DIR}/${a}.part`, new Uint8Array(3));
    fs.files.set(`${CACHE_DIR}/${a}.crswap`, new Uint8Array(3));
    fs.files.set(`${CACHE_DIR}/.write_probe_5`, new Uint8Array(1));
    // A subdirectory must not turn up among the scanned files.
    await fs.createDirectory(`${CACHE_DIR}/sub`);
    const { files, snapshot } = await manager._scanCache();
    expect([...files.keys()].sort()).toEqual([a, e, "foreign.bin"].sort());
    // The probe stays on disk but is absent from the scan result above, because it may belong to a
    // write check that is still running.
    expect(names()).toEqual([".write_probe_5", a, e, "foreign.bin"].sort());
    // Reconciling works in both directions: entries of removed files go, and `e` and the foreign
    // file gain one. The foreign file still gets no status.
    expect(Object.keys(entries()).sort()).toEqual([a, e, "foreign.bin"].sort());
    expect([...snapshot.entries.keys()].sort()).toEqual([a, e, "foreign.bin"].sort());
    expect(Object.keys(statuses()).sort()).toEqual([a, e].sort());
  });

  it("passes a failed listing on", async () => {
    const { manager, fs } = makeCache();
    // Sets the store up first, so the armed failure meets the scan's listing and not the
    // preparation of the directory.
    await manager.initialize();
    fs.failNext("list", CACHE_DIR);
    await expect(manager._scanCache()).rejects.toBeInstanceOf(FileSystemException);
  });
});

describe("_pickEvictionCandidate", () => {
  const c = (...sizes: number[]) => sizes.map((size, i) => ({ name: `f${i}`, size }));
  // Each row gives the sizes, the shortfall and the size of the file to evict first. For a
  // shortfall of 100, 70 + 50 = 120 wastes less than the single 400, so 70 goes first. With 60, 70
  // and 120 the pair makes 130, so the single 120 wins. When nothing reaches the shortfall, as
  // with 30 + 60, the largest file is taken.
  const cases: [string, number[], number, number][] = [
    ["the example: (70, 50) has the smallest total", [20, 50, 70, 400], 100, 70],
    ["one file large enough beats a larger group", [60, 70, 120], 100, 120],
    ["no group forms: the largest", [30, 60], 100, 60],
    ["no small group, one large file", [30, 60, 150], 100, 150],
    ["equal totals keep a before b", [100, 50, 50], 100, 100],
    ["smallest-first group wins", [10, 90, 95], 100, 10],
    ["a single candidate", [5], 100, 5],
  ];
  it.each(cases)("%s", (_, sizes, shortfall, expected) => {
    expect(_pickEvictionCandidate(c(...sizes), shortfall).size).toBe(expected);
  });
});

describe("_cleanupForDemand", () => {
  async function filled() {
    const cache = makeCache({ totalBytes: 1000 });
    // reserve 100: 900 usable
    const keys = [10, 20, 30, 40, 50].map((i) => contentCacheFileName(`https://h/${i}.mp4`));
    await cache.put(keys[0] as string, 200);
    await cache.put(keys[1] as string, 300);
    // The scan at the start of a cleanup removes this failed file, so the 850 bytes seeded here
    // shrink to 750 before any eviction is weighed.
    await cache.put(keys[2] as string, 100, "failed");
    await cache.put(keys[3] as string, 150);
    await cache.put("foreign.bin", 100, null, false);
    return { ...cache, keys };
  }

  it("evicts obsolete files until the need is met, never protected, unfinished or foreign ones", async () => {
    const { manager, keys, names } = await filled();
    // after the scan: 200 + 300 + 150 + 100 = 750 used, 150 available
    const evicted = await manager._cleanupForDemand(400, undefined, new Set([keys[1] as string]));
    // 400 needed less 150 available leaves 250 to free. The two unprotected cache files hold 200
    // and 150, so neither is enough alone and both must go. The failed file removed by the scan is
    // not counted.
    expect(evicted).toBe(2);
    expect(names()).toEqual([keys[1] as string, "foreign.bin"].sort());
  });

  it("evicts nothing when all obsolete files cannot cover the need, or when the room is there", async () => {
    const { manager, keys, names } = await filled();
    // The shortfall is 600 - 150 = 450, but the obsolete files add up to 350. Deleting them would
    // lose content without making the download possible, so they stay.
    expect(await manager._cleanupForDemand(600, undefined, new Set([keys[1] as string]))).toBe(0);
    // Needing exactly the 150 bytes available is no shortfall.
    expect(await manager._cleanupForDemand(150, undefined, new Set())).toBe(0);
    expect(names()).toEqual([keys[0], keys[1], keys[3], "foreign.bin"].map(String).sort());
  });

  it("stops with the cancellation error once the token is cancelled", async () => {
    const { manager } = await filled();
    const token = new CacheCancelToken();
    token.cancel("stop");
    const error = await manager._cleanupForDemand(400, token, new Set()).catch((e: unknown) => e);
    // Cancellation takes the shape of an axios cancel error, so callers can treat it like a
    // cancelled request. Cleanup has no URL of its own, so a fixed label fills that field.
    expect((error as { code?: string }).code).toBe("ERR_CANCELED");
    expect((error as Error).message).toBe("Cache download cancelled");
    expect((error as { config?: { url?: string } }).config?.url).toBe("cache cleanup");
  });

  it("goes on with the next candidate when a delete fails", async () => {
    const { manager, keys, fs, names } = await filled();
    fs.failNext("delete", `${CACHE_DIR}/${keys[3]}`);
    expect(await manager._cleanupForDemand(400, undefined, new Set())).toBeGreaterThan(0);
    expect(names()).toContain(keys[3]);
  });
});

describe("_withMutationLock", () => {
  it("runs actions one at a time in order; a failure does not block the next", async () => {
    const { manager } = makeCache();
    const order: string[] = [];
    // The first step is the slowest and also fails. Without the lock `b` would start at once and
    // end before `a`, which the recorded order would show.
    const step = (name: string, ms: number, fail = false) =>
      manager._withMutationLock(async () => {
        order.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, ms));
        order.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    // All three are started without waiting in between, and settled results are collected so that
    // the rejection of `a` does not end the test early.
    const results = await Promise.allSettled([step("a", 10, true), step("b", 1), step("c", 5)]);
    expect(order).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
  });
});
