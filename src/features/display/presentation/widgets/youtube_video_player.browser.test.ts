/*
 * Checks the YouTube renderer from load to dispose against a fake YT API: the embed's address,
 * cueing or loading, mute, reports and placement. `make` builds a view on the shared `yt`,
 * attaches it to the document and loads it; `player` then waits for the fake player, on which a
 * test emits ready, states and errors. Reports are deferred past a frame, so `afterFrames` has to
 * run before the log is compared. `beforeEach` gives a test its own `yt`, and `afterEach` disposes
 * the views gathered in `views`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeYT, type FakeYTPlayer } from "../../../../platform/youtube_player.test_support.ts";
import { createYouTubePlayerFactory, YouTubePlayerState } from "../../../../platform/youtube_player.ts";
import { MediaScaleType } from "../../domain/enums/asset_enums.ts";
import type { MediaRendererEvents } from "./media_renderer.ts";
import { YouTubeVideoPlayer, type YouTubeVideoPlayerOptions } from "./youtube_video_player.ts";

const LINK = "https://youtu.be/dQw4w9WgXcQ?t=3";

let yt: ReturnType<typeof createFakeYT>;
const views: YouTubeVideoPlayer[] = [];

/**
 * The given options are spread last and so replace the defaults. The default box of 1600 by 600 is
 * wider than 16:9, which makes contain and cover give different results.
 */
function make(options: Partial<YouTubeVideoPlayerOptions> = {}, box = { width: 1600, height: 600 }) {
  const log: string[] = [];
  const events: MediaRendererEvents = {
    ready: () => log.push("ready"),
    failed: (reason) => log.push(`failed:${reason}`),
    mediaFailed: (reason) => log.push(`mediaFailed:${reason}`),
  };
  const view = new YouTubeVideoPlayer({ ...box, devicePixelRatio: 1 }, events, {
    url: LINK,
    scaleType: MediaScaleType.contain,
    muted: false,
    players: createYouTubePlayerFactory(() => Promise.resolve(yt)),
    ...options,
  });
  document.body.append(view.element);
  views.push(view);
  view.load(new AbortController().signal);
  return { view, log };
}

/** The player made last, once the (fake) API has loaded; no fake time passes. */
async function player(): Promise<FakeYTPlayer> {
  // The API promise settles in microtasks, so a few turns are enough. The bound of 10 turns a
  // player that never appears into a failed expectation instead of an endless loop.
  for (let i = 0; i < 10 && yt.players.length === 0; i += 1) await Promise.resolve();
  expect(yt.players.length).toBeGreaterThan(0);
  return yt.players.at(-1) as FakeYTPlayer;
}

/** Lets the deferred reports (after the next frame) run. */
async function afterFrames(): Promise<void> {
  // Animation frames are not faked, so this waits for a real one; the 1 ms of fake time then fires
  // timers that are due by then.
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  yt = createFakeYT();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its views, so a later test does not dispose
  // them again. This runs before the real timers return, so timeouts are cleared on the fake clock
  // that made them. A test may have disposed its view already, so `dispose` must bear a second
  // call.
  for (const v of views.splice(0)) v.dispose();
  vi.useRealTimers();
});

