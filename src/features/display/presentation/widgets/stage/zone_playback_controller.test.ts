/*
 * Drives a zone's playback controller without a page: the tests play the view's part, reporting
 * media ready or failed, covering the zone and moving a fake clock. `setup` wires analytics and
 * the live preview into one log, each event stamped with whole seconds since the controller was
 * made, so the order between the two is checked as well. Most expectations compare that log, or
 * the layers written as short strings, with an exact timeline. Reading the log empties it, so a
 * later expectation sees just what came after. The last suite checks separately which entries
 * count as native video.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionFileContentEntity,
  CompositionUrlWidgetEntity,
  CompositionZoneAssetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { type ZoneLayer, ZonePlaybackController } from "./zone_playback_controller.ts";
import { isNativeVideoAsset } from "./zone_playback_rules.ts";

/**
 * `duration` is in seconds; null stands for an entry without one, which the controller plays for
 * 10 s.
 */
function image(id: number, duration: number | null = 5): CompositionAssetDataEntity {
  return CompositionAssetDataEntity({
    duration,
    asset: CompositionAssetEntity({
      id,
      name: `${id}.png`,
      type: "IMAGE",
      contentType: "0",
      fileContent: CompositionFileContentEntity({
        url: `https://cdn.test/${id}.png`,
        fileName: `${id}.png`,
        contentType: "image/png",
        extension: "png",
        size: 0,
      }),
      orientation: 0,
      alignment: 0,
    }),
  });
}

/**
 * The settings decide the mode: as the only entry, news with `newsWidget` set plays without end,
 * and with null it is timed by its 4 s.
 */
function news(withSettings: boolean): CompositionAssetDataEntity {
  return CompositionAssetDataEntity({
    duration: 4,
    asset: CompositionAssetEntity({
      id: 70,
      name: "news",
      type: "NEWS",
      contentType: "7",
      newsWidget: withSettings ? NewsWidgetEntity({}) : null,
      orientation: 0,
      alignment: 0,
    }),
  });
}

interface Log {
  readonly events: string[];
}

/**
 * Null entries mean no zone asset at all, while an empty array means a playlist with nothing in
 * it. With `covered` true the zone is held from the outset.
 */
function setup(entries: readonly CompositionAssetDataEntity[] | null, covered = false) {
  const log: Log = { events: [] };
  const t0 = Date.now();
  // Rounded to whole seconds, so an event at 13,000 ms is logged as "13s".
  const at = () => Math.round((Date.now() - t0) / 1000);
  const controller = new ZonePlaybackController({
    zoneAsset: entries === null ? null : CompositionZoneAssetEntity({ zoneId: 9, assetsData: entries }),
    zoneId: 9,
    compositionId: 41,
    compositionUpdatedAt: "u",
    covered,
    // Both clocks read the faked `Date`, so advancing the timers also moves the elapsed time that
    // a hold measures.
    monotonicNow: () => Date.now(),
    clock: { now: () => new Date() },
    analytics: {
      logAssetStart: (e) => log.events.push(`${at()}s start ${e.assetId}`),
      logAssetEnd: (e) => log.events.push(`${at()}s end ${e.assetId}`),
    },
    registry: {
      reportEmpty: () => log.events.push(`${at()}s preview empty`),
      reportLoading: (r) => log.events.push(`${at()}s preview loading ${r.assetId}`),
      reportPlaying: (r) => log.events.push(`${at()}s preview playing ${r.assetId}`),
      reportFailed: (r) => log.events.push(`${at()}s preview failed ${r.assetId}`),
    },
    // Nothing needs notifying here, as the tests read `layers` straight from the controller.
    onChange: () => {},
  });
  controller.start();
  // The numbers are index and generation: "pending 1/1" is the second entry loading for the second
  // time.
  const layers = () => controller.layers.map((l) => `${l.pending ? "pending" : "shown"} ${l.index}/${l.generation}`);
  const layerOf = (index: number): ZoneLayer => {
    // Searched from the end, because a one-entry playlist can have a shown and a pending layer
    // with the same index; the pending one comes last and is the one to report on.
    const layer = [...controller.layers].reverse().find((l) => l.index === index);
    if (!layer) throw new Error(`no layer for ${index}: ${layers().join(", ")}`);
    return layer;
  };
  /** The media of the newest layer of entry `index` reports ready. */
  const ready = (index: number) => {
    const layer = layerOf(index);
    controller.handleReady(layer.index, layer.generation, layer.pending);
  };
  const fail = (index: number) => controller.handleFailure(index);
  // `splice` returns the events and removes them from the log in one go.
  const take = () => log.events.splice(0);
  return { controller, log, layers, ready, fail, take };
}

