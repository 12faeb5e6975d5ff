import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import type { TestServer } from "../../../test-server/server.ts";
import type { ContentHostProbe } from "../../platform/content_host_probe.ts";
import type { ImageDecoderHost } from "../../platform/image_decoder.ts";
import { createHttpEngine } from "../network/http_engine.ts";
import { CACHE_DIR, makeCache } from "./asset_download_manager.test_support.ts";
import type { AssetDownloadManager } from "./asset_download_manager.ts";
import type { AssetDownloadProgress } from "./asset_download_progress.ts";
import type { CacheAsset } from "./cache_asset.ts";
import { CacheCancelToken } from "./cache_cancel_token.ts";
import { contentCacheFileName } from "./content_cache_file_name.ts";
import { passOutcome } from "./download_result.ts";

let server: TestServer;
let closedPort: number;

beforeAll(async () => {
  server = await startTestServer();
  // Finds a port with no listener: port 0 makes the system pick a free one, and closing the
  // listener again leaves a number on which connections are refused.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((done) => probe.close(done));
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(() => {
  // The pass helper leaves the fake timers on when it returns, so without this the next test would
  // start with them.
  vi.useRealTimers();
});

/** Decodes anything whose first byte is 0x89 (a PNG signature) as a 4x4 image. */
const decoder: ImageDecoderHost = {
  readSize: async (blob) => {
    const first = new Uint8Array(await blob.slice(0, 1).arrayBuffer())[0];
    // This throw is what the manager has to turn into its "could not be decoded" failure.
    if (first !== 0x89) throw new Error("Unsupported image format");
    return { width: 4, height: 4 };
  },
  decodeFrame: async (_, width, height) => ({ width, height }),
};

function setup(totalBytes = 10_000_000, receiveTimeoutMs?: number, contentHostProbe?: ContentHostProbe) {
  const engine = createHttpEngine({ baseUrl: server.url, setUserAgent: false });
  const cache = makeCache({ totalBytes, engine, imageDecoder: decoder, receiveTimeoutMs, contentHostProbe });
  return { ...cache, manager: cache.manager as AssetDownloadManager };
}

function asset(path: string, size: number, fileName = path): CacheAsset {
  // A full address is taken as it is, which lets a test name another host or a closed port.
  // Otherwise the path, query included, is also the default file name and so appears in error
  // texts.
  const url = path.startsWith("http") ? path : `${server.url}/media/${path}`;
  return { url, fileName, size, cacheKey: contentCacheFileName(url) };
}

/**
 * The arguments of one progress call. The tests read position 0 as the file's place in the list, 2
 * as its progress, 3 and 4 as successes and failures so far, and 5 as the number of files refused
 * by their host, absent while there are none.
 */
type Progress = [number, number, AssetDownloadProgress, number, number, number?];

/** Runs with fake timers that also follow real time, jumping over the retry waits. */
async function pass(manager: AssetDownloadManager, assets: CacheAsset[], token = new CacheCancelToken()) {
  // Just these three are faked. setImmediate must stay real, because the loop below uses it to let
  // socket events through.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] });
  const progress: Progress[] = [];
  let done = false;
  const run = manager
    .downloadAssets(assets, token, (...p) => progress.push(p), new Set())
    .finally(() => {
      done = true;
    });
  // Each turn moves the fake clock by 100 ms and then yields once to real input and output. A
  // retry wait of 2000 ms thus passes in about 20 turns, and a response still gets the time it
  // really needs.
  while (!done) {
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((r) => setImmediate(r));
  }
  return { result: await run, progress };
}

/**
 * Compares the path without its query, so two files in one test need different paths, not just
 * different parameters.
 */
function requestsFor(a: CacheAsset) {
  return server.requests.filter((r) => new URL(a.url).pathname === r.path);
}

describe("a download against the test server", () => {
  // In order: title, path with the server's instructions, declared size, expected failure kind,
  // expected number of requests, and expected error text, or undefined where the wording is not
  // checked.
  type Fault = [string, string, number, string, number, string | RegExp | undefined];
  const faults: Fault[] = [
    ["404", "f404.mp4?status=404", 100, "server", 3, /404/],
    ["500", "f500.mp4?status=500", 100, "server", 3, /500/],
    ["401 from a content host", "f401.mp4?status=401", 100, "server", 3, /401/],
    [
      "a body longer than declared",
      "long.mp4?size=300000",
      100_000,
      "other",
      3,
      /^Downloaded data exceeds expected size/,
    ],
    [
      "a body shorter than declared",
      "short.mp4?size=50",
      100,
      "other",
      3,
      /^Downloaded size 50 does not match expected 100/,
    ],
    ["a body cut off mid-stream", "cut.mp4?size=200000&cut=70000", 200_000, "other", 3, undefined],
    ["an empty body", "empty.mp4?size=0", 100, "other", 3, /^Downloaded file is empty/],
    ["an image that does not decode", "noise.png?size=500", 500, "other", 3, /^Downloaded image could not be decoded/],
  ];
  it.each(faults)("%s", async (_, path, declared, kind, attempts, text) => {
    const { manager, names, statuses } = setup();
    const a = asset(path, declared);
    const { result, progress } = await pass(manager, [a]);
    expect(result.failureKinds.get(a.url)).toBe(kind);
    expect(result.failedFiles).toEqual([a.fileName]);
    expect(requestsFor(a)).toHaveLength(attempts);
    const failed = progress.at(-1)?.[2];
    expect(failed?.isFailed).toBe(true);
    if (text) expect(failed?.error).toMatch(text);
    // The wait doubles: about 2000 ms before the second request and 4000 ms before the third, so
    // requests at 0, 2000 and 6000 pass. The upper bounds leave 900 ms for the requests themselves
    // and the clock's steps.
    const at = requestsFor(a).map((r) => r.at);
    expect((at[1] as number) - (at[0] as number)).toBeGreaterThanOrEqual(2000);
    expect((at[1] as number) - (at[0] as number)).toBeLessThan(2900);
    expect((at[2] as number) - (at[1] as number)).toBeGreaterThanOrEqual(4000);
    expect((at[2] as number) - (at[1] as number)).toBeLessThan(4900);
    expect(names()).toEqual([]);
    // The file is gone but its status stays behind as "failed".
    expect(statuses()[a.cacheKey]).toBe("failed");
  });

  it("refuses a cache key that the cache rule does not make, without a request", async () => {
    const { manager, fs } = setup();
    // Joined to the cache directory, this key would point outside it. The pass must refuse it
    // before any request, and invalidate below must not touch the file system with such a key
    // either; the log of file operations proves both.
    const a = { ...asset("evil.mp4?size=10", 10), cacheKey: "../../support/x" };
    const { result } = await pass(manager, [a]);
    expect(result.failureKinds.get(a.url)).toBe("other");
    expect(requestsFor(a)).toEqual([]);
    await manager.invalidate({ fileName: "x", cacheKey: "../../support/offline" });
    expect(fs.log.some((l) => l.includes("support"))).toBe(false);
  });

  it("a refused connection fails with kind network after three attempts", async () => {
    const { manager } = setup();
    const a = asset(`http://127.0.0.1:${closedPort}/media/x.mp4`, 10);
    const { result } = await pass(manager, [a]);
    expect(result.failureKinds.get(a.url)).toBe("network");
    expect(passOutcome(result)).toBe("failed");
  });

  it("a body that stops for longer than the receive time-out fails with kind network", async () => {
    // The time-out is 300 ms and the server pauses 2000 ms between chunks, so the body starts
    // normally and then stalls. That has to count as a network failure, not as a wrong length.
    const { manager } = setup(10_000_000, 300);
    const a = asset("slow.mp4?size=200000&chunkDelay=2000", 200_000);
    const { result } = await pass(manager, [a]);
    expect(result.failureKinds.get(a.url)).toBe("network");
  });

  describe("a host that answers but does not let the player read its files", () => {
    // Node's fetch has no CORS: a cut connection stands in for the browser's failed CORS request, and the
    // probe says whether the host answers a request made without CORS.
    /** The server closes the connection of every file whose name starts with `prefix`. */
    async function cutConnections(prefix: string) {
      await fetch(`${server.url}/__control/content-offline`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ prefix }),
      });
    }

    // Builds a cache whose probe gives a fixed answer and notes each address it is asked about, so
    // a test can tell both what the manager concluded and how often it asked.
    function refusing(answers: boolean) {
      const asked: string[] = [];
      const cache = setup(10_000_000, undefined, async (url) => {
        asked.push(url);
        return answers;
      });
      return { ...cache, asked };
    }

    it("fails the file at once with kind hostRefused, asks nothing more of that host, goes on with other hosts", async () => {
      // The prefix covers gone_a and gone_b but not ok.mp4, so the third file can succeed from its
      // own host.
      await cutConnections("gone");
      const { manager, asked } = refusing(true);
      const first = asset("gone_a.png?size=100", 100);
      const second = asset("gone_b.mp4?size=100", 100);
      // The same server under another name: another host, which lets the player read.
      const other = asset(`${server.url.replace("127.0.0.1", "localhost")}/media/ok.mp4?size=100`, 100);
      const { result, progress } = await pass(manager, [first, second, other]);
      expect(result.failureKinds).toEqual(
        new Map([
          [first.url, "hostRefused"],
          [second.url, "hostRefused"],
        ]),
      );
      expect([...result.downloadedFiles.keys()]).toEqual([other.url]);
      // The first file costs one request and one probe with no retry. The second costs neither,
      // because the refusal is remembered for the host, yet it still gets its own failure and
      // error text.
      expect(requestsFor(first)).toHaveLength(1);
      expect(requestsFor(second)).toEqual([]);
      expect(asked).toEqual([first.url]);
      const failures = progress.filter((p) => p[2].isFailed);
      expect(failures.map((p) => [p[2].failureKind, p[2].error, p[5]])).toEqual([
        ["hostRefused", "The host of gone_a.png?size=100 does not allow the player to read it", 1],
        ["hostRefused", "The host of gone_b.mp4?size=100 does not allow the player to read it", 2],
      ]);
      // One success, two failures, and both of those failures refused by their host.
      expect(progress.at(-1)?.slice(3)).toEqual([1, 2, 2]);
    });

    it("a host that does not answer without CORS either is a lost connection: retried, kind network", async () => {
      await cutConnections("gone");
      const { manager, asked } = refusing(false);
      const a = asset("gone_c.mp4?size=100", 100);
      const { result, progress } = await pass(manager, [a]);
      expect(result.failureKinds.get(a.url)).toBe("network");
      expect(requestsFor(a)).toHaveLength(3);
      // The probe is asked again after each failed attempt: a negative answer is not remembered,
      // unlike a refusal.
      expect(asked).toHaveLength(3);
      expect(progress.every((p) => p[5] === undefined)).toBe(true);
    });

    // A response that arrived, even a bad one, proves that the host can be read. The probe is for
    // requests that ended without a response, so these files follow the normal three attempts
    // although it would answer true.
    it.each([
      ["an error status", "e404.mp4?status=404", "server"],
      ["a wrong length", "short2.mp4?size=50", "other"],
    ])("%s is the host's answer, not a refusal: the probe is not asked", async (_, path, kind) => {
      const { manager, asked } = refusing(true);
      const a = asset(path, 100);
      const { result } = await pass(manager, [a]);
      expect(result.failureKinds.get(a.url)).toBe(kind);
      expect(requestsFor(a)).toHaveLength(3);
      expect(asked).toEqual([]);
    });
  });

  it("caches files with and without a content-length, sent slowly, and reports progress", async () => {
    const { manager, names, statuses, index } = setup();
    const a = asset("one.mp4?size=150000", 150_000);
    // Without a content-length the total can come only from the declared size, which is why the
    // progress for this file must still show 70,000 throughout.
    const b = asset("two.mp4?size=70000&nolength=1&rate=400000", 70_000);
    const img = asset("red_4x4.png", 999);
    const { result, progress } = await pass(manager, [a, b, img]);
    expect(passOutcome(result)).toBe("success");
    expect([...result.downloadedFiles.keys()]).toEqual([a.url, b.url, img.url]);
    expect(names()).toEqual([a.cacheKey, b.cacheKey, img.cacheKey].sort());
    expect(Object.values(statuses())).toEqual(["completed", "completed", "completed"]);
    // An image whose size differs from the declared one is kept with the declared size beside it.
    expect((await index.getEntry(img.cacheKey))?.declaredSize).toBe(999);
    const forB = progress.filter((p) => p[0] === 1).map((p) => p[2]);
    expect(forB.every((p) => p.totalBytes === 70_000)).toBe(true);
    expect(forB.at(-1)).toMatchObject({ downloadedBytes: 70_000, isFailed: false });
    expect(progress.at(-1)?.slice(3)).toEqual([3, 0]);
    // A second pass finds everything cached and sends nothing.
    server.reset();
    const again = await pass(manager, [a, b, img]);
    expect(again.result.successCount).toBe(3);
    expect(server.requests.filter((r) => r.path.startsWith("/media/"))).toEqual([]);
    // Cached files report their declared size as both total and downloaded, so the image shows 999
    // here even though its real length differs.
    expect(again.progress.map((p) => [p[2].totalBytes, p[2].downloadedBytes])).toEqual([
      [150_000, 150_000],
      [70_000, 70_000],
      [999, 999],
    ]);
  });

  it("plans within the budget: a file too large fails noSpace without a request, the next one downloads", async () => {
    // total 1,000,000: reserve 100,000, 900,000 usable
    const { manager } = setup(1_000_000);
    const first = asset("p1.mp4?size=500000", 500_000);
    const big = asset("p2.mp4?size=600000", 600_000);
    const third = asset("p3.mp4?size=300000", 300_000);
    const zero = asset("p4.mp4?size=10", 0);
    // The first file leaves 900,000 - 500,000 = 400,000, so 600,000 is refused while the later
    // 300,000 still fits: one refusal does not end the plan. The last file declares 0, which
    // counts as an unknown size and is refused whatever the server would send.
    const { result } = await pass(manager, [first, big, third, zero]);
    expect(result.failureKinds).toEqual(
      new Map([
        [big.url, "noSpace"],
        [zero.url, "unknownSize"],
      ]),
    );
    expect(requestsFor(big)).toEqual([]);
    expect(requestsFor(zero)).toEqual([]);
    expect(result.successCount).toBe(2);
    expect(passOutcome(result)).toBe("partialSuccess");
  });

  it("evicts only obsolete files to make room", async () => {
    const { manager, put, names } = setup(1_000_000);
    const old = contentCacheFileName("https://old.example.com/a.mp4");
    const kept = contentCacheFileName("https://old.example.com/b.mp4");
    // The two old files take 700,000 of the 900,000 usable bytes, leaving 200,000 for a file of
    // 300,000. Removing the unprotected one frees 400,000, which is enough.
    await put(old, 400_000);
    await put(kept, 300_000);
    const a = asset("e1.mp4?size=300000", 300_000);
    // The pass helper protects no files, so this test starts its own run to hand over the
    // protected set. Its timers follow real time without being pushed, which is enough where no
    // retry is expected.
    const { result } = await new Promise<Awaited<ReturnType<typeof pass>>>((done) => {
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
      const progress: Progress[] = [];
      void manager
        .downloadAssets([a], new CacheCancelToken(), (...p) => progress.push(p), new Set([kept]))
        .then((r) => done({ result: r, progress }));
    });
    expect(result.successCount).toBe(1);
    expect(names()).toEqual([a.cacheKey, kept].sort());
  });

  it("every file skipped for space gives the outcome noSpace", async () => {
    const { manager } = setup(1000);
    // With a total of 1000 neither file of 5000 can fit even in an empty cache. The outcome is
    // noSpace and not the general "failed" because both failures are of that kind.
    const { result } = await pass(manager, [asset("n1.mp4?size=5000", 5000), asset("n2.mp4?size=5000", 5000)]);
    expect(passOutcome(result)).toBe("noSpace");
  });

  it("a capacity that cannot be read fails every pending file with storageUnavailable, without retries", async () => {
    const { manager, capacity } = setup();
    // Makes the capacity reading fail. Without it nothing can be planned, so the file fails before
    // a request is sent.
    capacity.failing = true;
    const a = asset("s1.mp4?size=10", 10);
    const { result } = await pass(manager, [a]);
    expect(result.failureKinds.get(a.url)).toBe("storageUnavailable");
    expect(requestsFor(a)).toEqual([]);
  });
});

