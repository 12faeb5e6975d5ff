/*
 * Runs `DisplayReportCollector` on a fake host and compares the JSON that `displayReportToJson`
 * makes of its report. `collect` turns a few options into the collector's dependencies; an option
 * that holds an Error makes its reader throw, to show which parts of the report are lost with it.
 * `shellHost` puts the fake into shell mode with prepared channel answers, while a host without it
 * stands for a plain browser. The host also records its channel calls, so tests can check what was
 * asked and in which order.
 */
import { describe, expect, it } from "vitest";
import { CacheStorageSnapshot } from "../../../core/services/cache_storage_snapshot.ts";
import { FakeDisplayReportHost } from "../../../platform/display_report_probe.test_support.ts";
import { displayReportToJson } from "../data/models/display_report_model.ts";
import { type AutoStartStatusReading, DisplayReportCollector } from "./display_report_collector.ts";

interface Options {
  host?: FakeDisplayReportHost;
  enabled?: boolean;
  localCacheError?: string | null;
  used?: number | undefined | Error;
  snapshot?: CacheStorageSnapshot | undefined;
  screenShare?: boolean | null | Error;
  autoStart?: AutoStartStatusReading | null | Error;
}

async function collect(options: Options = {}) {
  const host = options.host ?? new FakeDisplayReportHost();
  const collector = new DisplayReportCollector({
    host,
    downloadManager: {
      readStorage: async () => options.snapshot,
      readUsedBytes: async () => {
        if (options.used instanceof Error) throw options.used;
        // `in` tells a left-out option from an explicit `undefined`: the first gives 1000 bytes,
        // the second an unreadable size. With `??` both would become 1000.
        return "used" in options ? options.used : 1000;
      },
    },
    contentCaching: () => ({ enabled: options.enabled ?? true, localCacheError: options.localCacheError ?? null }),
    readScreenShare: async () => {
      if (options.screenShare instanceof Error) throw options.screenShare;
      return options.screenShare ?? null;
    },
    readAutoStartStatus: async () => {
      if (options.autoStart instanceof Error) throw options.autoStart;
      return options.autoStart ?? null;
    },
  });
  return displayReportToJson(await collector.collect()) as Record<string, Record<string, unknown>>;
}

function shellHost(answers: Record<string, unknown>): FakeDisplayReportHost {
  const host = new FakeDisplayReportHost();
  host.shell = true;
  host.answers = answers;
  return host;
}