describe("YouTubeVideoPlayer against a fake YT", () => {
  it("cues an inactive entry, in a sandboxed embed with our origin, and is ready on cued", async () => {
    const { view, log } = make({ muted: true });
    const p = await player();
    const frame = p.element as HTMLIFrameElement;
    const src = new URL(frame.src);
    expect(src.origin + src.pathname).toBe("https://www.youtube.com/embed/dQw4w9WgXcQ");
    expect(src.searchParams.get("enablejsapi")).toBe("1");
    expect(src.searchParams.get("origin")).toBe(location.origin);
    expect(src.searchParams.get("mute")).toBe("1");
    expect(src.searchParams.get("autoplay")).toBe("0");
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-presentation");
    expect(frame.getAttribute("allow")).toBe("autoplay; fullscreen");
    expect(frame.getAttribute("referrerpolicy")).toBe("strict-origin-when-cross-origin");

    p.emitReady();
    expect(p.calls).toEqual(["cue:dQw4w9WgXcQ"]);
    // `unstarted` does not count as usable, so the log stays empty until `cued`. The mute command
    // also waits for that: up to here the player has received only the cue.
    p.emitState(YouTubePlayerState.unstarted);
    await afterFrames();
    expect(log).toEqual([]);
    p.emitState(YouTubePlayerState.cued);
    await afterFrames();
    expect(log).toEqual(["ready"]);
    expect(p.calls).toEqual(["cue:dQw4w9WgXcQ", "mute"]);
    expect(view.element.querySelector('[data-role="loading"]')).toBeNull();

    view.play();
    expect(p.calls.at(-1)).toBe("play");
    view.pause();
    expect(p.calls.at(-1)).toBe("pause");
  });

  it("loads a playing entry; mute follows later changes after ready", async () => {
    const { view, log } = make({ playing: true });
    const p = await player();
    p.emitReady();
    p.emitState(YouTubePlayerState.buffering);
    await afterFrames();
    expect(log).toEqual(["ready"]);
    expect(p.calls).toEqual(["load:dQw4w9WgXcQ", "unMute"]);
    view.setMuted(true);
    // Repeating the current value must send nothing: the three calls yield one `mute` and one
    // `unMute`. `slice(2)` skips the load and the first `unMute`.
    view.setMuted(true);
    view.setMuted(false);
    expect(p.calls.slice(2)).toEqual(["mute", "unMute"]);
  });

  it("reports an error after ready once, and shows the error view", async () => {
    const { view, log } = make();
    const p = await player();
    p.emitReady();
    p.emitState(YouTubePlayerState.cued);
    p.emitError(150);
    // The second error must leave no trace in the log. An error after ready is expected as
    // `failed` here, not as `mediaFailed`.
    p.emitError(5);
    await afterFrames();
    expect(log).toEqual(["ready", "failed:YouTube error 150"]);
    expect(view.element.querySelector('[data-role="youtube-error"]')?.textContent).toBe("YouTube Video Error");
  });

  it("fails after 15 s without a usable state, and never reports ready after it", async () => {
    const { log } = make();
    const p = await player();
    p.emitReady();
    // 14990 ms plus the 1 ms of `afterFrames` is 14991, still below the limit of 15000; the next
    // 10 ms reach 15001 and pass it.
    await vi.advanceTimersByTimeAsync(14990);
    await afterFrames();
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    await afterFrames();
    expect(log).toEqual(["failed:YouTube player not ready in time"]);
    p.emitState(YouTubePlayerState.playing);
    await afterFrames();
    expect(log).toEqual(["failed:YouTube player not ready in time"]);
  });

  it("fails at once for a link without a video id", async () => {
    const { view, log } = make({ url: "https://www.youtube.com/@somechannel" });
    await afterFrames();
    expect(log).toEqual(["failed:No video id in the link"]);
    expect(yt.players).toHaveLength(0);
    expect(view.element.querySelector('[data-role="youtube-error"]')).not.toBeNull();
  });

  // A 16:9 picture in 1600 by 600: contain takes the height, so the width is 600 × 16 / 9 =
  // 1066.67 and the left edge (1600 − 1066.67) / 2 = 266.67. Cover takes the width, so the height
  // is 900 and the top (600 − 900) / 2 = −150. Fill takes the box as it is.
  it.each([
    ["contain", MediaScaleType.contain, { width: 1600, height: 600 }, [266.67, 0, 1066.67, 600]],
    ["cover", MediaScaleType.cover, { width: 1600, height: 600 }, [0, -150, 1600, 900]],
    ["fill", MediaScaleType.fill, { width: 1600, height: 600 }, [0, 0, 1600, 600]],
  ] as const)("places the 16:9 player by %s", async (_name, scaleType, box, [left, top, width, height]) => {
    make({ scaleType }, box);
    const frame = (await player()).element;
    expect(Number.parseFloat(frame.style.left)).toBeCloseTo(left, 1);
    expect(Number.parseFloat(frame.style.top)).toBeCloseTo(top, 1);
    expect(Number.parseFloat(frame.style.width)).toBeCloseTo(width, 1);
    expect(Number.parseFloat(frame.style.height)).toBeCloseTo(height, 1);
  });

  it("shows no player in a box without height", async () => {
    const { view } = make({}, { width: 1600, height: 0 });
    // The player is still made, or this wait would fail; only its iframe must stay out of the
    // view.
    await player();
    expect(view.element.querySelector("iframe")).toBeNull();
  });

  it("closes the player on dispose and reports nothing after it", async () => {
    const { view, log } = make();
    const p = await player();
    view.dispose();
    p.emitReady();
    p.emitState(YouTubePlayerState.cued);
    // Goes past the 15 s limit, so a readiness timeout still reporting after `dispose` would show
    // in the log.
    await vi.advanceTimersByTimeAsync(20000);
    await afterFrames();
    expect(log).toEqual([]);
    expect(p.destroyed).toBe(true);
    expect(p.element.isConnected).toBe(false);
  });
});
