/*
 * Checks the JSON body that displayReportToJson builds from a display report and the way
 * DisplayReportResponseModel.fromResponse reads the reply. Fixed cases come first and pin key
 * order, text cuts, number ranges and the rules for leaving out a section. A property test then
 * feeds random reports through the same function and checks rules that must hold for any input,
 * using its own tables of limits. Those tables repeat the limits of the model by hand, so a
 * changed limit has to be changed in both places.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AutoStartState } from "../../../auto_start/domain/entities/auto_start_state.ts";
import {
  DisplayReport,
  DisplayReportAutoStart,
  DisplayReportCache,
  DisplayReportIdentity,
  DisplayReportProbe,
  DisplayReportScreen,
  DisplayReportStorage,
  DisplayReportSystem,
} from "../../domain/entities/display_report.ts";
import {
  DisplayReportCacheOperational,
  DisplayReportPlatform,
  DisplayReportProbeResult,
} from "../../domain/enums/display_report_enums.ts";
import { DisplayReportResponseModel, displayReportToJson } from "./display_report_model.ts";

/**
 * The smallest identity used here: just a platform. The cases about other sections share it, so
 * what they see in the body comes from the fields they pass.
 */
const identity = DisplayReportIdentity({ platform: DisplayReportPlatform.androidTv });
/**
 * The key order matters, since this object is compared as a string. The playerKind comes from the
 * model's own constant and not from the report.
 */
const base = { schemaVersion: 1, identity: { platform: "ANDROID_TV", playerKind: "WEB" } };

/**
 * Builds a report from the shared identity plus the given fields and returns its body. The cast
 * lets a case read a section by name, where a section that was left out reads as undefined.
 */
function json(fields: Partial<Parameters<typeof DisplayReport>[0]>): Record<string, unknown> {
  return displayReportToJson(DisplayReport({ identity, ...fields })) as Record<string, unknown>;
}

