/*
 * Runs the URL and Office widget views in a real browser with real iframes and a real video
 * element, against a local test server. Each test mounts a view in the page, waits for its events
 * to arrive in a log, then checks the DOM or the requests the server has recorded. Mounted views
 * are collected in one shared list and disposed after each test, so no iframe is left for the next
 * one.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { iframeWebViewFactory } from "../../../../../platform/web_view.ts";
import {
  CompositionOfficeWidgetEntity,
  CompositionUrlWidgetEntity,
} from "../../../domain/entities/composition_entity.ts";
import type { MediaRenderer, MediaRendererEvents } from "./media_renderer.ts";
import { OfficeWidgetView } from "./office_widget_view.ts";
import { HtmlVideoPlayer } from "./url_widget_view.test_support.ts";
import { UrlWidgetView } from "./url_widget_view.ts";
import { urlWidgetUnloadsUnderShare } from "./url_widget_view_rules.ts";

/**
 * Address of the test server, provided by the test setup. It serves the pages and lists the
 * requests it received.
 */
const server = inject("testServerUrl");
const box = { width: 320, height: 200, devicePixelRatio: 1 };
const mounted: MediaRenderer[] = [];

/**
 * Turns the view's events into strings in order, so a test can check both which events came and
 * that none came twice.
 */
function recorder() {
  const log: string[] = [];
  const events: MediaRendererEvents = {
    ready: () => log.push("ready"),
    failed: (r) => log.push(`failed:${r}`),
    mediaFailed: (r) => log.push(`mediaFailed:${r}`),
  };
  return { log, events };
}

/**
 * Gives the view the size stated in `box`, attaches it to the document and only then loads it,
 * since an iframe loads nothing while it is detached. The signal is never aborted, so views end
 * only through dispose.
 */
function mount<T extends MediaRenderer>(view: T): T {
  view.element.style.width = `${box.width}px`;
  view.element.style.height = `${box.height}px`;
  document.body.append(view.element);
  mounted.push(view);
  view.load(new AbortController().signal);
  return view;
}

/**
 * Mounts a web page entry, sourceType 0, over the real iframe factory.
 */
function urlView(resolvedUrl: string) {
  const { log, events } = recorder();
  const urlWidget = CompositionUrlWidgetEntity({ sourceType: 0, resolvedUrl });
  const view = mount(
    new UrlWidgetView(box, events, {
      urlWidget,
      assetName: "page",
      isInfinite: false,
      backgroundColor: "rgb(0, 0, 255)",
      muted: false,
      webViews: iframeWebViewFactory,
      // A page must not reach the video player, so asking for one breaks the test.
      createVideoPlayer: () => {
        throw new Error("no video here");
      },
    }),
  );
  return { view, log, urlWidget };
}

/**
 * How often the server was asked for exactly this path. Callers use a random path, so requests of
 * other tests are not counted.
 */
async function requestCount(path: string): Promise<number> {
  const requests = (await (await fetch(`${server}/__control/requests`)).json()) as Array<{ path: string }>;
  return requests.filter((r) => r.path === path).length;
}

// Real timers come back first, as one test replaces them. splice(0) empties the list, so a view is
// not disposed again after the next test.
afterEach(() => {
  vi.useRealTimers();
  for (const v of mounted.splice(0)) v.dispose();
});

describe("UrlWidgetView in an iframe, against the test server", () => {
  it("is ready once the page has loaded, and shows it; the page sees only our origin", async () => {
    // The random id in the address finds this test's request among all those the server has
    // recorded.
    const id = crypto.randomUUID();
    const { view, log } = urlView(`${server}/pages/ok?color=ff0000&probe=${id}`);
    const frame = () => view.element.querySelector("iframe") as HTMLIFrameElement;
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 5000 });
    expect(frame().style.opacity).toBe("1");
    const requests = (await (await fetch(`${server}/__control/requests`)).json()) as Array<{
      query: Record<string, string>;
      headers: Record<string, string>;
    }>;
    // The Referer holds the origin and a slash only, without the path of the player's page.
    expect(requests.find((r) => r.query.probe === id)?.headers.referer).toBe(`${location.origin}/`);
  });

  it("follows a first load that redirects to another host", async () => {
    const other = server.replace("127.0.0.1", "localhost");
    expect(other).not.toBe(server);
    const { log } = urlView(`${server}/pages/redirect?to=${encodeURIComponent(`${other}/pages/ok`)}`);
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 5000 });
    const requests = (await (await fetch(`${server}/__control/requests`)).json()) as Array<{
      path: string;
      headers: Record<string, string>;
    }>;
    expect(requests.some((r) => r.path === "/pages/ok" && r.headers.host?.startsWith("localhost"))).toBe(true);
  });

  it("fails at 8 s when the page never answers", async () => {
    // Only the timeouts are faked. The iframe, the network and requestAnimationFrame keep running
    // for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { view, log } = urlView(`${server}/pages/never`);
    // 7990 ms is just short of the limit and must log nothing; 10 ms more reaches 8000.
    await vi.advanceTimersByTimeAsync(7990);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    // The report may wait for a frame, and frames are real here, so one has to pass before the log
    // is read.
    await new Promise((r) => requestAnimationFrame(r));
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["failed:Page not loaded in time"]);
    expect((view.element.querySelector("iframe") as HTMLIFrameElement).style.opacity).toBe("0");
  });

  it("is dropped under a shared screen and built again after it", async () => {
    const path = `/pages/target/${crypto.randomUUID()}`;
    const first = urlView(`${server}${path}`);
    // The rule must say that this entry unloads under a share, otherwise the dispose below would
    // not stand for what the player does.
    expect(urlWidgetUnloadsUnderShare(first.urlWidget, "page")).toBe(true);
    await vi.waitFor(() => expect(first.log).toEqual(["ready"]), { timeout: 5000 });
    const frame = first.view.element.querySelector("iframe") as HTMLIFrameElement;
    // The share covers the stage: the media widget disposes the view.
    first.view.dispose();
    expect(frame.isConnected).toBe(false);
    // Looks at the whole document, so an iframe left anywhere outside the view would also be
    // found.
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
    // The share ends: a new view loads the page again.
    const again = urlView(`${server}${path}`);
    await vi.waitFor(() => expect(again.log).toEqual(["ready"]), { timeout: 5000 });
    // Two requests show that the second view really loaded the page again and did not reuse the
    // first one.
    expect(await requestCount(path)).toBe(2);
  });
});

