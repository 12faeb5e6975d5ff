// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeVideoPlayerFactory } from "../../../../../platform/video_player.test_support.ts";
import { CompositionAssetDataEntity } from "../../../domain/entities/composition_entity.ts";
import { MediaScaleType } from "../../../domain/enums/asset_enums.ts";
import { VideoPlayerWidget, type VideoPlayerWidgetOptions } from "./video_player_widget.ts";

/**
 * Stands in for the after-frame hook with a 16 ms timer, so the fake clock decides when reports
 * arrive. The returned canceller really clears the timer, which the dispose test relies on when it
 * counts pending timers.
 */
const frame = (callback: () => void) => {
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
};

/**
 * Builds a widget on a fake player factory, attaches it to the page and calls load at once. The
 * widget creates its player synchronously inside load, so factory.last is ready for use on return,
 * still uninitialised. Options given by a test replace the defaults through rest.
 */
function setUp(options: Partial<VideoPlayerWidgetOptions> & { duration?: number | null; isMute?: boolean } = {}) {
  const factory = new FakeVideoPlayerFactory();
  const log: string[] = [];
  // The defaults apply only to undefined, so a test can pass duration null and have it reach the
  // entry as null.
  const { duration = 10, isMute = false, ...rest } = options;
  const widget = new VideoPlayerWidget(
    {
      source: "https://cdn.example/v.mp4",
      isCached: false,
      isActive: true,
      covered: false,
      isFirstLoad: true,
      entry: CompositionAssetDataEntity({ duration, isMute }),
      scaleType: MediaScaleType.contain,
      background: "rgb(1, 2, 3)",
      thumbnailUrl: null,
      isInfinite: false,
      initializeTimeoutMs: 15_000,
      resumeCheckDelayMs: 10_000,
      muteAll: false,
      ...rest,
    },
    { width: 640, height: 360, devicePixelRatio: 1 },
    { onLoaded: () => log.push("loaded"), onFailed: (reason) => log.push(`failed: ${reason}`) },
    { createPlayer: factory.create, afterFrame: frame },
  );
  document.body.append(widget.element);
  const controller = new AbortController();
  widget.load(controller.signal);
  // The error, loading and background overlays carry data-video-view. When none of them covers the
  // picture the lookup finds nothing and the answer is "video".
  const view = () => widget.element.querySelector<HTMLElement>("[data-video-view]")?.dataset.videoView ?? "video";
  return { widget, factory, log, view, abort: () => controller.abort() };
}