describe("DisplayReportCollector", () => {
  it("in a plain browser reports what the browser knows and always carries capabilities and autoStart", async () => {
    const host = new FakeDisplayReportHost();
    host.buildInfo = { release: "14", brand: "", model: "Pixel Tablet" };
    // The surface is the physical size divided by the ratio: 3840 / 2 = 1920 and 2160 / 2 = 1080.
    host.viewSize = { physicalWidth: 3840, physicalHeight: 2160, devicePixelRatio: 2 };
    host.decoders = { "video/avc": true, "video/x-vnd.on2.vp9": true, "video/hevc": false };
    const body = await collect({ host });
    // Comparing arrays checks the order of the sections as well. `storage` is absent because no
    // snapshot was given, while `cache` does not depend on one.
    expect(Object.keys(body)).toEqual([
      "schemaVersion",
      "identity",
      "screen",
      "video",
      "cache",
      "system",
      "capabilities",
      "autoStart",
    ]);
    expect(body.identity).toEqual({
      platform: "UNKNOWN",
      playerKind: "WEB",
      osVersion: "14",
      model: "Pixel Tablet",
      appVersion: "1.0.0",
    });
    expect(body.screen).toEqual({ surfaceWidth: 1920, surfaceHeight: 1080, devicePixelRatio: 2 });
    expect(body.system).toEqual({ cpuCores: 4 });
    // The screen-share reader answered null here, and unknown is reported as 0.
    expect(body.capabilities).toEqual({ screenShare: 0 });
    expect(body.autoStart).toEqual({ state: "unknown" });
    // Outside the shell the channel must not be used at all.
    expect(host.calls).toEqual([]);
  });

  it("inside the shell takes the device, the display mode and the decoders from the channel", async () => {
    const host = shellHost({
      getDeviceInfo: {
        release: "12",
        model: "BRAVIA",
        manufacturer: "Sony",
        systemFeatures: ["android.software.leanback"],
        totalMemoryMb: 3072,
      },
      getDisplayMode: { panelWidth: 3840, panelHeight: 2160, refreshHz: 59.94006 },
      probeVideoDecoders: { "video/avc": true, "video/hevc": true, "video/x-vnd.on2.vp9": false, "video/av01": false },
    });
    const body = await collect({
      host,
      screenShare: true,
      autoStart: { needsPermission: true, canDrawOverlays: false, lowRamDevice: false, sdkInt: 31 },
    });
    expect(body.identity).toMatchObject({
      platform: "ANDROID_TV",
      osVersion: "12",
      model: "BRAVIA",
      manufacturer: "Sony",
    });
    // The panel and the refresh rate come from the channel, with 59.94006 rounded to 59.94; the
    // surface and the ratio come from the fake's own view.
    expect(body.screen).toEqual({
      panelWidth: 3840,
      panelHeight: 2160,
      surfaceWidth: 1920,
      surfaceHeight: 1080,
      devicePixelRatio: 1,
      refreshHz: 59.94,
    });
    expect(body.system).toEqual({ ramMb: 3072, cpuCores: 4 });
    expect(body.capabilities).toEqual({ screenShare: 1 });
    expect(body.autoStart).toEqual({ state: "needsPermission", sdkInt: 31 });
    // The order follows from the collector awaiting one reader before it starts the next, with the
    // device first.
    expect(host.calls).toEqual(["getDeviceInfo", "getDisplayMode", "probeVideoDecoders"]);
  });

  // In the expected lists true reads as `supported`, false as `no`, and a codec without an answer
  // as `unknown`. Values that are not booleans, such as "yes" or 1, also read as `unknown` and not
  // as support.
  it.each([
    [
      "the shell lists only avc",
      shellHost({ probeVideoDecoders: { "video/avc": false } }),
      ["no", "unknown", "unknown", "unknown"],
    ],
    [
      "the shell answers junk",
      shellHost({ probeVideoDecoders: { "video/avc": "yes", "video/hevc": 1 } }),
      ["unknown", "unknown", "unknown", "unknown"],
    ],
    [
      "the browser tells all four",
      Object.assign(new FakeDisplayReportHost(), {
        decoders: { "video/avc": true, "video/hevc": false, "video/x-vnd.on2.vp9": true, "video/av01": true },
      }),
      ["supported", "no", "supported", "supported"],
    ],
    ["the browser cannot tell", new FakeDisplayReportHost(), ["unknown", "unknown", "unknown", "unknown"]],
  ])("decoder probes when %s", async (_name, host, results) => {
    const body = await collect({ host });
    const probes = (body.video as { probes: { codec: string; result: string }[] }).probes;
    // All four codecs are listed in this fixed order even when nothing is known of them, so the
    // results can be compared by position.
    expect(probes.map((p) => p.codec)).toEqual(["video/avc", "video/hevc", "video/x-vnd.on2.vp9", "video/av01"]);
    expect(probes.map((p) => p.result)).toEqual(results);
  });

  it("leaves the video section out when the shell's probe fails, and the panel out when the display mode does", async () => {
    // Both channel calls throw, with different effects: a failed probe drops the whole video
    // section, but a failed display mode costs only the panel fields, since the surface comes from
    // the view.
    const host = shellHost({ getDisplayMode: new Error("no display"), probeVideoDecoders: new Error("boom") });
    const body = await collect({ host });
    expect(body.video).toBeUndefined();
    expect(body.screen).toEqual({ surfaceWidth: 1920, surfaceHeight: 1080, devicePixelRatio: 1 });
    expect(body.identity).toMatchObject({ platform: "UNKNOWN" });
  });

  it("without a view there is no screen section and the display mode is not asked", async () => {
    const host = shellHost({ getDisplayMode: { panelWidth: 1, panelHeight: 1 } });
    // A display mode is prepared, yet it must not be asked for: without a view the collector
    // returns before it reaches the channel.
    host.viewSize = undefined;
    const body = await collect({ host });
    expect(body.screen).toBeUndefined();
    expect(host.calls).not.toContain("getDisplayMode");
  });

  // A missing used size makes the cache `failing` and leaves `usedBytes` out, even with caching on
  // and no local error. `capBytes` shows up only in the case with a snapshot.
  it.each([
    ["caching on", {}, { supported: true, operational: "ok", usedBytes: 1000 }],
    ["caching off", { enabled: false }, { supported: true, operational: "off", usedBytes: 1000 }],
    [
      "a local cache error",
      { localCacheError: "not writable" },
      { supported: true, operational: "failing", usedBytes: 1000 },
    ],
    ["unreadable used bytes", { used: undefined }, { supported: true, operational: "failing" }],
    [
      "a known volume",
      { snapshot: new CacheStorageSnapshot(10_000, 5000) },
      { supported: true, operational: "ok", usedBytes: 1000, capBytes: 5000 },
    ],
  ] as Array<[string, Options, Record<string, unknown>]>)("cache section with %s", async (_name, options, cache) => {
    const body = await collect(options);
    // `toEqual` treats a key holding undefined like an absent one, so these rows do not tell the
    // two apart.
    expect(body.cache).toEqual(cache);
    expect(body.storage).toEqual(options.snapshot ? { totalBytes: 10_000, freeBytes: 5000 } : undefined);
  });

  it("an error reading the cache leaves storage and cache out together", async () => {
    // The snapshot itself can be read, but it is dropped too because both reads share one try
    // block.
    const body = await collect({ used: new Error("disk"), snapshot: new CacheStorageSnapshot(10_000, 5000) });
    expect(body.cache).toBeUndefined();
    expect(body.storage).toBeUndefined();
  });

  // The rows follow the order of the checks: no permission needed is `ready` even on a low-memory
  // device, and so is a granted overlay right. Only then does low memory give `unsupported`, and
  // otherwise `needsPermission`. A throwing reader gives `unknown`.
  it.each([
    [{ needsPermission: false, canDrawOverlays: false, lowRamDevice: true, sdkInt: 28 }, "ready"],
    [{ needsPermission: true, canDrawOverlays: true, lowRamDevice: true, sdkInt: 30 }, "ready"],
    [{ needsPermission: true, canDrawOverlays: false, lowRamDevice: true, sdkInt: 30 }, "unsupported"],
    [{ needsPermission: true, canDrawOverlays: false, lowRamDevice: false, sdkInt: 30 }, "needsPermission"],
    [new Error("channel"), "unknown"],
  ])("auto-start status %j reads %s; a failing screen-share reader counts as 0", async (autoStart, state) => {
    // The screen-share reader throws in each row, so the auto-start state is also shown not to
    // depend on it.
    const body = await collect({ autoStart, screenShare: new Error("probe") });
    expect(body.autoStart?.state).toBe(state);
    expect(body.capabilities).toEqual({ screenShare: 0 });
  });
});
