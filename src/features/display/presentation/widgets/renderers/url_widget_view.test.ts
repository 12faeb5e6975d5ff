// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { displayVideoPlayerOptions } from "../../../../../core/utils/video_player_options.ts";
import { youTubeEmbedMuteScript, youTubeEmbedPauseScript } from "../../../../../core/utils/youtube_scripts.ts";
import { createFakeWebViewFactory } from "../../../../../platform/web_view.test_support.ts";
import { CompositionUrlWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import type { MediaRendererEvents } from "./media_renderer.ts";
import { type UrlVideoPlayer, UrlWidgetView, type UrlWidgetViewOptions } from "./url_widget_view.ts";

/**
 * A player that records the calls made to it in order. It opens at once, and a test can replace
 * `initialize` to make opening hang or fail.
 */
class FakeVideo implements UrlVideoPlayer {
  readonly element = document.createElement("video");
  readonly calls: string[] = [];
  isPlaying = false;
  disposed = false;
  initialize: () => Promise<void> = () => Promise.resolve();
  setVolume(v: number) {
    this.calls.push(`volume:${v}`);
  }
  setLooping(l: boolean) {
    this.calls.push(`loop:${l}`);
  }
  play() {
    this.isPlaying = true;
    this.calls.push("play");
  }
  pause() {
    this.isPlaying = false;
    this.calls.push("pause");
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Builds a view over fake web views and fake videos and loads it straight away. `options`
 * overrides the defaults below, and `web` sets what the fake web view can do. The returned arrays
 * fill up as the view creates pages and players, so tests look into them after settle.
 */
function make(
  widget: Parameters<typeof CompositionUrlWidgetEntity>[0],
  options: Partial<UrlWidgetViewOptions> = {},
  web: Parameters<typeof createFakeWebViewFactory>[0] = {},
) {
  const log: string[] = [];
  const events: MediaRendererEvents = {
    ready: () => log.push("ready"),
    failed: (r) => log.push(`failed:${r}`),
    mediaFailed: (r) => log.push(`mediaFailed:${r}`),
  };
  const { factory, views } = createFakeWebViewFactory(web);
  const videos: Array<{ url: string; video: FakeVideo }> = [];
  const view = new UrlWidgetView({ width: 800, height: 600, devicePixelRatio: 1 }, events, {
    urlWidget: CompositionUrlWidgetEntity(widget),
    assetName: "entry",
    isInfinite: false,
    backgroundColor: "rgb(0, 0, 0)",
    muted: false,
    webViews: factory,
    createVideoPlayer: (url, o) => {
      // Checked for every video: the view must pass on the shared options object itself, not a
      // copy.
      expect(o).toBe(displayVideoPlayerOptions);
      const video = new FakeVideo();
      videos.push({ url, video });
      return video;
    },
    ...options,
  });
  view.load(new AbortController().signal);
  return { view, views, videos, log };
}

/**
 * Moves the fake clock by 150 ms and lets pending promises run. That is enough for reports delayed
 * by a frame and far below the 8 s and 10 s limits.
 */
const settle = () => vi.advanceTimersByTimeAsync(150);
const PAGE = "https://news.example.com/today?x=1";

beforeEach(() => {
  // Fake timers let the load limits pass without waiting, and each test starts with its own clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("UrlWidgetView with a web page", () => {
  it("opens the address as given, hidden until the page finishes; ready once", async () => {
    const { views, log } = make({ sourceType: 0, resolvedUrl: PAGE });
    await settle();
    const page = views[0];
    expect(page?.options).toMatchObject({ url: PAGE, headers: {} });
    expect(page?.visible).toBe(false);
    page?.callbacks.pageFinished(PAGE);
    // An error after the page has finished must change nothing: the log stays at one ready.
    page?.callbacks.resourceError("late");
    await settle();
    expect(log).toEqual(["ready"]);
    expect(page?.visible).toBe(true);
  });

  it("fails at 8 s when the page never finishes, and stays hidden if it finishes later", async () => {
    // A null sourceType is treated as a web page.
    const { views, log } = make({ sourceType: null, resolvedUrl: PAGE });
    // 7900 ms is still inside the limit. The next 200 ms pass 8000 and leave time for the report.
    await vi.advanceTimersByTimeAsync(7900);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual(["failed:Page not loaded in time"]);
    // The page finishes after the failure. It must neither add an event nor become visible.
    views[0]?.callbacks.pageFinished(PAGE);
    await settle();
    expect(log).toHaveLength(1);
    expect(views[0]?.visible).toBe(false);
  });

  it("fails at once on a main-frame HTTP error", async () => {
    const { views, log } = make({ resolvedUrl: PAGE });
    await settle();
    // The address given with the status is the page's own, which makes this an error of the main
    // document.
    views[0]?.callbacks.httpError(404, PAGE);
    await settle();
    expect(log).toEqual(["failed:HTTP 404"]);
  });

  // Empty and blank text, an address without a scheme, and schemes that are not for web pages.
  it.each(["", "   ", "example.com/page", "javascript:alert(1)", "data:text/html,hi"])(
    "fails at once for %j",
    async (url) => {
      const { views, log } = make({ resolvedUrl: url });
      await settle();
      expect(log).toEqual(["failed:Unusable address"]);
      // The address is refused before any web view is created.
      expect(views).toHaveLength(0);
    },
  );

  it("keeps the page on its host", async () => {
    const { views } = make({ resolvedUrl: PAGE });
    await settle();
    // Asks the view, as the web view would, whether it may navigate to an address.
    const ask = (to: string) => views[0]?.callbacks.navigationRequest(to);
    expect(ask(PAGE)).toBe(true);
    // Another path on the same host is allowed. Another host and a scheme that is not a web
    // address are refused.
    expect(ask("https://news.example.com/other")).toBe(true);
    expect(ask("https://ads.example.net/")).toBe(false);
    expect(ask("intent://x")).toBe(false);
  });

  // With `overlay` the finished page stays hidden while the entry is not playing; play shows it
  // and pause hides it again.
  it("hides a page the host draws above ours while its entry is not on show", async () => {
    const { view, views } = make({ resolvedUrl: PAGE }, { playing: false }, { overlay: true });
    await settle();
    const page = views[0] as NonNullable<(typeof views)[0]>;
    page.callbacks.pageFinished(PAGE);
    expect(page.visible).toBe(false);
    view.play();
    expect(page.visible).toBe(true);
    view.pause();
    expect(page.visible).toBe(false);
  });

  it("disposes the page with the view", async () => {
    const { view, views, log } = make({ resolvedUrl: PAGE });
    await settle();
    view.dispose();
    views[0]?.callbacks.pageFinished(PAGE);
    // Goes past the 8 s limit, so a load timer that survived dispose would show up in the log as a
    // failure.
    await vi.advanceTimersByTimeAsync(10000);
    expect(views[0]?.disposed).toBe(true);
    expect(log).toEqual([]);
  });
});

describe("UrlWidgetView with a YouTube page", () => {
  const EMBED = "https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1";

  // Follows the scripts sent over the whole life of a page: on load, on pause and play, and on
  // mute changes.
  it("through a web view that runs scripts: Referer from the app id, mute and pause scripts", async () => {
    const { view, views, log } = make(
      { sourceType: 2, resolvedUrl: EMBED },
      { muted: true, playing: true },
      { scripts: true, packageName: "Com.Tavro.Player" },
    );
    await settle();
    const page = views[0] as NonNullable<(typeof views)[0]>;
    expect(page.options.url).toBe(EMBED);
    // The app id is written in lower case and used as the host of the Referer.
    expect(page.options.headers).toEqual({ Referer: "https://com.tavro.player" });
    page.callbacks.pageFinished(EMBED);
    await settle();
    expect(log).toEqual(["ready"]);
    // The entry is playing, so loading sends the mute script only and no pause script.
    expect(page.scripts).toEqual([youTubeEmbedMuteScript(true)]);

    view.pause();
    view.play();
    view.play();
    // Three calls give two scripts: the second play changes nothing and sends none.
    expect(page.scripts.slice(1)).toEqual([youTubeEmbedPauseScript(true), youTubeEmbedPauseScript(false)]);

    view.setMuted(false);
    view.setMuted(true);
    view.setMuted(false);
    expect(page.scripts.slice(3)).toEqual([
      youTubeEmbedMuteScript(false),
      youTubeEmbedMuteScript(true),
      youTubeEmbedMuteScript(false),
    ]);
    // A new page within the host applies the mute again only when it is wanted.
    page.callbacks.pageFinished(EMBED);
    // One script from loading, two from pause and play, and three from the mute changes make 6.
    // Finishing again while unmuted adds none.
    expect(page.scripts).toHaveLength(6);
  });

  it("a page loaded while not playing is paused by script", async () => {
    const { views } = make({ sourceType: 2, resolvedUrl: EMBED }, { playing: false }, { scripts: true });
    await settle();
    views[0]?.callbacks.pageFinished(EMBED);
    expect(views[0]?.scripts).toEqual([youTubeEmbedPauseScript(true)]);
  });

  // This fake web view runs no scripts, so an embed address carries the mute as a parameter, 1 or
  // 0. A watch address is opened unchanged, and no Referer header is set.
  it.each([
    [EMBED, true, "https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&mute=1"],
    [EMBED, false, "https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&mute=0"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", true, "https://www.youtube.com/watch?v=dQw4w9WgXcQ"],
  ])("in an iframe, %s muted %s opens %s", async (resolvedUrl, muted, expected) => {
    const { views } = make({ sourceType: 2, resolvedUrl }, { muted });
    await settle();
    expect(views[0]?.options.url).toBe(expected);
    expect(views[0]?.options.headers).toEqual({});
  });
});

describe("UrlWidgetView with a direct video", () => {
  const CLIP = "https://cdn.example.com/clip.mp4";

  // The entry is not muted, but autoplay alone sets the volume to 0. Volume and looping are set
  // before play, so no sound is heard at the start.
  it("plays an autoplay video in the native player without sound", async () => {
    const { videos, views, log } = make({ sourceType: 1, resolvedUrl: CLIP, autoplay: true }, { playing: true });
    await settle();
    expect(views).toHaveLength(0);
    expect(videos[0]?.url).toBe(CLIP);
    expect(videos[0]?.video.calls).toEqual(["volume:0", "loop:false", "play"]);
    expect(log).toEqual(["ready"]);
  });

  // Without autoplay the volume is 0 if either the entry or the widget is muted, and 1 otherwise.
  // play is missing from each list although the entry is on show.
  it.each([
    ["no autoplay, no mute", { autoplay: false }, false, ["volume:1", "loop:false"]],
    ["muted entry", { autoplay: false }, true, ["volume:0", "loop:false"]],
    ["widget mute and loop", { autoplay: false, mute: true, loop: true }, false, ["volume:0", "loop:true"]],
  ])("%s", async (_name, widget, muted, calls) => {
    const { videos } = make({ sourceType: 1, resolvedUrl: CLIP, ...widget }, { muted, playing: true });
    await settle();
    expect(videos[0]?.video.calls).toEqual(calls);
  });

  // The widget does not ask for a loop. It comes from `isInfinite` alone.
  it("loops in an endless zone; Dropbox video files use the native player", async () => {
    const { videos } = make(
      { sourceType: 4, resolvedUrl: "https://www.dropbox.com/s/x/clip.mp4?dl=1" },
      { isInfinite: true },
    );
    await settle();
    expect(videos[0]?.video.calls).toContain("loop:true");
  });

  // Loads while the entry is not on show: the video opens but does not start until play is called,
  // and then follows each pause and play.
  it("holds a playing video under a cover and resumes it after", async () => {
    const { view, videos } = make({ sourceType: 1, resolvedUrl: CLIP, autoplay: true }, { playing: false });
    await settle();
    const video = videos[0]?.video as FakeVideo;
    expect(video.calls).not.toContain("play");
    view.play();
    expect(video.isPlaying).toBe(true);
    view.pause();
    expect(video.isPlaying).toBe(false);
    view.play();
    expect(video.isPlaying).toBe(true);
  });

  // Loading and repeated play calls must all leave the video stopped when the widget has no
  // autoplay.
  it("never starts a video without autoplay", async () => {
    const { view, videos } = make({ sourceType: 1, resolvedUrl: CLIP, autoplay: false }, { playing: false });
    await settle();
    view.play();
    view.pause();
    view.play();
    expect(videos[0]?.video.calls).not.toContain("play");
  });

  it("fails at 10 s when the video does not open, and when it fails to open", async () => {
    const hanging = make(
      { sourceType: 1, resolvedUrl: CLIP },
      {
        createVideoPlayer: () => {
          const v = new FakeVideo();
          // A promise that never settles, so only the time limit can end the opening.
          v.initialize = () => new Promise(() => undefined);
          return v;
        },
      },
    );
    // 9900 ms is inside the 10 s limit for videos, which is longer than the 8 s for pages. The
    // next 200 ms pass it.
    await vi.advanceTimersByTimeAsync(9900);
    expect(hanging.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(hanging.log).toEqual(["failed:Video not ready in time"]);

    const broken = make(
      { sourceType: 1, resolvedUrl: CLIP },
      {
        createVideoPlayer: () => {
          const v = new FakeVideo();
          // A rejected opening fails the entry at once, with the error's own message as the
          // reason, and does not wait for the limit.
          v.initialize = () => Promise.reject(new Error("decode error"));
          return v;
        },
      },
    );
    await settle();
    expect(broken.log).toEqual(["failed:decode error"]);
  });
});