describe("cancellation", () => {
  it("ends a retry wait within a tenth of the delay and leaves no result", async () => {
    const { manager } = setup();
    const a = asset("c404.mp4?status=404", 100);
    const token = new CacheCancelToken();
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Catching here makes the promise resolve with the error, so the rejection is handled from the
    // start and can be examined later.
    const run = manager.downloadAssets([a], token, () => {}, new Set()).catch((e: unknown) => e);
    while (requestsFor(a).length < 1) await new Promise((r) => setTimeout(r, 5));
    // A little time for the 404 to be processed, which puts the cancellation early in the 2000 ms
    // retry wait.
    await vi.advanceTimersByTimeAsync(50);
    const cancelledAt = Date.now();
    manager.cancelDownloads("Composition id changed");
    let error: unknown;
    // The loop below has to keep moving the fake clock while it waits, so it watches this
    // variable; simply awaiting the run would leave the clock to creep along in real time.
    void run.then((e) => {
      error = e;
    });
    while (error === undefined) await vi.advanceTimersByTimeAsync(10);
    // A tenth of the 2000 ms delay is 200 ms, the longest the wait may go on after a cancellation.
    expect(Date.now() - cancelledAt).toBeLessThanOrEqual(200);
    expect((error as Error).message).toBe("Download cancelled during retry delay");
    expect((error as { code?: string }).code).toBe("ERR_CANCELED");
    expect(token.reason).toBe("Composition id changed");
    expect(manager.activeToken).toBeUndefined();
    expect(requestsFor(a)).toHaveLength(1);
  });

  it("stops a body under way and removes the partial file", async () => {
    const { manager, names, statuses } = setup();
    const a = asset("cslow.mp4?size=400000&rate=100000", 400_000);
    const token = new CacheCancelToken();
    const run = manager.downloadAssets([a], token, () => {}, new Set()).catch((e: unknown) => e);
    while (requestsFor(a).length < 1) await new Promise((r) => setTimeout(r, 5));
    // Real time here, since this test fakes no timers. The server sends the body slowly, so 300 ms
    // after the request most of it is still to come.
    await new Promise((r) => setTimeout(r, 300));
    manager.cancelDownloads("stop");
    const error = await run;
    expect((error as { code?: string }).code).toBe("ERR_CANCELED");
    expect(names()).toEqual([]);
    expect(statuses()[a.cacheKey]).toBe("failed");
  });

  it("cancelDownloads with no pass under way cancels nothing", () => {
    const { manager } = setup();
    expect(() => manager.cancelDownloads("nothing")).not.toThrow();
    expect(manager.activeToken).toBeUndefined();
  });
});

