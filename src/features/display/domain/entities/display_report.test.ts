/*
 * Pins down how raw device readings become values of the capability report. The builders are
 * called directly with literal readings and no mocks, since their results depend only on their
 * arguments. Most groups are tables whose rows sit on the edges of a rule: rounding tolerance,
 * invalid numbers, null against empty, blank text and missing counts. Expected cache sections are
 * built with the same factory as the real ones, so fields left out of a row are compared as null.
 */
import { describe, expect, it } from "vitest";
import {
  DisplayReportCacheOperational,
  DisplayReportPlatform,
  DisplayReportProbeResult,
} from "../enums/display_report_enums.ts";
import {
  DisplayReportCache,
  displayReportCache,
  displayReportPlatform,
  displayReportScreen,
  iosReportModel,
  videoProbesFromDecoders,
} from "./display_report.ts";

describe("videoProbesFromDecoders", () => {
  it("one probe per reported decoder, in order", () => {
    // "video/x-other" is not in the reported list and must vanish from the result, while the two
    // listed decoders missing from this map must still appear, as unknown.
    const probes = videoProbesFromDecoders({ "video/avc": true, "video/hevc": false, "video/x-other": true });
    expect(probes.map((p) => [p.codec, p.result])).toEqual([
      ["video/avc", DisplayReportProbeResult.supported],
      ["video/hevc", DisplayReportProbeResult.no],
      ["video/x-vnd.on2.vp9", DisplayReportProbeResult.unknown],
      ["video/av01", DisplayReportProbeResult.unknown],
    ]);
    // With no decoder map at all, the probes must come out as unknown rather than no: nothing was
    // learned about the device.
    expect(videoProbesFromDecoders(null).every((p) => p.result === DisplayReportProbeResult.unknown)).toBe(true);
  });
});

describe("displayReportScreen", () => {
  // Shared base readings. The physical height is here so that the width table below has a
  // complete, valid surface; the invalid-reading table overrides it.
  const readings = { panelWidth: 3840, panelHeight: 2160, refreshHz: 60, physicalHeight: 1080 };

  // The last three rows bracket the tolerance of 0.000001. 1279.9999995 and 1280.0000005 are each
  // 0.0000005 from 1280 and snap to it, while 1280.00001 is 0.00001 away and rounds up to 1281.
  it.each<[number, number, number | null]>([
    [1920, 1.5, 1280],
    [1921, 1.5, 1281],
    [1279.9999995, 1, 1280],
    [1280.0000005, 1, 1280],
    [1280.00001, 1, 1281],
  ])("physical width %d at ratio %d gives surface width %d", (physicalWidth, ratio, surfaceWidth) => {
    const screen = displayReportScreen({ ...readings, physicalWidth, devicePixelRatio: ratio });
    expect(screen.surfaceWidth).toBe(surfaceWidth);
    expect(screen.devicePixelRatio).toBe(ratio);
    expect(screen).toMatchObject({ panelWidth: 3840, panelHeight: 2160, refreshHz: 60 });
  });

  // Each row spoils a single reading, in a different way: zero, NaN, negative or infinite. One bad
  // value must be enough to drop the whole surface.
  it.each<[string, number, number, number]>([
    ["zero ratio", 1920, 1080, 0],
    ["NaN width", Number.NaN, 1080, 1],
    ["negative height", 1920, -1, 1],
    ["infinite ratio", 1920, 1080, Number.POSITIVE_INFINITY],
  ])("%s leaves the surface out", (_name, physicalWidth, physicalHeight, devicePixelRatio) => {
    // The row's values come after the spread, so its physicalHeight replaces the 1080 from the
    // base readings.
    const screen = displayReportScreen({ ...readings, physicalWidth, physicalHeight, devicePixelRatio });
    // The ratio must go together with both surface sizes, whereas the panel width of 3840 must
    // survive, because it does not depend on them.
    expect(screen).toMatchObject({ surfaceWidth: null, surfaceHeight: null, devicePixelRatio: null, panelWidth: 3840 });
  });
});

describe("displayReportPlatform", () => {
  // Null and an empty list are different answers: null means the features could not be told, an
  // empty list means a device without television features. The row starting with "x" shows that a
  // match need not come first.
  it.each<[readonly string[] | null, DisplayReportPlatform]>([
    [null, DisplayReportPlatform.unknown],
    [[], DisplayReportPlatform.android],
    [["android.hardware.wifi"], DisplayReportPlatform.android],
    [["x", "android.software.leanback"], DisplayReportPlatform.androidTv],
    [["android.hardware.type.television"], DisplayReportPlatform.androidTv],
  ])("%j", (features, platform) => {
    expect(displayReportPlatform(features)).toBe(platform);
  });
});

describe("iosReportModel", () => {
  // Columns are machine, model, the Mac flag and the expected text. The rows follow the order of
  // precedence: the Mac flag beats a usable model, a trimmed model beats the machine, a blank
  // model falls back to the trimmed machine, and nothing at all gives null.
  it.each<[string | null, string | null, boolean, string | null]>([
    ["iPad13,1", "iPad", true, "Mac (Designed for iPad)"],
    ["iPad13,1", " iPad Air ", false, "iPad Air"],
    [" iPad13,1 ", "  ", false, "iPad13,1"],
    [null, null, false, null],
  ])("%j %j %j", (machine, model, isIosAppOnMac, expected) => {
    expect(iosReportModel({ machine, model, isIosAppOnMac })).toBe(expected);
  });
});

describe("displayReportCache", () => {
  // The second column is the argument list itself, so the "off" row can leave the readings out and
  // exercise their default. The "unsupported" row passes an enabled cache with 5 used bytes to
  // show that both are ignored.
  it.each<[string, Parameters<typeof displayReportCache>, DisplayReportCache]>([
    ["unsupported", [false, { enabled: true, usedBytes: 5 }], DisplayReportCache.unsupported],
    ["off", [true], DisplayReportCache({ supported: true, operational: DisplayReportCacheOperational.off })],
    [
      "failing",
      [true, { enabled: true, failing: true, usedBytes: 10 }],
      DisplayReportCache({ supported: true, operational: DisplayReportCacheOperational.failing, usedBytes: 10 }),
    ],
    [
      "ok with cap",
      [true, { enabled: true, usedBytes: 10, availableBytes: 90 }],
      DisplayReportCache({
        supported: true,
        operational: DisplayReportCacheOperational.ok,
        usedBytes: 10,
        capBytes: 100,
      }),
    ],
    [
      "cap needs both counts",
      [true, { enabled: true, availableBytes: 90 }],
      DisplayReportCache({ supported: true, operational: DisplayReportCacheOperational.ok }),
    ],
  ])("%s", (_name, args, expected) => {
    expect(displayReportCache(...args)).toEqual(expected);
  });
});