describe("displayReportToJson", () => {
  it("a report with only an identity", () => {
    expect(JSON.stringify(json({}))).toBe(JSON.stringify(base));
  });

  // Fills all sections at once. On the way " 14 " is trimmed to "14", 59.9401 Hz is rounded to
  // 59.94, the probes move under "video", and screenShare true becomes 1 under "capabilities".
  it("writes every section in order", () => {
    const body = displayReportToJson(
      DisplayReport({
        identity: DisplayReportIdentity({
          platform: DisplayReportPlatform.android,
          osVersion: " 14 ",
          model: "X1",
          manufacturer: "Acme",
          appVersion: "1.2.3",
          buildNumber: "45",
        }),
        screen: DisplayReportScreen({
          panelWidth: 3840,
          panelHeight: 2160,
          surfaceWidth: 1920,
          surfaceHeight: 1080,
          devicePixelRatio: 2,
          refreshHz: 59.9401,
        }),
        probes: [DisplayReportProbe("video/avc", DisplayReportProbeResult.supported)],
        storage: DisplayReportStorage({ totalBytes: 100, freeBytes: 40 }),
        cache: DisplayReportCache({
          supported: true,
          operational: DisplayReportCacheOperational.ok,
          usedBytes: 10,
          capBytes: 50,
        }),
        system: DisplayReportSystem({ ramMb: 2048, cpuCores: 4 }),
        screenShare: true,
        autoStart: DisplayReportAutoStart({ state: AutoStartState.needsPermission, sdkInt: 34 }),
      }),
    );
    // Comparing strings pins the order of the keys as well; toEqual on the objects would accept
    // any order.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        schemaVersion: 1,
        identity: {
          platform: "ANDROID",
          playerKind: "WEB",
          osVersion: "14",
          model: "X1",
          manufacturer: "Acme",
          appVersion: "1.2.3",
          buildNumber: "45",
        },
        screen: {
          panelWidth: 3840,
          panelHeight: 2160,
          surfaceWidth: 1920,
          surfaceHeight: 1080,
          devicePixelRatio: 2,
          refreshHz: 59.94,
        },
        video: { probes: [{ codec: "video/avc", result: "supported" }] },
        storage: { totalBytes: 100, freeBytes: 40 },
        cache: { supported: true, operational: "ok", usedBytes: 10, capBytes: 50 },
        system: { ramMb: 2048, cpuCores: 4 },
        capabilities: { screenShare: 1 },
        autoStart: { state: "needsPermission", sdkInt: 34 },
      }),
    );
  });

  // The panel sizes are written as a pair and the surface sizes with their ratio as a trio, so one
  // bad member drops its whole group. The refresh rate stands alone: a panel of 3840 by 0 with 60
  // Hz still gives a screen with just refreshHz. The ends 1 and 32767 are allowed, 32768 is not.
  // An expected undefined means that nothing was left to write and the section is missing.
  it.each<[string, Partial<DisplayReportScreen>, unknown]>([
    ["panel 3840 by 0, nothing else: no screen", { panelWidth: 3840, panelHeight: 0 }, undefined],
    ["panel 3840 by 0 with a valid refresh", { panelWidth: 3840, panelHeight: 0, refreshHz: 60 }, { refreshHz: 60 }],
    [
      "ratio 0.05 drops the surface trio",
      { surfaceWidth: 1920, surfaceHeight: 1080, devicePixelRatio: 0.05, panelWidth: 1, panelHeight: 32767 },
      { panelWidth: 1, panelHeight: 32767 },
    ],
    ["surface without ratio", { surfaceWidth: 1920, surfaceHeight: 1080 }, undefined],
    [
      "ratio written unchanged",
      { surfaceWidth: 1280, surfaceHeight: 720, devicePixelRatio: 1.5 },
      { surfaceWidth: 1280, surfaceHeight: 720, devicePixelRatio: 1.5 },
    ],
    ["surface 32768", { surfaceWidth: 32768, surfaceHeight: 720, devicePixelRatio: 1 }, undefined],
    ["refresh 0.5", { refreshHz: 0.5 }, undefined],
    ["refresh 1200", { refreshHz: 1200 }, undefined],
    ["refresh NaN", { refreshHz: Number.NaN }, undefined],
    ["refresh 59.9995 rounds half up", { refreshHz: 59.9995 }, { refreshHz: 60 }],
    ["fractional panel", { panelWidth: 1920.5, panelHeight: 1080 }, undefined],
  ])("screen: %s", (_name, screen, expected) => {
    expect(json({ screen: DisplayReportScreen(screen) }).screen).toEqual(expected);
  });

  // The emoji takes two UTF-16 units. After 44 letters it fills indexes 44 and 45, so the limit of
  // 45 would split it and the text is cut to 44. After 43 letters it fills 43 and 44, fits exactly
  // and stays, and just the "z" is lost.
  it.each<[string, string | null, string, unknown]>([
    ["app version of 50 characters is cut to 45", "v".repeat(50), "appVersion", "v".repeat(45)],
    ["build number of spaces only is left out", "    ", "buildNumber", undefined],
    ["model cut to 128", "m".repeat(200), "model", "m".repeat(128)],
    ["a pair straddling the limit is dropped whole", `${"a".repeat(44)}😀z`, "appVersion", "a".repeat(44)],
    ["a pair ending at the limit stays", `${"a".repeat(43)}😀z`, "appVersion", `${"a".repeat(43)}😀`],
    ["a lone surrogate becomes U+FFFD", "a\uD800b", "appVersion", "a\uFFFDb"],
  ])("identity: %s", (_name, value, key, expected) => {
    // The narrowed key is used as a computed property below, so each row sets one identity field
    // besides the platform.
    const field = key as "appVersion" | "buildNumber" | "model";
    const body = displayReportToJson(
      DisplayReport({ identity: DisplayReportIdentity({ platform: DisplayReportPlatform.unknown, [field]: value }) }),
    );
    expect((body.identity as Record<string, unknown>)[key]).toEqual(expected);
  });

  // The blank codec comes first on purpose: it must not use up one of the 32 places. Of the 40
  // usable probes after it, x0 to x31 are written and x32 to x39 are dropped.
  it("writes at most 32 probes and skips empty codecs", () => {
    const probes = [
      DisplayReportProbe("  ", DisplayReportProbeResult.no),
      ...Array.from({ length: 40 }, (_, i) => DisplayReportProbe(` video/x${i} `, DisplayReportProbeResult.unknown)),
    ];
    const written = (json({ probes }).video as { probes: { codec: string }[] }).probes;
    expect(written).toHaveLength(32);
    expect(written[0]).toEqual({ codec: "video/x0", result: "unknown" });
    expect(written[31]?.codec).toBe("video/x31");
    // A list with no usable codec and an empty list both leave out "video" altogether, so no empty
    // probes array is sent.
    expect(json({ probes: [DisplayReportProbe("", DisplayReportProbeResult.no)] }).video).toBeUndefined();
    expect(json({ probes: [] }).video).toBeUndefined();
  });

  it("storage, cache, system, capabilities and auto-start rules", () => {
    // Two negative sizes leave nothing to write, so the section goes. Zero is a valid size and
    // keeps it, as the next case shows.
    expect(json({ storage: DisplayReportStorage({ totalBytes: -1, freeBytes: -5 }) }).storage).toBeUndefined();
    expect(json({ storage: DisplayReportStorage({ totalBytes: 0, freeBytes: -5 }) }).storage).toEqual({
      totalBytes: 0,
    });
    // Unlike storage, the cache section survives the loss of both byte counts, because its
    // supported flag and operational state are written without a range check.
    expect(
      json({
        cache: DisplayReportCache({
          supported: true,
          operational: DisplayReportCacheOperational.failing,
          usedBytes: -1,
          capBytes: -2,
        }),
      }).cache,
    ).toEqual({ supported: true, operational: "failing" });
    expect(json({ cache: DisplayReportCache.unsupported }).cache).toEqual({
      supported: false,
      operational: "unsupported",
    });
    // Both values sit just outside their ranges, 0 below the minimum of 1 and 1025 above the
    // maximum of 1024, so no system section remains.
    expect(json({ system: DisplayReportSystem({ ramMb: 0, cpuCores: 1025 }) }).system).toBeUndefined();
    // The upper bound is inclusive: 2 ** 40 itself is written, while the core count of 0 is
    // dropped on its own.
    expect(json({ system: DisplayReportSystem({ ramMb: 2 ** 40, cpuCores: 0 }) }).system).toEqual({ ramMb: 2 ** 40 });
    // False and null differ: false is reported as 0, while null means there is nothing to report
    // and drops the section.
    expect(json({ screenShare: false }).capabilities).toEqual({ screenShare: 0 });
    expect(json({ screenShare: null }).capabilities).toBeUndefined();
    // An sdkInt of 1001 is one above the limit and is left out, but the state is still sent.
    expect(
      json({ autoStart: DisplayReportAutoStart({ state: AutoStartState.ready, sdkInt: 1001 }) }).autoStart,
    ).toEqual({
      state: "ready",
    });
  });
});