describe("single files and upkeep", () => {
  it("files behind addresses written with backslashes are cached apart, each under its own name", async () => {
    const { manager, names, fs } = setup();
    // For http addresses the URL parser reads a backslash as a slash, so the server sees
    // /media/one.bin. The cache name must be made from the address in the same sense, or the two
    // files could end up under one name and overwrite each other.
    const one = asset(`${server.url}\\media\\one.bin?size=100`, 100);
    const two = asset(`${server.url}\\media\\two.bin?size=200`, 200);
    expect(one.cacheKey).not.toBe(two.cacheKey);
    const { result } = await pass(manager, [one, two]);
    expect(result.successCount).toBe(2);
    expect(server.requests.filter((r) => r.path.startsWith("/media/")).map((r) => r.path)).toEqual([
      "/media/one.bin",
      "/media/two.bin",
    ]);
    expect(names()).toEqual([one.cacheKey, two.cacheKey].sort());
    expect(fs.files.get(`${CACHE_DIR}/${one.cacheKey}`)?.length).toBe(100);
    expect(fs.files.get(`${CACHE_DIR}/${two.cacheKey}`)?.length).toBe(200);
    expect(await manager.getCachedFilePath(two.url, 200)).toBe(`${CACHE_DIR}/${two.cacheKey}`);
  });

  // If a cache name kept such an ending from the address, the scan would take the finished file
  // for a leftover and delete it, and the second pass would have to download it again.
  it.each(["clip.part", "clip.crswap"])("a file named %s stays cached through a reconciliation", async (name) => {
    const { manager, names } = setup();
    const a = asset(`${name}?size=100`, 100);
    expect((await pass(manager, [a])).result.successCount).toBe(1);
    // The periodic reconciliation scans the directory, where partial and swap files are deleted.
    await manager.evictIfNeeded();
    expect(names()).toEqual([a.cacheKey]);
    server.reset();
    const again = await pass(manager, [a]);
    expect(again.result.successCount).toBe(1);
    expect(requestsFor(a)).toEqual([]);
    expect(names()).toEqual([a.cacheKey]);
  });

  it("downloadAsset of a cached file calls back once with its length and sends nothing", async () => {
    const { manager } = setup();
    const logo = asset("red_4x4.png", 70, "working-policy-logo");
    const path = await manager.downloadAsset(logo, () => {}, new Set());
    expect(path).toBe(`${CACHE_DIR}/${logo.cacheKey}`);
    server.reset();
    const calls: [number, number][] = [];
    // The file is an image whose length may differ from the declared 70, so the test asks just
    // that both arguments are equal: a cached file is reported as complete in a single call.
    expect(await manager.downloadAsset(logo, (r, e) => calls.push([r, e]), new Set())).toBe(path);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.[0]).toBe(calls[0]?.[1]);
    expect(server.requests.filter((r) => r.path.startsWith("/media/"))).toEqual([]);
  });

  it("invalidate removes status and entry even without a file; evictIfNeeded gives 0", async () => {
    const { manager, put, fs, statuses, entries } = setup();
    const key = contentCacheFileName("https://h/x.mp4");
    await put(key, 10);
    // Removes the file without telling the manager, so status and entry are left with nothing
    // behind them. invalidate must still clear both and not stop at the missing file.
    fs.files.delete(`${CACHE_DIR}/${key}`);
    await manager.invalidate({ fileName: "x", cacheKey: key });
    expect(statuses()).toEqual({});
    expect(entries()).toEqual({});
    await put(contentCacheFileName("https://h/old.mp4"), 10);
    // One file of 10 bytes is far below the default capacity of 10,000,000, so nothing has to go.
    expect(await manager.evictIfNeeded()).toBe(0);
  });
});

