/*
 * Plays real video files through the entry renderer in a browser, from a test server or from
 * copies in the origin's private file system. open() builds a renderer, attaches it to the page,
 * starts loading and returns a record of its events, which the tests await and compare. They cover
 * decoding, the fall from a damaged cached copy to the network, the loading view, looping, late
 * failures and the release of elements and object URLs. Renderers and cached files are shared
 * state that is cleared after each test, so a test must make its own cached copy before opening
 * it.
 */
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { blobSource } from "../../../../../platform/blob_source.ts";
import { OpfsFileSystem } from "../../../../../platform/opfs_file_system.ts";
import { htmlVideoPlayerFactory } from "../../../../../platform/video_player_html.ts";
import { CompositionAssetDataEntity } from "../../../domain/entities/composition_entity.ts";
import { MediaScaleType } from "../../../domain/enums/asset_enums.ts";
import { VideoEntryRenderer } from "./video_player_widget.test_support.ts";

const server = inject("testServerUrl");
const fs = new OpfsFileSystem();
const DIR = "/video_test";
const factory = htmlVideoPlayerFactory();

interface Run {
  renderer: VideoEntryRenderer;
  log: string[];
  invalidated: number;
  settled: Promise<string>;
}

/**
 * Renderers opened and not yet handed back; afterEach disposes whatever is left, even when a test
 * fails halfway.
 */
const live: VideoEntryRenderer[] = [];

function open(
  name: string,
  cached: string | null,
  options: { isActive?: boolean; url?: string; duration?: number } = {},
): Run {
  const log: string[] = [];
  // The promise callback runs at once and replaces this placeholder, so the real resolver is in
  // place before the renderer can report.
  let settle: (what: string) => void = () => {};
  // Resolves for a failure too, so tests compare the word instead of catching an error. A later
  // mediaFailed goes to the log and does not touch this promise.
  const settled = new Promise<string>((resolve) => {
    settle = resolve;
  });
  // The callbacks below write to run, so it has to exist before the renderer does; the renderer is
  // filled in straight after. The count must be read from run itself, since a copied number would
  // not follow it.
  const run: Run = { renderer: undefined as unknown as VideoEntryRenderer, log, invalidated: 0, settled };
  run.renderer = new VideoEntryRenderer(
    {
      url: options.url ?? `${server}/video/${name}`,
      localPath: cached,
      isActive: options.isActive ?? true,
      covered: false,
      isFirstLoad: true,
      entry: CompositionAssetDataEntity({ duration: options.duration ?? 10 }),
      scaleType: MediaScaleType.contain,
      background: "rgb(0, 0, 255)",
      thumbnailUrl: null,
      isInfinite: false,
      initializeTimeoutMs: 15_000,
      resumeCheckDelayMs: 10_000,
      muteAll: true,
    },
    { width: 320, height: 240, devicePixelRatio: 1 },
    {
      ready: () => {
        log.push("ready");
        settle("ready");
      },
      failed: (reason) => {
        log.push(`failed: ${reason}`);
        settle("failed");
      },
      mediaFailed: (reason) => log.push(`mediaFailed: ${reason}`),
    },
    {
      createPlayer: factory,
      openCachedFile: async (path) => blobSource(await fs.readFileBlob(path)),
      invalidateCachedAsset: () => {
        run.invalidated += 1;
      },
    },
  );
  document.body.append(run.renderer.element);
  run.renderer.load(new AbortController().signal);
  live.push(run.renderer);
  return run;
}

async function cache(name: string, bytes?: Uint8Array): Promise<string> {
  // Without bytes the file is fetched from the test server, so the cached copy matches what the
  // network would deliver.
  const data = bytes ?? new Uint8Array(await (await fetch(`${server}/video/${name}`)).arrayBuffer());
  await fs.createDirectory(DIR);
  const path = `${DIR}/${name}`;
  await fs.writeBytes(path, data);
  return path;
}

function videoOf(run: Run): HTMLVideoElement {
  const video = run.renderer.element.querySelector("video");
  if (!video) throw new Error("no video element");
  return video;
}