describe("displayReportToJson over random reports", () => {
  // Texts may be far longer than the largest limit of 128, so the cutting is exercised as well as
  // the trimming. Null stands for a missing value.
  const anyText = fc.option(
    fc.oneof(fc.string({ unit: "binary", maxLength: 300 }), fc.string({ unit: "grapheme", maxLength: 200 })),
    { nil: null },
  );
  // Mixes ordinary integers, doubles including NaN and the infinities, and huge integers with
  // hand-picked values at or just past the range ends, which random picks would rarely hit.
  const anyNumber = fc.option(
    fc.oneof(
      fc.integer({ min: -10, max: 40000 }),
      fc.double(),
      fc.maxSafeInteger(),
      fc.constantFrom(0, 1, 1024, 1025, 32767, 32768, 2 ** 40, 2 ** 40 + 1, 0.1, 16, 1000, 1000.0004),
    ),
    { nil: null },
  );
  const member = <T>(values: readonly T[]) => fc.constantFrom(...values);
  // Generates plain records in the shape of a report. Sections other than the identity may be
  // null, and their numbers are often out of range on purpose.
  const report = fc.record({
    identity: fc.record({
      platform: member(DisplayReportPlatform.values),
      osVersion: anyText,
      model: anyText,
      manufacturer: anyText,
      appVersion: anyText,
      buildNumber: anyText,
    }),
    screen: fc.option(
      fc.record({
        panelWidth: anyNumber,
        panelHeight: anyNumber,
        surfaceWidth: anyNumber,
        surfaceHeight: anyNumber,
        devicePixelRatio: anyNumber,
        refreshHz: anyNumber,
      }),
      { nil: null },
    ),
    probes: fc.option(
      fc.array(
        fc.record({
          codec: fc.string({ unit: "binary", maxLength: 200 }),
          result: member(DisplayReportProbeResult.values),
        }),
        {
          maxLength: 50,
        },
      ),
      { nil: null },
    ),
    storage: fc.option(fc.record({ totalBytes: fc.maxSafeInteger(), freeBytes: fc.maxSafeInteger() }), { nil: null }),
    cache: fc.option(
      fc.record({
        supported: fc.boolean(),
        operational: member(DisplayReportCacheOperational.values),
        usedBytes: anyNumber,
        capBytes: anyNumber,
      }),
      { nil: null },
    ),
    system: fc.option(fc.record({ ramMb: anyNumber, cpuCores: fc.integer({ min: -5, max: 2000 }) }), { nil: null }),
    screenShare: fc.option(fc.boolean(), { nil: null }),
    autoStart: fc.option(fc.record({ state: member(AutoStartState.values), sdkInt: anyNumber }), { nil: null }),
  });

  // Longest allowed length in UTF-16 units for each identity text. Strings under other keys, such
  // as a codec, fall back to 128 in the walk below.
  const TEXT_LIMITS: Record<string, number> = {
    osVersion: 128,
    model: 128,
    manufacturer: 128,
    appVersion: 45,
    buildNumber: 32,
  };
  // Inclusive bounds for the numbers in the body, looked up by the name of the key alone, whatever
  // its section. A new numeric key needs an entry here or the property fails. For byte counts
  // Number.MAX_VALUE means no upper limit beyond being finite.
  const RANGES: Record<string, [number, number]> = {
    panelWidth: [1, 32767],
    panelHeight: [1, 32767],
    surfaceWidth: [1, 32767],
    surfaceHeight: [1, 32767],
    devicePixelRatio: [0.1, 16],
    refreshHz: [1, 1000],
    totalBytes: [0, Number.MAX_VALUE],
    freeBytes: [0, Number.MAX_VALUE],
    usedBytes: [0, Number.MAX_VALUE],
    capBytes: [0, Number.MAX_VALUE],
    ramMb: [1, 2 ** 40],
    cpuCores: [1, 1024],
    sdkInt: [1, 1000],
    screenShare: [0, 1],
    schemaVersion: [1, 1],
  };

  // Checks one written string: not empty, within its limit, no leading space and no half of a
  // surrogate pair.
  function wellFormedText(text: string, limit: number): void {
    expect(text.length).toBeLessThanOrEqual(limit);
    expect(text.length).toBeGreaterThan(0);
    // Just the start is checked, because trimming happens before the cut. A text whose 45th unit
    // is a space followed by more letters may end in that space once it is cut to 45.
    expect(text).toBe(text.trimStart());
    // No unpaired surrogate anywhere.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text)).toBe(false);
  }

  it("every written value is within its range and limit, sections follow their rules", () => {
    fc.assert(
      fc.property(report, (fields) => {
        // Only the probes are built through their entity function; the other sections go in as
        // plain records, hence the cast.
        const body = displayReportToJson(
          DisplayReport({
            ...fields,
            probes: fields.probes?.map((p) => DisplayReportProbe(p.codec, p.result)) ?? null,
          } as Parameters<typeof DisplayReport>[0]),
        ) as Record<string, Record<string, unknown>>;

        // String keys keep their insertion order, so this fails if a section is ever added before
        // the version.
        expect(Object.keys(body)[0]).toBe("schemaVersion");

        // Walks the whole body and checks each number and string by the key it sits under.
        // Booleans and nulls pass through unchecked.
        const visit = (value: unknown, key: string): void => {
          if (typeof value === "number") {
            const range = RANGES[key];
            // The key is given as the message, so a failure names the number that has no range.
            expect(range, key).toBeDefined();
            expect(Number.isFinite(value)).toBe(true);
            expect(value).toBeGreaterThanOrEqual(range![0]);
            expect(value).toBeLessThanOrEqual(range![1]);
          } else if (typeof value === "string") {
            wellFormedText(value, TEXT_LIMITS[key] ?? 128);
          } else if (Array.isArray(value)) {
            // Elements inherit the key of their array; for a probe object the next step replaces
            // it with "codec" or "result".
            for (const v of value) visit(v, key);
          } else if (typeof value === "object" && value !== null) {
            for (const [k, v] of Object.entries(value)) visit(v, k);
          }
        };
        visit(body, "");

        const screen = body.screen;
        if (screen !== undefined) {
          expect(Object.keys(screen).length).toBeGreaterThan(0);
          // Both panel sizes or neither.
          expect("panelWidth" in screen).toBe("panelHeight" in screen);
          const trio = ["surfaceWidth", "surfaceHeight", "devicePixelRatio"].filter((k) => k in screen);
          // One or two of the three would be a surface that cannot be interpreted, so only none or
          // all is accepted.
          expect([0, 3]).toContain(trio.length);
        }
        const probes = (body.video as { probes?: unknown[] } | undefined)?.probes;
        if (probes !== undefined) {
          expect(probes.length).toBeGreaterThan(0);
          expect(probes.length).toBeLessThanOrEqual(32);
        }
        // Cache and autoStart are not in this list because they carry fields that are written
        // whenever the section exists.
        for (const section of ["storage", "system"]) {
          if (body[section] !== undefined) expect(Object.keys(body[section]!).length).toBeGreaterThan(0);
        }
        expect(body.identity?.playerKind).toBe("WEB");
        // The body must survive being sent as JSON. This also catches a negative zero, which JSON
        // writes as 0 and toEqual tells apart from 0.
        expect(JSON.parse(JSON.stringify(body))).toEqual(body);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("DisplayReportResponseModel.fromResponse", () => {
  // Only a string at data.displayClass counts, and it is passed on as it is. A number there, a
  // displayClass at the top level, an array under data, or a body that is no object all give null
  // without throwing.
  it.each<[unknown, string | null]>([
    [{ data: { displayClass: "premium" } }, "premium"],
    [{ data: { displayClass: "" } }, ""],
    [{ data: { displayClass: 5 } }, null],
    [{ displayClass: "x" }, null],
    [{ data: [] }, null],
    ["text", null],
    [null, null],
  ])("%j gives %j", (body, displayClass) => {
    expect(DisplayReportResponseModel.fromResponse(body).displayClass).toBe(displayClass);
  });
});