describe("the next file's request under way while the file before is checked and committed", () => {
  /** One log of the pass's outcomes and status writes, in the order they happened. */
  function logged(cache: ReturnType<typeof setup>, assets: CacheAsset[]) {
    const log: string[] = [];
    const name = (key: string) => assets.find((a) => a.cacheKey === key)?.fileName ?? key;
    // The original is bound before the spy replaces it; taken later, it would be the spy itself
    // and call itself without end.
    const setStatus = cache.statusManager.setStatus.bind(cache.statusManager);
    vi.spyOn(cache.statusManager, "setStatus").mockImplementation((key, status) => {
      log.push(`status ${name(key)} ${status}`);
      // The call is passed on, so the pass behaves as it would without the log.
      return setStatus(key, status);
    });
    return log;
  }

  function outcomes(progress: Progress[], assets: CacheAsset[]) {
    // Keeps failures and the last call for each file, recognised by the next call belonging to
    // another file or there being none. The calls for a file's growing byte count drop out,
    // leaving lines such as "o2 failed 1/1".
    return progress
      .filter((p, k) => p[2].isFailed || progress[k + 1]?.[0] !== p[0])
      .map((p) => `${assets[p[0]]?.fileName} ${p[2].isFailed ? "failed" : "cached"} ${p[3]}/${p[4]}`);
  }

  it("reports each file's outcome and status in list order, a failure at the check included", async () => {
    const cache = setup();
    const a = asset("o1.mp4?size=120000", 120_000, "o1");
    // Sends 50 bytes where 100 are declared, so the request itself succeeds and the failure comes
    // from the check at the end, when the request for o3 may already be under way.
    const b = asset("o2.mp4?size=50", 100, "o2");
    const c = asset("o3.mp4?size=90000", 90_000, "o3");
    const assets = [a, b, c];
    const log = logged(cache, assets);
    const { result, progress } = await pass(cache.manager, assets);
    // Progress never goes back to an earlier file.
    const order = progress.map((p) => p[0]);
    expect(order).toEqual([...order].sort((x, y) => x - y));
    expect(outcomes(progress, assets)).toEqual(["o1 cached 1/0", "o2 failed 1/1", "o3 cached 2/1"]);
    // Each of the three attempts at o2 writes its own pair of statuses. Those of o3 must come
    // after the last pair, even if its request began earlier: starting early may not show in what
    // is recorded.
    expect(log).toEqual([
      "status o1 downloading",
      "status o1 completed",
      ...Array.from({ length: 3 }, () => ["status o2 downloading", "status o2 failed"]).flat(),
      "status o3 downloading",
      "status o3 completed",
    ]);
    expect(result.failedFiles).toEqual(["o2"]);
    expect(requestsFor(b)).toHaveLength(3);
    // Nothing begun early is left behind.
    expect(cache.names()).toEqual([a.cacheKey, c.cacheKey].sort());
  });

  it("a file that fits in the room the one before left is cached, though its request began early", async () => {
    // total 1,000,000: 900,000 usable; the image (declared 999, a few hundred bytes on disk) and the video fill it.
    const slowDecoder: ImageDecoderHost = {
      ...decoder,
      // Long enough for the capacity to be read again at the video's turn.
      readSize: async (blob) => {
        const start = performance.now();
        // Both performance.now and setImmediate are left real by the pass helper, so this holds
        // the check for 400 ms of real time however far the fake clock is pushed.
        while (performance.now() - start < 400) await new Promise((r) => setImmediate(r));
        return decoder.readSize(blob);
      },
    };
    const engine = createHttpEngine({ baseUrl: server.url, setUserAgent: false });
    // Built directly because setup always uses the quick decoder.
    const cache = makeCache({ totalBytes: 1_000_000, engine, imageDecoder: slowDecoder });
    const manager = cache.manager as AssetDownloadManager;
    const img = asset("red_4x4.png", 999);
    // The declared sizes add up to 899,000 + 999 = 899,999, one byte under the usable 900,000. Any
    // byte counted twice, such as those of the video's own early request, would make it fail with
    // noSpace.
    const video = asset("fill.mp4?size=899000", 899_000);
    const { result } = await pass(manager, [img, video]);
    expect(result.failureKinds).toEqual(new Map());
    expect(result.successCount).toBe(2);
    expect(cache.names()).toEqual([img.cacheKey, video.cacheKey].sort());
  });
});