/**
 * The async variant also lets promise callbacks run, so tick(0) carries initialising through its
 * awaits without firing the 16 ms frame timer.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("VideoPlayerWidget", () => {
  // A segment loop needs an entry of at least 1 s that is shorter than the video, and a
  // composition that is not infinite. With 30 s of video, 10 qualifies, while null and 0 are too
  // short and 30 and 45 are not below 30.
  it.each([
    { duration: 10, isInfinite: false, loops: true },
    { duration: null, isInfinite: false, loops: false },
    { duration: 0, isInfinite: false, loops: false },
    { duration: 30, isInfinite: false, loops: false },
    { duration: 45, isInfinite: false, loops: false },
    { duration: 10, isInfinite: true, loops: false },
  ])("entry of $duration s over a 30 s video (infinite $isInfinite): segment loop $loops", async (c) => {
    const { factory } = setUp({ duration: c.duration, isInfinite: c.isInfinite });
    const player = factory.last;
    player.finishInitialize(30);
    await tick(0);
    // The player's own looping is switched on in every case; the segment loop only adds a jump
    // back before the video's end.
    expect(player.calls).toContain("looping true");
    player.advance(9.9);
    expect(player.calls.filter((call) => call === "seek 0")).toHaveLength(0);
    // Moves the position from 9.9 to 10.1, past the 10 s segment end, which is what triggers the
    // seek.
    player.advance(0.2);
    await tick(0);
    expect(player.calls.filter((call) => call === "seek 0")).toHaveLength(c.loops ? 1 : 0);
    if (!c.loops) return;
    // The jump back lands at 0; the next pass through 10 s jumps again.
    player.advance(10);
    // Exactly 10 s already counts as the end, because the listener only leaves positions below the
    // length alone.
    await tick(0);
    expect(player.calls.filter((call) => call === "seek 0")).toHaveLength(2);
  });

  it("a failed jump back is ignored and tried again at the next position change", async () => {
    const { factory, log } = setUp({ duration: 10 });
    const player = factory.last;
    player.finishInitialize(30);
    await tick(20);
    player.seekError = new Error("seek refused");
    player.advance(10.1);
    // Lets the rejected seek settle. Until then the widget's running flag is set, and the position
    // change to 10.2 would be skipped instead of causing the second seek.
    await tick(0);
    player.seekError = undefined;
    player.advance(0.1);
    await tick(0);
    expect(player.calls.filter((call) => call === "seek 0")).toHaveLength(2);
    expect(log).toEqual(["loaded"]);
  });

  // An inactive or covered player is ready once initialised, without playing. One on show must
  // also report isPlaying, so in the last case ready waits for a later value change.
  it.each([
    { name: "inactive", isActive: false, covered: false, playStarts: true, plays: false, readyAtOnce: true },
    { name: "covered", isActive: true, covered: true, playStarts: true, plays: false, readyAtOnce: true },
    { name: "active, playing", isActive: true, covered: false, playStarts: true, plays: true, readyAtOnce: true },
    {
      name: "active, not yet presenting",
      isActive: true,
      covered: false,
      playStarts: false,
      plays: true,
      readyAtOnce: false,
    },
  ])("ready rules: $name", async (c) => {
    const { factory, log, view } = setUp({ isActive: c.isActive, covered: c.covered });
    const player = factory.last;
    // Set before initialising finishes, because the widget calls play in the same run of awaits.
    player.playStarts = c.playStarts;
    expect(view()).toBe("loading");
    player.finishInitialize(30);
    await tick(0);
    expect(player.calls.includes("play")).toBe(c.plays);
    expect(log).toEqual([]); // never during the frame that made the change
    await tick(16);
    expect(log).toEqual(c.readyAtOnce ? ["loaded"] : []);
    // The overlay goes when initialising is done, even while ready is still waiting for playback
    // to start.
    expect(view()).toBe("video");
    if (c.readyAtOnce) return;
    player.emit({ isPlaying: true });
    await tick(16);
    expect(log).toEqual(["loaded"]);
  });

  // Volume is 0 when either the entry or the app is muted, otherwise 1. The first number of
  // volumes comes from initialising and the others from one toggle each, so a muted entry stays at
  // 0 even when mute-all is lifted.
  it.each([
    { isMute: true, muteAll: false, toggles: [true, false], volumes: [0, 0, 0] },
    { isMute: false, muteAll: false, toggles: [true, false], volumes: [1, 0, 1] },
    { isMute: false, muteAll: true, toggles: [false], volumes: [0, 1] },
  ])("mute: entry $isMute, mute-all $muteAll then $toggles", async (c) => {
    const { widget, factory } = setUp({ isMute: c.isMute, muteAll: c.muteAll });
    const player = factory.last;
    player.finishInitialize(30);
    await tick(0);
    for (const muted of c.toggles) widget.setMuted(muted);
    await tick(0);
    // Calls are logged as text such as "volume 1"; cutting 7 characters leaves the number.
    expect(player.calls.filter((call) => call.startsWith("volume")).map((call) => Number(call.slice(7)))).toEqual(
      c.volumes,
    );
  });

  it("initialising longer than 15 s shows the error view, fails once and never starts the late player", async () => {
    const { factory, log, view } = setUp();
    const player = factory.last;
    await tick(14_999);
    expect(log).toEqual([]);
    // Reaches the 15,000 ms limit exactly. The error view is drawn at once, but the failure report
    // still waits for the next frame, so the log is checked further down.
    await tick(1);
    expect(view()).toBe("error");
    expect(player.calls).not.toContain("play");
    // The late initialise resumes the widget's code, which returns before play because a failure
    // has already been reported.
    player.finishInitialize(30);
    await tick(1000);
    expect(player.calls).not.toContain("play");
    expect(log).toEqual(["failed: the video did not open in time"]);
  });

  it("an error of the platform player after ready fails once", async () => {
    const { factory, log, view } = setUp();
    const player = factory.last;
    player.finishInitialize(30);
    await tick(20);
    player.emit({ errorDescription: "decode error" });
    // The repeated error finds the failure already reported and adds nothing to the log.
    player.emit({ errorDescription: "decode error" });
    await tick(20);
    expect(view()).toBe("error");
    expect(log).toEqual(["loaded", "failed: decode error"]);
  });

  it("cover pauses without a resume check", async () => {
    const { widget, factory } = setUp();
    const player = factory.last;
    player.finishInitialize(30);
    await tick(20);
    player.advance(4);
    widget.setCovered(true);
    expect(player.calls.at(-1)).toBe("pause");
    // Three times the 10 s check delay. Only uncovering arms the check, so no second player may
    // appear.
    await tick(30_000);
    expect(factory.players).toHaveLength(1);
    expect(player.calls.filter((call) => call === "play")).toHaveLength(1);
  });

  // No segment is wanted here, hence the null duration: every seek in the calls then comes from a
  // reload.
  it("a stuck resume reloads at the uncovered position, then from the start, then stops trying", async () => {
    const { widget, factory, log } = setUp({ duration: null });
    const first = factory.last;
    first.finishInitialize(30);
    await tick(20);
    first.advance(7);
    widget.setCovered(true);
    first.playStarts = false; // the decoder does not come back
    widget.setCovered(false);
    // Moves 0.2 s, from 7 to 7.2, less than the 0.25 s that counts as progress; the player is not
    // playing either, so the check reloads.
    first.advance(0.2);
    await tick(10_000);
    expect(factory.players).toHaveLength(2);
    const second = factory.last;
    expect(first.disposed).toBe(false); // disposed after the frame that stops drawing it
    await tick(16);
    expect(first.disposed).toBe(true);
    second.playStarts = false;
    second.finishInitialize(30);
    await tick(0);
    // The first reload starts from the position noted at uncovering, 7, not from 7.2 where the
    // player was last seen.
    expect(second.calls).toContain("seek 7");
    await tick(10_000);
    expect(factory.players).toHaveLength(3);
    const third = factory.last;
    third.playStarts = false;
    third.finishInitialize(30);
    await tick(0);
    // The second reload starts at 0, and a start of 0 issues no seek.
    expect(third.calls.some((call) => call.startsWith("seek"))).toBe(false);
    // Long enough for several more checks, but two reloads are the limit. Giving up is silent: no
    // failure is reported, and ready is not repeated by the new players.
    await tick(60_000);
    expect(factory.players).toHaveLength(3);
    expect(log).toEqual(["loaded"]);
  });

  it("a resume that moves on needs no reload", async () => {
    const { widget, factory } = setUp({ duration: null });
    const player = factory.last;
    player.finishInitialize(30);
    await tick(20);
    widget.setCovered(true);
    widget.setCovered(false);
    await tick(5000);
    // Halfway to the check the position goes from 0 to 5, well over 0.25 s, so the check at 10 s
    // finds playback moving.
    player.advance(5);
    await tick(5000);
    expect(factory.players).toHaveLength(1);
  });

  // The plain background appears only for a cached video that is not the first load. Initialising
  // is never finished here, so the opening view stays in place.
  it.each([
    { isCached: true, isFirstLoad: true, opening: "loading" },
    { isCached: true, isFirstLoad: false, opening: "background" },
    { isCached: false, isFirstLoad: false, opening: "loading" },
  ])("cached $isCached, first load $isFirstLoad shows $opening while opening", async (c) => {
    const { factory, view } = setUp({ isCached: c.isCached, isFirstLoad: c.isFirstLoad });
    expect(factory.last.source.kind).toBe(c.isCached ? "file" : "network");
    expect(view()).toBe(c.opening);
  });

  it("a network video opening shows its thumbnail", () => {
    const { widget } = setUp({ thumbnailUrl: " https://cdn.example/thumb.jpg " });
    // Reads the attribute as written, which shows that the spaces around the address were trimmed.
    expect(widget.element.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example/thumb.jpg");
  });

  it("dispose and abort release the player, its listeners and every timer", async () => {
    for (const end of ["dispose", "abort"] as const) {
      const { widget, factory, log, abort } = setUp();
      const player = factory.last;
      player.finishInitialize(30);
      // Stops short of the 16 ms frame, leaving the ready report pending alongside the resume
      // check armed below.
      await tick(0);
      widget.setCovered(true);
      widget.setCovered(false); // a resume check is armed
      if (end === "dispose") widget.dispose();
      else abort();
      expect(player.disposed).toBe(true);
      expect(player.listenerCount).toBe(0);
      expect(widget.element.isConnected).toBe(false);
      // Both the frame timer and the 10 s check must be cleared. A timer left by the first pass
      // would also show up in the second, as the clock is shared.
      expect(vi.getTimerCount()).toBe(0);
      expect(log).toEqual([]); // the ready after the frame is cancelled too
    }
  });
});