beforeEach(() => {
  // Must run before `setup`, which takes its zero time from `Date.now()` and arms timers on the
  // faked clock.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("zone timelines", () => {
  it("one image of 5 s stays on its layer and logs an end and a start every 5 s", () => {
    const z = setup([image(1)]);
    expect(z.take()).toEqual(["0s preview loading 1"]);
    z.ready(0);
    // Three turns of 5 s. The next entry is the one already shown and is not a video, so no layer
    // is loaded and the generation stays 0.
    vi.advanceTimersByTime(15_000);
    expect(z.take()).toEqual([
      "0s start 1",
      "0s preview playing 1",
      "5s end 1",
      "5s start 1",
      "5s preview playing 1",
      "10s end 1",
      "10s start 1",
      "10s preview playing 1",
      "15s end 1",
      "15s start 1",
      "15s preview playing 1",
    ]);
    expect(z.layers()).toEqual(["shown 0/0"]);
  });

  it("an entry longer than a browser timer holds stays on screen instead of ending at once", () => {
    // 3,000,000 s is 3,000,000,000 ms, above the 2,147,483,647 ms a browser timer can hold; passed
    // on directly, such a delay would fire at once.
    const z = setup([image(1, 3_000_000)]);
    z.ready(0);
    vi.advanceTimersByTime(60_000);
    expect(z.take()).toEqual(["0s preview loading 1", "0s start 1", "0s preview playing 1"]);
    z.controller.dispose();
  });

  it("[A, B, C] with B failing: A stays while B loads, C loads behind A, B reloads under a new generation", () => {
    const z = setup([image(1), image(2), image(3)]);
    z.ready(0);
    vi.advanceTimersByTime(5000);
    expect(z.layers()).toEqual(["shown 0/0", "pending 1/0"]);
    // One failure among three entries leaves others to try, so the turn passes to the third in the
    // same instant, with the first still on show.
    z.fail(1);
    expect(z.layers()).toEqual(["shown 0/0", "pending 2/0"]);
    z.ready(2);
    expect(z.layers()).toEqual(["shown 2/0"]);
    vi.advanceTimersByTime(5000);
    expect(z.layers()).toEqual(["shown 2/0", "pending 0/0"]);
    z.ready(0);
    vi.advanceTimersByTime(5000);
    // The second entry failed earlier, so its reload counts up to generation 1, whereas the first
    // came back under generation 0.
    expect(z.layers()).toEqual(["shown 0/0", "pending 1/1"]);
    expect(z.take()).toEqual([
      "0s preview loading 1",
      "0s start 1",
      "0s preview playing 1",
      "5s end 1",
      "5s preview loading 2",
      "5s preview failed 2",
      "5s preview loading 3",
      "5s start 3",
      "5s preview playing 3",
      "10s end 3",
      "10s preview loading 1",
      "10s start 1",
      "10s preview playing 1",
      "15s end 1",
      "15s preview loading 2",
    ]);
  });

  it("[A, B] both failing: straight on to B, then one retry per entry's duration, round the playlist", () => {
    const z = setup([image(1, 3), image(2, null)]);
    // With one of two entries failed, the turn moves on without waiting.
    z.fail(0);
    expect(z.layers()).toEqual(["shown 0/0", "pending 1/0"]);
    // Now both have failed, so a retry is timed by the failing entry's duration: the second has
    // none and waits 10,000 ms.
    z.fail(1);
    vi.advanceTimersByTime(9999);
    expect(z.layers()).toEqual(["shown 0/0", "pending 1/0"]);
    vi.advanceTimersByTime(1);
    expect(z.layers()).toEqual(["shown 0/0", "pending 0/1"]);
    // The retry took the first entry out of the failed set and this puts it back, so both count as
    // failed again and the wait is its own 3 s.
    z.fail(0);
    vi.advanceTimersByTime(3000);
    expect(z.layers()).toEqual(["shown 0/0", "pending 1/1"]);
    expect(z.take().filter((e) => e.includes("failed"))).toEqual([
      "0s preview failed 1",
      "0s preview failed 2",
      "10s preview failed 1",
    ]);
  });

  it.each<[string, number | null, number]>([
    ["absent", null, 10_000],
    ["zero", 0, 10_000],
    ["negative", -3, 10_000],
    ["two seconds", 2, 2000],
  ])("a duration %s gives %s ms on screen", (_name, duration, ms) => {
    // The second entry makes the end of the turn visible: `current` must still be 0 one
    // millisecond early and 1 on the exact millisecond.
    const z = setup([image(1, duration), image(2)]);
    z.ready(0);
    vi.advanceTimersByTime(ms - 1);
    expect(z.controller.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(z.controller.current).toBe(1);
  });

  it("covered for 3 s at 4 s of a 10 s entry: an end at the hold, a start at the resume, moves on 6 s later", () => {
    const z = setup([image(1, 10), image(2)]);
    z.ready(0);
    vi.advanceTimersByTime(4000);
    z.controller.setCovered(true);
    vi.advanceTimersByTime(3000);
    z.controller.setCovered(false);
    // 4 s of 10 s were played, so 6 s remain whatever the cover lasted: resumed at 7 s, the turn
    // ends at 13 s.
    vi.advanceTimersByTime(5999);
    expect(z.controller.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(z.controller.current).toBe(1);
    expect(z.take()).toEqual([
      "0s preview loading 1",
      "0s start 1",
      "0s preview playing 1",
      "4s end 1",
      "7s start 1",
      "7s preview playing 1",
      "13s end 1",
      "13s preview loading 2",
    ]);
  });

  it("ready while covered starts nothing until the cover goes", () => {
    const z = setup([image(1), image(2)], true);
    // Readiness under cover is remembered, not acted on; the start is stamped 20 s, when the cover
    // goes, and the full 5 s run from there.
    z.ready(0);
    vi.advanceTimersByTime(20_000);
    expect(z.take()).toEqual(["0s preview loading 1"]);
    expect(z.controller.timerRunning).toBe(false);
    z.controller.setCovered(false);
    expect(z.take()).toEqual(["20s start 1", "20s preview playing 1"]);
    vi.advanceTimersByTime(5000);
    expect(z.controller.current).toBe(1);
  });

  it("a failure while covered is settled on resume; a held retry resumes for its remaining time", () => {
    const z = setup([image(1, 4)], true);
    // Under cover the failure is reported, but the retry wait of 4 s begins only at the resume.
    // One second of it passes before the next cover, so 3,000 ms are left: 2,999 ms are too few
    // and one more fires the retry.
    z.fail(0);
    expect(z.controller.timerRunning).toBe(false);
    z.controller.setCovered(false);
    vi.advanceTimersByTime(1000);
    z.controller.setCovered(true);
    vi.advanceTimersByTime(60_000);
    expect(z.layers()).toEqual(["shown 0/0"]);
    z.controller.setCovered(false);
    vi.advanceTimersByTime(2999);
    expect(z.layers()).toEqual(["shown 0/0"]);
    vi.advanceTimersByTime(1);
    expect(z.layers()).toEqual(["shown 0/0", "pending 0/1"]);
  });

  it("an infinite news zone has no timer; a cover logs an end and the resume a new start", () => {
    const z = setup([news(true)]);
    expect(z.controller.isInfinite).toBe(true);
    z.ready(0);
    expect(z.controller.timerRunning).toBe(false);
    vi.advanceTimersByTime(60_000);
    z.controller.setCovered(true);
    // Lifted at the same moment, so the end and the new start both carry 60 s.
    z.controller.setCovered(false);
    expect(z.controller.timerRunning).toBe(false);
    expect(z.take()).toEqual([
      "0s preview loading 70",
      "0s start 70",
      "0s preview playing 70",
      "60s end 70",
      "60s start 70",
      "60s preview playing 70",
    ]);
  });

  it("a single news entry without settings plays its duration like any entry", () => {
    const z = setup([news(false)]);
    expect(z.controller.isInfinite).toBe(false);
    z.ready(0);
    vi.advanceTimersByTime(4000);
    // The turn ended at 4 s and the same entry began again, so the last two events belong to its
    // second turn.
    expect(z.take().slice(-2)).toEqual(["4s start 70", "4s preview playing 70"]);
  });

  it("an empty playlist reports empty and has no layers; none is the same", () => {
    for (const entries of [[], null]) {
      const z = setup(entries);
      expect(z.take()).toEqual(["0s preview empty"]);
      expect(z.controller.layers).toEqual([]);
    }
  });

  it("ignores reports of entries whose turn has passed and of replaced pending layers", () => {
    const z = setup([image(1), image(2)]);
    z.ready(0);
    vi.advanceTimersByTime(5000);
    const stale = z.controller.layers[1] as ZoneLayer;
    // A generation that differs from the pending layer's is dropped, so the layer stays pending.
    z.controller.handleReady(stale.index, stale.generation + 1, true);
    expect(z.layers()).toEqual(["shown 0/0", "pending 1/0"]);
    // The first entry is still on show but its turn is over, so its failure must not move the
    // playlist.
    z.controller.handleFailure(0);
    expect(z.controller.current).toBe(1);
    // A break after readiness is reported and nothing more: the entry keeps its turn.
    z.controller.handleMediaFailure(1);
    expect(z.take().at(-1)).toBe("5s preview failed 2");
  });

  it("a one-entry video playlist reloads on every turn; disposal logs the end and stops the timer", () => {
    const video = CompositionAssetDataEntity({
      duration: 2,
      asset: CompositionAssetEntity({
        id: 5,
        name: "clip",
        type: "VIDEO",
        contentType: "0",
        fileContent: CompositionFileContentEntity({
          url: "https://cdn.test/c.mp4",
          fileName: "c.mp4",
          contentType: " Video/MP4",
          extension: "mp4",
          size: 0,
        }),
        orientation: 0,
        alignment: 0,
      }),
    });
    const z = setup([video]);
    z.ready(0);
    vi.advanceTimersByTime(2000);
    // Unlike an image, a lone video gets a new layer for each turn; the old one stays on show
    // until the new one is ready.
    expect(z.layers()).toEqual(["shown 0/0", "pending 0/1"]);
    z.ready(0);
    expect(z.layers()).toEqual(["shown 0/1"]);
    z.take();
    // The second turn began at 2 s and is cut short here, so exactly one end is logged.
    z.controller.dispose();
    expect(z.take()).toEqual(["2s end 5"]);
    expect(z.controller.timerRunning).toBe(false);
  });

  it("analytics and live-preview failures never stop playback", () => {
    const controller = new ZonePlaybackController({
      zoneAsset: CompositionZoneAssetEntity({ zoneId: 1, assetsData: [image(1), image(2)] }),
      zoneId: 1,
      compositionId: 1,
      compositionUpdatedAt: null,
      analytics: {
        // Built without `setup`, whose callbacks do not throw. The start throws on readiness and
        // the end throws at 5 s, yet the turn must pass to the second entry.
        logAssetStart: () => {
          throw new Error("down");
        },
        logAssetEnd: () => {
          throw new Error("down");
        },
      },
      registry: null,
      onChange: () => {},
    });
    controller.start();
    controller.handleReady(0, 0, false);
    vi.advanceTimersByTime(5000);
    expect(controller.current).toBe(1);
  });
});

describe("isNativeVideoAsset", () => {
  const url = (sourceType: number | null, resolvedUrl: string | null, name = "page") =>
    CompositionAssetDataEntity({
      asset: CompositionAssetEntity({
        id: 1,
        name,
        type: "URL",
        contentType: "2",
        urlWidget: CompositionUrlWidgetEntity({ sourceType, resolvedUrl }),
        orientation: 0,
        alignment: 0,
      }),
    });
  // For source type 4 the file ending decides, in any letter case and despite a query, with the
  // asset's name used when there is no resolved URL. Source type 1 counts without a URL, and type
  // 0 does not count even with an .mp4 address.
  it.each<[string, CompositionAssetDataEntity, boolean]>([
    ["a video link", url(1, null), true],
    ["a Dropbox MP4", url(4, "https://dl.dropbox.test/a.MP4?dl=1"), true],
    ["a Dropbox file named .webm", url(4, null, "clip.webm"), true],
    ["a Dropbox document", url(4, "https://dl.dropbox.test/a.pdf"), false],
    ["a web page", url(0, "https://x.test/a.mp4"), false],
    ["an image file", image(1), false],
  ])("%s: %s", (_name, entry, expected) => {
    expect(isNativeVideoAsset(entry)).toBe(expected);
  });
});
