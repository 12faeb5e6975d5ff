/*
 * Runs YouTubeVideoPlayer with the real player factory, pointed at fake embed pages on the test
 * server. FakeEmbedFrame acts as the embed's side: it sends readiness, states and errors, and
 * records the commands that reach it. A typical test loads the frame, lets it become ready, sends
 * a state and then waits with afterFrames, because the view defers its reports to the next frame.
 * Only setTimeout and clearTimeout are faked, so the 15 s limit can be stepped through while
 * frames and messages stay real.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { FakeEmbedFrame } from "../../../../../platform/youtube_player.test_support.ts";
import {
  createYouTubePlayerFactory,
  type YouTubeEmbeddedPlayer,
  YouTubePlayerState,
} from "../../../../../platform/youtube_player.ts";
import { MediaScaleType } from "../../../domain/enums/asset_enums.ts";
import type { MediaRendererEvents } from "./media_renderer.ts";
import { YouTubeVideoPlayer, type YouTubeVideoPlayerOptions } from "./youtube_video_player.ts";

const LINK = "https://youtu.be/dQw4w9WgXcQ?t=3";
// The fake embed pages of the test server (another origin than this page).
const embedOrigin = new URL(inject("testServerUrl")).origin;

/**
 * Whatever make creates is kept here, so afterEach can dispose of it even when a test stops at a
 * failed expectation.
 */
const views: YouTubeVideoPlayer[] = [];
const fakes: FakeEmbedFrame[] = [];

function make(options: Partial<YouTubeVideoPlayerOptions> = {}, box = { width: 1600, height: 600 }) {
  const log: string[] = [];
  const events: MediaRendererEvents = {
    ready: () => log.push("ready"),
    failed: (reason) => log.push(`failed:${reason}`),
    mediaFailed: (reason) => log.push(`mediaFailed:${reason}`),
  };
  const made: YouTubeEmbeddedPlayer[] = [];
  const factory = createYouTubePlayerFactory({ embedOrigin });
  const view = new YouTubeVideoPlayer({ ...box, devicePixelRatio: 1 }, events, {
    url: LINK,
    scaleType: MediaScaleType.contain,
    muted: false,
    // Wraps the real factory to get hold of the player itself. The iframe cannot be looked up in
    // the view instead, as it is not put there while the box has no room for it.
    players: (params, listener) => {
      const player = factory(params, listener);
      made.push(player);
      return player;
    },
    ...options,
  });
  // The view is in the page before load, since an iframe only starts loading once it is connected
  // to a document.
  document.body.append(view.element);
  views.push(view);
  view.load(new AbortController().signal);
  // load calls the factory synchronously, so the player is already here. It is undefined when the
  // link gave no video id, and then there is no fake either.
  const frame = made[0]?.element as HTMLIFrameElement | undefined;
  const fake = frame ? new FakeEmbedFrame(frame) : undefined;
  if (fake) fakes.push(fake);
  return { view, log, frame, fake };
}

/** A player whose fake embed page has loaded and heard "listening". */
async function loaded(options: Partial<YouTubeVideoPlayerOptions> = {}) {
  const made = make(options);
  if (!made.fake || !made.frame) throw new Error("no player made");
  await made.fake.loaded();
  return { ...made, fake: made.fake, frame: made.frame };
}

/** Lets the deferred reports (after the next frame) run. */
async function afterFrames(): Promise<void> {
  // This frame is real, so the view's deferred callback gets its turn; the step after it runs
  // short timers. Each call also moves the fake clock on by 1 ms, which counts towards the 15 s
  // limit.
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  // The clock has to be faked before a view loads, otherwise its limit timer would run in real
  // time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // splice(0) hands over the items and empties the list, so the next test starts with none. Views
  // are disposed of while the clock is still fake, so their clearTimeout meets the clock that made
  // the timer.
  for (const v of views.splice(0)) v.dispose();
  for (const f of fakes.splice(0)) f.dispose();
  vi.useRealTimers();
});

