/*
 * Checks the free-space rule, the probe that turns a host's answers into a snapshot, and the
 * browser host that supplies those answers. The suites build on each other: plain numbers go to
 * the snapshot, a stub host feeds the probe, and browser hosts with stubbed channels and estimates
 * are queried directly and through the probe. Free space reaches the probe twice, in mebibytes
 * from freeDiskSpace and in bytes from capacityForPath, so the expectations depend on the
 * conversion as well as on the choice between the two.
 */
import { describe, expect, it } from "vitest";
import { BrowserCacheStorageHost } from "../../platform/cache_storage_host.ts";
import { MissingImplementationError, PlatformChannelError } from "../../platform/native_channel.ts";
import { CacheStorageSnapshot } from "./cache_storage_snapshot.ts";
import { PlatformCacheStorageProbe } from "./platform_cache_storage_probe.ts";

describe("CacheStorageSnapshot", () => {
  // The reserve rounds up and the difference stops at zero: a total of 1001 reserves 101, and 50
  // free bytes then leave 0 rather than -51.
  const cases: [number, number, number, number][] = [
    // total, free, reserve, available
    [1000, 500, 100, 400],
    [10, 10, 1, 9],
    [1001, 50, 101, 0],
    [64_000_000_000, 10_000_000_000, 6_400_000_000, 3_600_000_000],
    [1, 1, 1, 0],
  ];
  it.each(cases)("total %d free %d: reserve %d, available %d", (total, free, reserve, available) => {
    const s = new CacheStorageSnapshot(total, free);
    expect(s.reserve).toBe(reserve);
    expect(s.availableBytes).toBe(available);
  });

  // The total must be this large for the two factors to part. At a total of 1000 the rounding up
  // hides the difference, and both give 100.
  it("computes the reserve with 1 - 0.9, not 0.1", () => {
    // 1e17 * 0.1 is exactly 1e16; the factor a hair under a tenth gives less.
    expect(new CacheStorageSnapshot(1e17, 1e17).reserve).toBe(Math.ceil(1e17 * (1 - 0.9)));
    // Shows that the total really separates the factors; if both gave 1e16, the expectation above
    // would pass with either one.
    expect(Math.ceil(1e17 * (1 - 0.9))).toBeLessThan(1e16);
  });

  // The reserve is 100, so 400 bytes are available and both ends of the range 1 to 400 fit. Zero
  // and negative sizes lie below 400 too, so it takes the lower bound to refuse them.
  it("fits only sizes from 1 up to the available bytes", () => {
    const s = new CacheStorageSnapshot(1000, 500);
    expect(s.canFit(0)).toBe(false);
    expect(s.canFit(-5)).toBe(false);
    expect(s.canFit(1)).toBe(true);
    expect(s.canFit(400)).toBe(true);
    expect(s.canFit(401)).toBe(false);
  });
});

describe("PlatformCacheStorageProbe", () => {
  // An Error given as a figure makes that one call reject; any other value is resolved unchanged,
  // so a row can feed the probe wrong types as well as failures.
  const host = (free: unknown, answer: unknown) => ({
    freeDiskSpace: () => (free instanceof Error ? Promise.reject(free) : Promise.resolve(free as number)),
    capacityForPath: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  });
  const MB = 1_048_576;
  // Each row holds a title, the free space in mebibytes, the capacity answer in bytes, and the
  // expected total and free bytes. In the second row 60.5 MiB exceeds the 50 MiB of the map, so
  // the map's figure wins; in the third, 1.0000001 MiB is 1048576.1 bytes and floors to 1048576.
  // An expected undefined means that read resolves without a snapshot, even where a host call
  // rejects.
  const cases: [string, unknown, unknown, [number, number] | undefined][] = [
    ["takes the smaller free figure (query)", 10, { totalBytes: 100 * MB, freeBytes: 50 * MB }, [100 * MB, 10 * MB]],
    [
      "takes the smaller free figure (channel)",
      60.5,
      { totalBytes: 100 * MB, freeBytes: 50 * MB },
      [100 * MB, 50 * MB],
    ],
    ["floors the query's bytes", 1.0000001, { totalBytes: 10 * MB, freeBytes: 5 * MB }, [10 * MB, MB]],
    ["free above total", 10, { totalBytes: 100, freeBytes: 101 }, undefined],
    ["total of 0", 10, { totalBytes: 0, freeBytes: 0 }, undefined],
    ["NaN free space", Number.NaN, { totalBytes: 100, freeBytes: 50 }, undefined],
    ["infinite free space", Number.POSITIVE_INFINITY, { totalBytes: 100, freeBytes: 50 }, undefined],
    ["negative free space", -1, { totalBytes: 100, freeBytes: 50 }, undefined],
    ["no free-space answer", undefined, { totalBytes: 100, freeBytes: 50 }, undefined],
    ["negative free bytes", 10, { totalBytes: 100, freeBytes: -1 }, undefined],
    ["fractional total", 10, { totalBytes: 100.5, freeBytes: 50 }, undefined],
    ["text figures", 10, { totalBytes: "100", freeBytes: "50" }, undefined],
    ["missing key", 10, { totalBytes: 100 }, undefined],
    ["no map", 10, null, undefined],
    ["a failing query", new Error("x"), { totalBytes: 100, freeBytes: 50 }, undefined],
    ["no native handler", 10, new MissingImplementationError("tavro/cache_storage", "getCapacityForPath"), undefined],
    ["a platform error", 10, new PlatformChannelError("IO", "failed"), undefined],
  ];
  it.each(cases)("%s", async (_, free, answer, expected) => {
    const snapshot = await new PlatformCacheStorageProbe(host(free, answer)).read("/documents/composition_assets");
    // A missing snapshot stays undefined here instead of failing on a property access, so one
    // assertion serves both outcomes.
    expect(snapshot === undefined ? undefined : [snapshot.totalBytes, snapshot.freeBytes]).toEqual(expected);
  });
});