/** Frames presented over a period: the picture moves, not only the clock. */
async function presentedFramesOver(video: HTMLVideoElement, ms: number): Promise<number> {
  let frames = 0;
  const start = video.getVideoPlaybackQuality().totalVideoFrames;
  await new Promise<void>((done) => {
    const until = performance.now() + ms;
    const onFrame = () => {
      frames += 1;
      // A frame callback fires once, so it is requested anew for each frame. The period ends on
      // the first frame after the time is up; if the picture stands still no frame arrives, and
      // the test runs into its timeout.
      if (performance.now() < until) video.requestVideoFrameCallback(onFrame);
      else done();
    };
    video.requestVideoFrameCallback(onFrame);
  });
  // The browser's own frame count must have grown as well, as a second measure beside the
  // callbacks.
  expect(video.getVideoPlaybackQuality().totalVideoFrames).toBeGreaterThan(start);
  return frames;
}

beforeAll(async () => {
  // The private file system outlives a page, so files from an interrupted run could still be
  // there.
  if (await fs.exists(DIR)) await fs.delete(DIR, { recursive: true });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  for (const renderer of live.splice(0)) renderer.dispose();
  if (await fs.exists(DIR)) await fs.delete(DIR, { recursive: true });
});

describe("video player in Chromium", () => {
  describe.each(["h264.mp4", "vp9.webm", "av1.mp4"])("%s", (name) => {
    it.each(["cache", "network"])("plays from the %s with a moving picture", async (from) => {
      const run = open(name, from === "cache" ? await cache(name) : null);
      expect(await run.settled).toBe("ready");
      const video = videoOf(run);
      expect(video.videoWidth).toBe(320);
      // The address shows which source was really used: a cached copy plays from an object URL, a
      // network one straight from the server.
      expect(video.src.startsWith(from === "cache" ? "blob:" : server)).toBe(true);
      expect(await presentedFramesOver(video, 400)).toBeGreaterThanOrEqual(5);
      expect(run.invalidated).toBe(0);
      expect(run.log).toEqual(["ready"]);
    });
  });

  it("an HEVC file this engine cannot picture falls from the cache to the network and fails there", async () => {
    const run = open("hevc.mp4", await cache("hevc.mp4"));
    expect(await run.settled).toBe("failed");
    // The cached copy is given up once before the network is tried; the same file fails there too,
    // and that ends the entry with a single failed event.
    expect(run.invalidated).toBe(1);
    // Chromium plays it as sound alone: no picture size.
    expect(run.log).toEqual(["failed: the video has no picture this device can decode"]);
    expect(run.renderer.element.textContent).toContain("Video Error");
  });

  it.each([
    { name: "deleted behind the player's back", damage: async (path: string) => fs.delete(path) },
    {
      name: "corrupt on disk",
      // Random bytes leave the file present but unreadable as video, so the fault shows in the
      // player and not when the file is opened.
      damage: async (path: string) => fs.writeBytes(path, crypto.getRandomValues(new Uint8Array(64 * 1024))),
    },
  ])("a cached copy $name falls back once to the network and plays", async ({ damage }) => {
    const path = await cache("h264.mp4");
    await damage(path);
    const run = open("h264.mp4", path);
    // The failed cached attempt is not reported: the entry settles once, as ready, after the
    // network copy has opened.
    expect(await run.settled).toBe("ready");
    expect(run.invalidated).toBe(1);
    expect(videoOf(run).src.startsWith(server)).toBe(true);
    expect(await presentedFramesOver(videoOf(run), 300)).toBeGreaterThan(3);
  });

  it("a network video shows the loading view while it opens, then the picture", async () => {
    // The server holds the answer back for 600 ms, which leaves time to look at the loading view
    // before the video is ready.
    const run = open("h264.mp4", null, { url: `${server}/video/slow/h264.mp4?delay=600` });
    const view = () => run.renderer.element.querySelector<HTMLElement>("[data-video-view]")?.dataset.videoView;
    expect(view()).toBe("loading");
    const loading = run.renderer.element.querySelector<HTMLElement>('[data-video-view="loading"]') as HTMLElement;
    expect(loading.dataset.testid).toBe("logo-loading");
    expect(getComputedStyle(loading).backgroundColor).toBe("rgb(0, 0, 255)");
    const icon = loading.querySelector("img") as HTMLImageElement;
    expect(icon.getAnimations()[0]?.effect?.getTiming().duration).toBe(1500);
    expect(await run.settled).toBe("ready");
    // The marked view is gone once the picture is up, so the lookup finds no element and gives
    // undefined.
    expect(view()).toBeUndefined();
    await presentedFramesOver(videoOf(run), 200);
  });

  it("an entry of 1 s over a 4 s video repeats its first second", async () => {
    const run = open("h264.mp4", await cache("h264.mp4"), { duration: 1 });
    expect(await run.settled).toBe("ready");
    const video = videoOf(run);
    let highest = 0;
    let wrapped = false;
    await new Promise<void>((done) => {
      const until = performance.now() + 1600;
      const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
        // A jump back of more than half a second counts as a repeat: after a highest time of 0.97,
        // a frame at 0.03 lies below 0.47 and sets the flag, while small steps back do not.
        if (metadata.mediaTime < highest - 0.5) wrapped = true;
        highest = Math.max(highest, metadata.mediaTime);
        if (performance.now() < until) video.requestVideoFrameCallback(onFrame);
        else done();
      };
      video.requestVideoFrameCallback(onFrame);
    });
    expect(wrapped).toBe(true);
    // The cut at 1 s need not fall on an exact frame, so up to half a second of overrun is
    // accepted; a video running on towards 4 s would pass that limit.
    expect(highest).toBeLessThan(1.5);
  });

  it("a network video that turns undecodable after ready reports media failed", async () => {
    const run = open("h264.mp4", null, { url: `${server}/video/garbled/h264.mp4?after=70000` });
    expect(await run.settled).toBe("ready");
    // The second event comes some time after ready, when playback reaches the broken data, so the
    // log is polled instead of read once.
    await expect.poll(() => run.log, { timeout: 8000 }).toHaveLength(2);
    expect(run.log[1]).toMatch(/^mediaFailed: /);
  });

  it("a network video that cannot be fetched fails before ready", async () => {
    const run = open("missing.mp4", null);
    expect(await run.settled).toBe("failed");
    // One entry means that the failure was reported once and that no ready came before it.
    expect(run.log).toHaveLength(1);
  });

  it("after 200 turns of a one-video playlist one video element and one object URL are left", async () => {
    const create = vi.spyOn(URL, "createObjectURL");
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const liveUrls = () => {
      // Object URLs created minus those revoked are the ones still held; each that remains keeps
      // its blob in memory.
      const made = new Set(create.mock.results.map((result) => String(result.value)));
      for (const [url] of revoke.mock.calls) made.delete(url);
      return made.size;
    };
    try {
      const path = await cache("h264_tiny.mp4");
      let shown = open("h264_tiny.mp4", path);
      expect(await shown.settled).toBe("ready");
      for (let turn = 0; turn < 200; turn += 1) {
        // The next turn loads behind the one on show and replaces it when ready.
        const next = open("h264_tiny.mp4", path, { isActive: false });
        // The new entry must be ready and playing before the old one is disposed, so two videos
        // exist for a moment in each turn and one remains after it.
        expect(await next.settled).toBe("ready");
        next.renderer.play();
        shown.renderer.dispose();
        // The disposed renderer leaves the shared list, so the list does not grow by 200 entries.
        live.splice(live.indexOf(shown.renderer), 1);
        shown = next;
      }
      expect(document.querySelectorAll("video")).toHaveLength(1);
      expect(liveUrls()).toBe(1);
      // This renderer stays in the shared list, so afterEach disposes it a second time; dispose()
      // has to bear being repeated.
      shown.renderer.dispose();
      expect(document.querySelectorAll("video")).toHaveLength(0);
      expect(liveUrls()).toBe(0);
    } finally {
      // The spies sit on the global URL object, so they are removed even when an expectation
      // fails.
      create.mockRestore();
      revoke.mockRestore();
    }
  }, 60_000);
});