describe("YouTubeVideoPlayer against a fake embed page", () => {
  it("cues an inactive entry, in a sandboxed embed with our origin, and is ready on cued", async () => {
    // "playing" is left out and counts as false, which gives autoplay=0 below and a cue instead of
    // a load.
    const { view, log, frame, fake } = await loaded({ muted: true });
    const src = new URL(frame.src);
    expect(src.origin + src.pathname).toBe(`${embedOrigin}/embed/dQw4w9WgXcQ`);
    expect(src.searchParams.get("enablejsapi")).toBe("1");
    expect(src.searchParams.get("origin")).toBe(location.origin);
    expect(src.searchParams.get("mute")).toBe("1");
    expect(src.searchParams.get("autoplay")).toBe("0");
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-presentation");
    expect(frame.getAttribute("allow")).toBe("autoplay; fullscreen");
    expect(frame.getAttribute("referrerpolicy")).toBe("strict-origin-when-cross-origin");
    // Nothing of YouTube's runs in this page.
    expect(document.querySelector("script[src*='youtube']")).toBeNull();

    // Until a usable state: the pulsing logo on black over the player, not in the way of pointers.
    const loading = view.element.querySelector<HTMLElement>('[data-role="loading"]') as HTMLElement;
    expect(loading.dataset.testid).toBe("logo-loading");
    expect(getComputedStyle(loading).backgroundColor).toBe("rgb(0, 0, 0)");
    expect(getComputedStyle(loading).pointerEvents).toBe("none");
    expect(loading.querySelector("img")?.getAnimations()[0]?.effect?.getTiming().duration).toBe(1500);

    // Commands wait for the frame to be ready.
    await fake.settle();
    // load has already asked for the cue by now; the command is held back until the frame says it
    // is ready, and then arrives below.
    expect(fake.commands).toEqual([]);
    await fake.ready();
    await fake.settle();
    expect(fake.commands).toEqual(["cueVideoById:dQw4w9WgXcQ"]);
    expect(fake.received.filter((m) => m.func === "addEventListener").map((m) => m.args)).toEqual([
      ["onStateChange"],
      ["onError"],
    ]);
    expect(new Set(fake.senderOrigins)).toEqual(new Set([location.origin]));

    // Unstarted is not among the usable states, so it must neither report ready nor end the wait.
    await fake.state(YouTubePlayerState.unstarted);
    await afterFrames();
    expect(log).toEqual([]);
    await fake.state(YouTubePlayerState.cued);
    await afterFrames();
    expect(log).toEqual(["ready"]);
    await fake.settle();
    // The mute command follows although the address already had mute=1, because the view applies
    // its mute value again on the first usable state.
    expect(fake.commands).toEqual(["cueVideoById:dQw4w9WgXcQ", "mute"]);
    expect(view.element.querySelector('[data-role="loading"]')).toBeNull();

    view.play();
    await fake.settle();
    expect(fake.commands.at(-1)).toBe("playVideo");
    view.pause();
    await fake.settle();
    expect(fake.commands.at(-1)).toBe("pauseVideo");
  });

  it("loads a playing entry; mute follows later changes after ready", async () => {
    const { view, log, fake } = await loaded({ playing: true });
    await fake.ready();
    await fake.state(YouTubePlayerState.buffering);
    await afterFrames();
    expect(log).toEqual(["ready"]);
    // The first unMute below comes from becoming ready with muted false. The repeated
    // setMuted(true) equals the stored value and sends nothing, so three calls add only "mute" and
    // "unMute".
    view.setMuted(true);
    view.setMuted(true);
    view.setMuted(false);
    await fake.settle();
    expect(fake.commands).toEqual(["loadVideoById:dQw4w9WgXcQ", "unMute", "mute", "unMute"]);
  });

  // A usable state may arrive in either kind of message, and each alone must be enough.
  it.each([
    ["a state change", (f: FakeEmbedFrame) => f.state(YouTubePlayerState.cued)],
    ["an info delivery", (f: FakeEmbedFrame) => f.send("infoDelivery", { playerState: YouTubePlayerState.paused })],
  ])("is ready on %s", async (_name, report) => {
    const { log, fake } = await loaded();
    await fake.ready();
    await report(fake);
    await afterFrames();
    expect(log).toEqual(["ready"]);
  });

  it("takes no message from this page or from another player's frame", async () => {
    const { log, fake } = await loaded();
    const other = await loaded();
    await fake.ready();
    await other.fake.ready();
    // These two have the right shape but come from this window and not from the player's frame.
    // Taken as the player's own, they would put "ready" or a failure in the log.
    window.postMessage(JSON.stringify({ event: "onStateChange", info: YouTubePlayerState.cued, id: 1 }), "*");
    window.postMessage(JSON.stringify({ event: "onError", info: 150 }), "*");
    await other.fake.state(YouTubePlayerState.cued);
    await afterFrames();
    expect(log).toEqual([]);
    // The second player's report shows that its state message did reach this page, so the first
    // player's empty log is due to telling the frames apart.
    expect(other.log).toEqual(["ready"]);
  });

  it("reports an error after ready once, and shows the error view", async () => {
    const { view, log, fake } = await loaded();
    await fake.ready();
    await fake.state(YouTubePlayerState.cued);
    // The error view takes the frame away, so the second error is not waited for.
    void fake.error(150);
    void fake.error(5);
    // The wait is bounded to 100 rounds, and one more round follows so that a surplus report would
    // still be seen. The second error adds nothing because the view reports a failure once; it
    // uses "failed" even after ready.
    for (let i = 0; i < 100 && log.length < 2; i += 1) await afterFrames();
    await afterFrames();
    expect(log).toEqual(["ready", "failed:YouTube error 150"]);
    expect(view.element.querySelector('[data-role="youtube-error"]')?.textContent).toBe("YouTube Video Error");
  });

  it("fails after 15 s without a usable state, and never reports ready after it", async () => {
    const { log, fake } = await loaded();
    await fake.ready();
    // 14990 ms and the 1 ms of afterFrames stay below the limit of 15000; the next 10 ms bring the
    // clock to 15001 and fire it.
    await vi.advanceTimersByTimeAsync(14990);
    await afterFrames();
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    await afterFrames();
    expect(log).toEqual(["failed:YouTube player not ready in time"]);
  });

  it("fails at once for a link without a video id", async () => {
    // The view gives up before it calls the player factory, so there is no frame and no limit
    // timer. The report itself still waits for the next frame.
    const { view, log, frame } = make({ url: "https://www.youtube.com/@somechannel" });
    await afterFrames();
    expect(log).toEqual(["failed:No video id in the link"]);
    expect(frame).toBeUndefined();
    expect(view.element.querySelector('[data-role="youtube-error"]')).not.toBeNull();
  });

  // Contain in 1600x600 is bound by the height: 600 * 16/9 = 1066.67 wide, so left is
  // (1600-1066.67)/2 = 266.67. Cover is bound by the width: 1600 * 9/16 = 900 high, so top is
  // (600-900)/2 = -150.
  it.each([
    ["contain", MediaScaleType.contain, { width: 1600, height: 600 }, [266.67, 0, 1066.67, 600]],
    ["cover", MediaScaleType.cover, { width: 1600, height: 600 }, [0, -150, 1600, 900]],
    ["fill", MediaScaleType.fill, { width: 1600, height: 600 }, [0, 0, 1600, 600]],
  ] as const)("places the 16:9 player by %s", (_name, scaleType, box, [left, top, width, height]) => {
    const { frame } = make({ scaleType }, box);
    if (!frame) throw new Error("no player made");
    expect(Number.parseFloat(frame.style.left)).toBeCloseTo(left, 1);
    expect(Number.parseFloat(frame.style.top)).toBeCloseTo(top, 1);
    expect(Number.parseFloat(frame.style.width)).toBeCloseTo(width, 1);
    expect(Number.parseFloat(frame.style.height)).toBeCloseTo(height, 1);
  });

  it("shows no player in a box without height", () => {
    const { view, frame } = make({}, { width: 1600, height: 0 });
    // The player is created all the same; only its frame stays out of the view until there is
    // room.
    expect(frame).toBeDefined();
    expect(view.element.querySelector("iframe")).toBeNull();
  });

  it("a box that loses its height hides the player, without taking it out of the page; room brings it back", () => {
    const { view, frame } = make({}, { width: 1600, height: 0 });
    // The first size with room puts the frame in the page. From then on it is only hidden and
    // shown, because taking it out and back would load the embed again.
    view.resize({ width: 1600, height: 600, devicePixelRatio: 1 });
    expect(view.element.querySelector("iframe")).toBe(frame);
    expect(view.element.querySelector('[data-role="loading"]')).not.toBeNull();
    view.resize({ width: 800, height: 0, devicePixelRatio: 1 });
    expect(frame?.isConnected).toBe(true);
    expect(frame?.style.display).toBe("none");
    view.resize({ width: 800, height: 900, devicePixelRatio: 1 });
    expect(frame?.style.display).toBe("block");
    // The width now sets the size: 800 * 9/16 = 450 high, and top is (900-450)/2 = 225.
    expect([frame?.style.width, frame?.style.height, frame?.style.top]).toEqual(["800px", "450px", "225px"]);
    // Getting room a second time must not stack another loading view on the one still there.
    expect(view.element.querySelectorAll('[data-role="loading"]')).toHaveLength(1);
  });

  it("closes the frame on dispose and reports nothing after it", async () => {
    const { view, log, frame, fake } = await loaded();
    await fake.ready();
    // Taken before dispose, because an iframe removed from the page no longer has a contentWindow.
    const window = frame.contentWindow;
    view.dispose();
    // A message the frame had on its way when the view went.
    window?.postMessage({ fakeEmbed: "send", event: "onStateChange", info: YouTubePlayerState.cued, seq: 0 }, "*");
    // 20 s is well past the limit, so an empty log also shows that dispose stopped the timer and
    // that no late failure is reported.
    await vi.advanceTimersByTimeAsync(20000);
    await afterFrames();
    expect(log).toEqual([]);
    expect(frame.isConnected).toBe(false);
    expect(frame.getAttribute("src")).toBe("about:blank");
  });
});