/** A one-second WebM recorded from an animated canvas, uploaded to the test server; its address. */
async function recordedVideoUrl(): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = 160;
  canvas.height = 90;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // The promise is made before recording starts, so the stop event cannot be missed. The last data
  // arrives before that event, so `chunks` is complete once it resolves.
  const stopped = new Promise((r) => {
    recorder.onstop = r;
  });
  recorder.start();
  const started = performance.now();
  // The canvas is repainted on every frame for one real second, because a captured stream gets new
  // frames only when the canvas changes.
  while (performance.now() - started < 1000) {
    ctx.fillStyle = `hsl(${Math.round(performance.now() / 3) % 360}, 80%, 50%)`;
    ctx.fillRect(0, 0, 160, 90);
    await new Promise((r) => requestAnimationFrame(r));
  }
  recorder.stop();
  await stopped;
  for (const track of stream.getTracks()) track.stop();
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  // btoa takes a string with one character per byte, so the bytes are converted one by one before
  // the upload.
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  const id = crypto.randomUUID();
  await fetch(`${server}/pages/upload/${id}?type=video/webm`, { method: "POST", body: btoa(binary) });
  return `${server}/pages/uploaded/${id}`;
}

describe("UrlWidgetView with a direct video", () => {
  it("plays it in the video player, not in a web view", async () => {
    const url = await recordedVideoUrl();
    const { log, events } = recorder();
    const players: HtmlVideoPlayer[] = [];
    const view = mount(
      new UrlWidgetView(box, events, {
        urlWidget: CompositionUrlWidgetEntity({ sourceType: 1, resolvedUrl: url, autoplay: true, loop: true }),
        assetName: "clip",
        isInfinite: false,
        backgroundColor: "rgb(0, 0, 0)",
        muted: false,
        playing: true,
        webViews: iframeWebViewFactory,
        // Keeps the player the view created, so the test can reach its video element.
        createVideoPlayer: (address) => {
          const player = new HtmlVideoPlayer(address);
          players.push(player);
          return player;
        },
      }),
    );
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 5000 });
    const video = players[0]?.element as HTMLVideoElement;
    expect(view.element.querySelector("iframe")).toBeNull();
    // The entry is not muted, yet the video is: autoplay starts without sound, which browsers
    // allow without a user's click.
    expect(video.muted).toBe(true);
    // A moving position proves that the video plays and is not merely loaded.
    await vi.waitFor(() => expect(video.currentTime).toBeGreaterThan(0.2), { timeout: 5000 });
    // 160 is the width of the recorded canvas, so the frames shown come from that clip.
    expect(video.videoWidth).toBe(160);
  });
});

describe("OfficeWidgetView in an iframe", () => {
  it("loads the viewer page exactly as given and is ready once", async () => {
    // The address carries an encoded space and a second parameter, which would show any decoding
    // or encoding again on the way to the iframe.
    const resolvedUrl = `${server}/pages/ok?src=${encodeURIComponent("https://files.example.com/a b.docx")}&wdStartOn=1`;
    const { log, events } = recorder();
    const view = mount(
      new OfficeWidgetView(box, events, {
        officeWidget: CompositionOfficeWidgetEntity({ resolvedUrl }),
        backgroundColor: "rgb(0, 0, 0)",
        webViews: iframeWebViewFactory,
      }),
    );
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 5000 });
    const frame = view.element.querySelector("iframe") as HTMLIFrameElement;
    // Reads the attribute and not the `src` property, which would return the address as resolved
    // by the browser.
    expect(frame.getAttribute("src")).toBe(resolvedUrl);
    // Leaves time for a second ready event, which would then show up in the log.
    await new Promise((r) => setTimeout(r, 100));
    expect(log).toEqual(["ready"]);
  });
});