describe("BrowserCacheStorageHost", () => {
  it("asks the native channel for the path and falls back to the browser's estimate", async () => {
    const calls: unknown[] = [];
    const native = new BrowserCacheStorageHost(
      async (channel, method, args) => {
        calls.push([channel, method, args]);
        return { totalBytes: 1000, freeBytes: 400 };
      },
      { estimate: async () => ({ quota: 900, usage: 100 }) },
    );
    // The native answer wins over the estimate: the estimate's quota of 900 does not appear in the
    // result.
    expect(await native.capacityForPath("/documents/composition_assets")).toEqual({ totalBytes: 1000, freeBytes: 400 });
    expect(calls).toEqual([["tavro/cache_storage", "getCapacityForPath", { path: "/documents/composition_assets" }]]);
    // freeDiskSpace answers from the estimate even with a native channel: 900 - 100 = 800 bytes,
    // expressed in mebibytes.
    expect(await native.freeDiskSpace()).toBe(800 / 1_048_576);

    const plain = new BrowserCacheStorageHost(
      () => Promise.reject(new MissingImplementationError("tavro/cache_storage", "getCapacityForPath")),
      { estimate: async () => ({ quota: 900.7, usage: 100.2 }) },
    );
    // The figure 799 is the quota cut to 900 less the usage rounded up to 101. Flooring the plain
    // difference of 800.5 would give 800, one byte more.
    expect(await plain.capacityForPath("/x")).toEqual({ totalBytes: 900, freeBytes: 799 });
    const probe = await new PlatformCacheStorageProbe(plain).read("/x");
    expect([probe?.totalBytes, probe?.freeBytes]).toEqual([900, 799]);
  });

  it("a reading of the probe asks the browser for one estimate, and the next reading for a new one", async () => {
    let usage = 100;
    let estimates = 0;
    const plain = new BrowserCacheStorageHost(
      () => Promise.reject(new MissingImplementationError("tavro/cache_storage", "getCapacityForPath")),
      {
        estimate: async () => {
          estimates += 1;
          // Keeps the estimate pending for a few milliseconds, so a request made in that time must
          // share the running one for the count to stay at 1.
          await new Promise((done) => setTimeout(done, 5));
          return { quota: 900, usage };
        },
      },
    );
    const probe = new PlatformCacheStorageProbe(plain);
    expect((await probe.read("/x"))?.freeBytes).toBe(800);
    expect(estimates).toBe(1);
    // Changes the answer between readings: 900 - 300 gives 600, while an estimate kept from the
    // first reading would still give 800.
    usage = 300;
    expect((await probe.read("/x"))?.freeBytes).toBe(600);
    expect(estimates).toBe(2);
  });

  // Only the missing handler is shown to lead to the estimate; another channel error reaches the
  // caller. The undefined free space is the answer for which the probe gives no snapshot in the
  // table above.
  it("passes a platform error on and gives nothing without an estimate", async () => {
    const failing = new BrowserCacheStorageHost(() => Promise.reject(new PlatformChannelError("IO", "x")), undefined);
    await expect(failing.capacityForPath("/x")).rejects.toBeInstanceOf(PlatformChannelError);
    expect(await failing.freeDiskSpace()).toBeUndefined();
  });
});
