// What the built player shows while the screen around it changes: the orientation the server sets keeps
// every zone playing (same video elements, same positions, no extra proof of play), a window resize fits
// the video and YouTube pictures again with the same players, and sliding texts cross their whole zone.
import { mkdirSync } from "node:fs";
import type { JSHandle, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureVideoFixtures } from "../scripts/ffmpeg.mjs";
import { solidImageEntry } from "../test-server/routes/composition.ts";
import { reportsControl } from "../test-server/routes/reports.ts";
import { displayNamespace } from "../test-server/routes/socket.ts";
import type { Json } from "../test-server/server.ts";
import { type Harness, startHarness } from "./harness.ts";

/** Where the test leaves its pictures for a person to look at (outside git). */
const SHOTS = "/tmp/tavro-shots";

let h: Harness;

beforeAll(async () => {
  // The video files have to exist before a composition refers to them, so this comes before any
  // page is opened.
  ensureVideoFixtures();
  mkdirSync(SHOTS, { recursive: true });
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  await h.closePages();
  h.server.reset();
});

/**
 * One node of the layout: either a container with `children` or a leaf, whose `id` is then the
 * zone id. In these tests a container with orientation 1 divides its width among its children by
 * `percentage`.
 */
type Node = { id: number; percentage: number; orientation?: number; children?: Node[] };

/** A composition of the given layout tree and zone playlists, playing from the network. */
async function useComposition(root: Node, zones: Record<number, Json[]>): Promise<void> {
  // Works down the tree: a node with children passes them on, and a node without becomes a zone
  // with `assignedIndex` 0. A missing orientation counts as 0.
  const leaf = (node: Node): Json => ({
    id: node.id,
    orientation: node.orientation ?? 0,
    percentage: node.percentage,
    ...(node.children ? { children: node.children.map(leaf) } : { assignedIndex: 0 }),
  });
  // The keys of `zones` must be the ids of the leaves, because `zoneCount` and `zoneAssets` are
  // taken from the keys and not from the tree. Object keys are strings, hence the `Number` around
  // each zone id.
  const data = {
    id: 77,
    updatedAt: "2030-01-01T08:00:00.000Z",
    name: "Fidelity",
    totalDuration: 600,
    contentCaching: false,
    orientation: 0,
    muteAll: false,
    layout: {
      id: 78,
      orientation: 0,
      designedResolution: { width: 1920, height: 1080 },
      zoneCount: Object.keys(zones).length,
      rootZone: leaf(root),
    },
    zoneAssets: Object.entries(zones).map(([zoneId, assetsData]) => ({
      zoneId: Number(zoneId),
      infinitePlay: false,
      assetsData,
    })),
    workingPolicy: null,
    manualOff: false,
  };
  await h.control("/__control/composition", { data });
}

/**
 * Builds a muted entry of 600 s, longer than any test here runs, so a video's turn does not end by
 * itself. `extra` is spread before `asset`, so it can change fields of the entry but not the
 * asset. The declared file type stays mp4 for the webm file and the YouTube address too.
 */
function videoEntry(id: number, url: string, extra: Record<string, Json> = {}): Json {
  return {
    orderIndex: 0,
    duration: 600,
    isMute: true,
    resizeType: 1,
    backgroundColor: "#0000FF",
    ...extra,
    asset: {
      id,
      name: `video ${id}`,
      type: "VIDEO",
      contentType: 0,
      fileContent: { url, fileName: `v${id}.mp4`, contentType: "video/mp4", extension: "mp4", size: 0 },
      orientation: 0,
      alignment: 0,
    },
  };
}

async function stagePage(width = 1280, height = 720, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await h.freshPage();
  await page.setViewportSize({ width, height });
  // Runs before the navigation, so that request routes are in place when the player makes its
  // first request.
  await prepare?.(page);
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 15_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Selects every video inside the zone, so that a second one left behind by a remount is noticed in
 * the count.
 */
const zoneVideo = (zoneId: number) => `[data-testid="zone"][data-zone-id="${zoneId}"] video`;

/** Waits until the zone's video shows a moving picture. */
async function videoPlays(page: Page, zoneId: number): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const video = document.querySelector<HTMLVideoElement>(selector);
      // Not paused is not enough: `videoWidth` shows that a picture is known, and a position
      // beyond 0.2 s that playback has really moved.
      return video !== null && video.videoWidth > 0 && !video.paused && video.currentTime > 0.2;
    },
    zoneVideo(zoneId),
    { timeout: 15_000 },
  );
}

/** The zone's video element, held so a later check can tell whether it is still the same one. */
function holdVideo(page: Page, zoneId: number): Promise<JSHandle<HTMLVideoElement | null>> {
  // The handle keeps pointing at this very element, even if the player takes it out of the page.
  // With no video in the zone it holds null, and `same` is then false.
  return page.evaluateHandle((selector) => document.querySelector<HTMLVideoElement>(selector), zoneVideo(zoneId));
}

interface VideoNow {
  readonly same: boolean;
  readonly count: number;
  /**
   * Position in seconds, whereas `at` is the page's clock in milliseconds; `drift` converts
   * between them.
   */
  readonly time: number;
  readonly at: number;
  readonly duration: number;
  readonly paused: boolean;
  /**
   * The layout size, which a CSS rotation does not swap. At a quarter turn zone 2 is 288 wide in
   * its own layout, so the 4:3 picture measures 288 x 216 here however it lies on screen.
   */
  readonly box: { width: number; height: number };
}

async function videoNow(page: Page, zoneId: number, held: JSHandle<HTMLVideoElement | null>): Promise<VideoNow> {
  // One call reads everything, so `time` and `at` belong to the same moment; two calls would add
  // their delay to the drift.
  return page.evaluate(
    ([selector, element]) => {
      const all = document.querySelectorAll<HTMLVideoElement>(selector);
      const video = all[0] ?? null;
      // With no video in the zone the fallbacks describe a paused one at position -1, which fails
      // the expectations instead of throwing.
      return {
        same: video !== null && video === element,
        count: all.length,
        time: video?.currentTime ?? -1,
        at: performance.now(),
        duration: video?.duration ?? 0,
        paused: video?.paused ?? true,
        box: { width: video?.offsetWidth ?? 0, height: video?.offsetHeight ?? 0 },
      };
    },
    [zoneVideo(zoneId), held] as const,
  );
}

/** How far the position is from where a video looping since `before` should be now, in seconds. */
function drift(before: VideoNow, after: VideoNow): number {
  // The modulo accounts for the loop: in a 10 s video, position 9.5 read again one second later
  // should be 0.5, not 10.5.
  const expected = (before.time + (after.at - before.at) / 1000) % before.duration;
  const off = Math.abs(after.time - expected);
  // The distance is measured round the loop: expected 9.9 and found 0.1 in a 10 s video are 0.2 s
  // apart, not 9.8.
  return Math.min(off, before.duration - off);
}

/**
 * A start carries `playedAt` and an end carries `endAt`, with the other field null; the checks
 * below tell the two apart by that.
 */
interface Log {
  readonly assetId: number;
  readonly zoneId: number;
  readonly playedAt: string | null;
  readonly endAt: string | null;
}

function deliveredLogs(): Log[] {
  // Flattens all analytics calls so far into one list, since one call can carry several logs.
  return reportsControl(h.server).calls.analytics.flatMap((call) => (call.body as { logs: Log[] }).logs);
}

/** The server sets the orientation; resolves once zone `zoneId` shows at `onScreen` ([x, y, w, h]). */
async function setOrientation(page: Page, degrees: number, zoneId: number, onScreen: number[]): Promise<void> {
  // The change comes over the socket as from the server, so the player handles it while the stage
  // keeps playing.
  displayNamespace(h.server).emit("display/settings/changed", [{ data: { orientation: degrees } }]);
  // The short interval matters: the positions are compared right after this, and the picture's new
  // box has only a second to follow.
  await expect
    .poll(() => rectOf(page, `[data-testid="zone"][data-zone-id="${zoneId}"]`), { timeout: 5000, interval: 20 })
    .toEqual(onScreen);
}

describe("the stage under a change of orientation", () => {
  it("0 -> 90 -> 180 -> 0 keeps each zone's video element and position, and logs no extra proof of play", async () => {
    // Two videos; two picture zones that change every second, so proof of play is sent every few seconds.
    const ticker = (first: number) =>
      [
        solidImageEntry(h.server.url, { id: first, name: "red.png", orderIndex: 0, duration: 1 }),
        solidImageEntry(h.server.url, { id: first + 1, name: "green.jpg", orderIndex: 1, duration: 1 }),
      ] as Json[];
    await useComposition(
      {
        id: 1,
        orientation: 1,
        percentage: 100,
        children: [
          { id: 2, percentage: 40 },
          { id: 3, percentage: 30 },
          {
            id: 10,
            percentage: 30,
            children: [
              { id: 4, percentage: 50 },
              { id: 5, percentage: 50 },
            ],
          },
        ],
      },
      {
        2: [videoEntry(200, `${h.server.url}/video/h264.mp4`)],
        3: [videoEntry(300, `${h.server.url}/video/vp9.webm`)],
        4: ticker(400),
        5: ticker(500),
      },
    );
    // The tree puts zones 2 and 3 side by side at 40 and 30 % of the width; container 10 shares
    // the last 30 % between the two picture zones.
    const page = await stagePage();
    await videoPlays(page, 2);
    await videoPlays(page, 3);
    // Taken once, before the first turn, so an element replaced at any of the three turns no
    // longer matches from then on.
    const held = { 2: await holdVideo(page, 2), 3: await holdVideo(page, 3) };

    // Zone 2 takes 40 % of the width of the turned screen: 720 x 1280 at a quarter turn.
    for (const [degrees, zoneWidth, onScreen] of [
      [90, 0.4 * 720, [0, 0, 1280, 288]],
      [180, 0.4 * 1280, [768, 0, 512, 720]],
      [0, 0.4 * 1280, [0, 0, 512, 720]],
    ] as const) {
      // Measured anew before each turn, so the drift covers one turn and not the sum of those
      // before it.
      const before = { 2: await videoNow(page, 2, held[2]), 3: await videoNow(page, 3, held[3]) };
      // At 90° the stage is laid out 720 wide, so zone 2 is 288 x 1280 there and lies along the
      // top of the screen as 1280 x 288. At 180° its 512 pixels move to the right edge, starting
      // at 1280 - 512 = 768.
      await setOrientation(page, degrees, 2, [...onScreen]);
      // The picture follows the zone's new box: 320x240 contained in the zone's width.
      await expect
        .poll(async () => (await videoNow(page, 2, held[2])).box, { timeout: 1000, interval: 50 })
        .toEqual({ width: Math.round(zoneWidth), height: Math.round((zoneWidth * 3) / 4) });
      for (const zone of [2, 3] as const) {
        const after = await videoNow(page, zone, held[zone]);
        expect(after, `zone ${zone} at ${degrees}°`).toMatchObject({ same: true, count: 1, paused: false });
        expect(drift(before[zone], after), `zone ${zone} at ${degrees}°`).toBeLessThan(0.5);
      }
      await page.screenshot({ path: `${SHOTS}/rotation_${degrees}.png` });
    }
    // Marks the end of the turns. A delivered log dated more than 1.5 s later shows that logs
    // caused by the turns have had their chance to arrive.
    const rotatedUntil = Date.now();

    // Wait until proof of play has been delivered for well after the last turn.
    await expect
      .poll(
        () =>
          deliveredLogs().some((log) => Date.parse(log.playedAt ?? log.endAt ?? "") > rotatedUntil + 1500) ? 1 : 0,
        { timeout: 30_000, interval: 200 },
      )
      .toBe(1);
    const logs = deliveredLogs();
    for (const [zoneId, assetId] of [
      [2, 200],
      [3, 300],
    ]) {
      const ofZone = logs.filter((log) => log.zoneId === zoneId);
      // One start and no end, in the whole run: a video that was mounted again at a turn would
      // have added an end and another start.
      expect(ofZone.map((log) => [log.assetId, log.playedAt !== null ? "start" : "end"])).toEqual([[assetId, "start"]]);
    }
    // The pictures kept their turns meanwhile: each turn is one end and one start.
    const tickerLogs = logs.filter((log) => log.zoneId === 4);
    // Makes sure there is enough to compare; with no logs at all the balance below would hold as
    // well.
    expect(tickerLogs.length).toBeGreaterThan(6);
    const starts = tickerLogs.filter((log) => log.playedAt !== null).length;
    // Starts and ends alternate, so they differ by at most the one turn still open, as with 4
    // starts and 3 ends.
    expect(Math.abs(starts - (tickerLogs.length - starts))).toBeLessThanOrEqual(1);
  });
});

/** Serves the test server's fake YouTube embed page for YouTube's embed addresses; counts the loads. */
async function fakeYouTube(page: Page): Promise<{ loads: number }> {
  // Returned before anything is loaded and counted up later, so callers must keep the object and
  // not copy the number.
  const seen = { loads: 0 };
  await page.route("https://www.youtube.com/embed/**", async (route) => {
    seen.loads += 1;
    const path = new URL(route.request().url()).pathname;
    // This fetch is made by the test process, not by the page, so the route does not catch it
    // again. Only the path is kept, and the test server answers it under the same one.
    const answer = await fetch(`${h.server.url}${path}`);
    // The page sees this as the answer of the YouTube address, so the frame keeps YouTube's origin
    // although the test server supplied the content.
    await route.fulfill({
      status: answer.status,
      contentType: "text/html; charset=utf-8",
      body: await answer.text(),
    });
  });
  return seen;
}

/** Tells the fake embed in the page to report the player ready and playing. */
async function embedPlays(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // Takes the first frame of any zone, so this helper suits a composition with a single
          // embed.
          const frame = document.querySelector<HTMLIFrameElement>('[data-testid="zone"] iframe');
          // Ready has to come before the state change; state 1 is "playing" in YouTube's player
          // API.
          for (const message of [
            { fakeEmbed: "send", event: "onReady" },
            { fakeEmbed: "send", event: "onStateChange", info: 1 },
          ]) {
            // A message posted before the embed listens is lost, which is why each poll sends both
            // again.
            frame?.contentWindow?.postMessage({ ...message, seq: 0 }, "*");
          }
          // Messages are delivered later, so their effect is seen by a following poll. Requiring
          // the frame keeps a zone with neither a frame nor a loading mark from passing.
          return document.querySelector('[data-testid="zone"] [data-role="loading"]') === null && frame !== null;
        }),
      { timeout: 15_000, interval: 250 },
    )
    .toBe(true);
}

function rectOf(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    // This box includes transforms, so it is the place on screen after a rotation. A missing
    // element gives an empty list, which lets a poll carry on instead of throwing.
    return r ? [r.left, r.top, r.width, r.height].map(Math.round) : [];
  }, selector);
}

describe("the stage under a window resize", () => {
  it("1280x720 -> 1920x1080 fits the video and YouTube pictures again within a second, with the same players", async () => {
    await useComposition(
      {
        id: 1,
        orientation: 1,
        percentage: 100,
        children: [
          { id: 2, percentage: 50 },
          { id: 3, percentage: 50 },
        ],
      },
      {
        2: [videoEntry(200, `${h.server.url}/video/h264.mp4`)],
        3: [videoEntry(300, "https://youtu.be/abcdefghijk", { backgroundColor: "#000000" })],
      },
    );
    // A placeholder until `prepare` has the page to install the route on; the final check reads
    // the object assigned there.
    let embed = { loads: 0 };
    const page = await stagePage(1280, 720, async (p) => {
      embed = await fakeYouTube(p);
    });
    await videoPlays(page, 2);
    await embedPlays(page);
    // The element, frame and address are held from before the resize, so that the checks
    // afterwards can tell the same player from an equal-looking new one.
    const video = await holdVideo(page, 2);
    const frame = await page.evaluateHandle(() => document.querySelector('[data-testid="zone"] iframe'));
    const src = await page.evaluate((f) => (f as HTMLIFrameElement).src, frame);
    const before = await videoNow(page, 2, video);
    // 4:3 contained in 640x720; 16:9 in 640x720.
    expect(await rectOf(page, zoneVideo(2))).toEqual([0, 120, 640, 480]);
    // Each zone is 640 x 720. The 4:3 video gets 640 * 3 / 4 = 480 in height and starts at (720 -
    // 480) / 2 = 120; the 16:9 frame gets 360 and starts at 180.
    expect(await rectOf(page, '[data-zone-id="3"] iframe')).toEqual([640, 180, 640, 360]);

    await page.setViewportSize({ width: 1920, height: 1080 });
    const resizedAt = Date.now();
    // The zones are now 960 x 1080, so the video is 720 high and starts at (1080 - 720) / 2 = 180;
    // by the same sum the frame is 540 high and starts at 270.
    await expect.poll(() => rectOf(page, zoneVideo(2)), { timeout: 1000, interval: 20 }).toEqual([0, 180, 960, 720]);
    await expect
      .poll(() => rectOf(page, '[data-zone-id="3"] iframe'), { timeout: 1000, interval: 20 })
      .toEqual([960, 270, 960, 540]);
    // Each poll above may take up to a second of its own; this holds both together to one second.
    expect(Date.now() - resizedAt).toBeLessThan(1000);

    const after = await videoNow(page, 2, video);
    expect(after).toMatchObject({ same: true, count: 1, paused: false });
    expect(drift(before, after)).toBeLessThan(0.5);
    // Element identity can only be compared inside the page, so the held frame is passed back in
    // as a handle.
    expect(
      await page.evaluate(
        ([f, s]) => {
          const frames = document.querySelectorAll('[data-testid="zone"] iframe');
          return frames.length === 1 && frames[0] === f && (f as HTMLIFrameElement).src === s;
        },
        [frame, src] as const,
      ),
    ).toBe(true);
    // The same element with the same address could still have been reloaded, for example by being
    // moved in the document; the count of loads rules that out.
    expect(embed.loads).toBe(1);
    await page.screenshot({ path: `${SHOTS}/resized_1920.png` });
  });
});

interface SlideNow {
  readonly zone: { left: number; top: number; width: number; height: number };
  /** Progress of the run, 0 to 1. */
  readonly progress: number;
  /**
   * True between two runs, when the animation has reached its end and the next run has not begun.
   */
  readonly finished: boolean;
  /** The text's own layout size. */
  readonly text: { width: number; height: number };
}

/** Each zone's run and sizes now. */
function slidesNow(page: Page, zoneIds: readonly number[]): Promise<SlideNow[]> {
  return page.evaluate((ids) => {
    return ids.map((id) => {
      const zone = document.querySelector(`[data-testid="zone"][data-zone-id="${id}"]`) as HTMLElement;
      const text = zone.querySelector('[data-role="text"]') as HTMLElement;
      // The text is expected to carry a single animation. Without one, the fallbacks below give
      // progress 0 and not finished.
      const animation = text.getAnimations()[0];
      const duration = Number(animation?.effect?.getTiming().duration ?? 1);
      const r = zone.getBoundingClientRect();
      return {
        zone: { left: r.left, top: r.top, width: r.width, height: r.height },
        progress: Number(animation?.currentTime ?? 0) / duration,
        finished: animation?.playState === "finished",
        text: { width: text.offsetWidth, height: text.offsetHeight },
      };
    });
  }, zoneIds);
}

/** Pauses (or resumes) every zone's run, and waits until the held frame is on screen. */
async function holdSlides(page: Page, zoneIds: readonly number[], hold: boolean): Promise<void> {
  // Resume only while the runs are still under way: `play()` on a finished animation starts it
  // again from the beginning.
  await page.evaluate(
    async ([ids, pause]) => {
      for (const id of ids) {
        const animation = document.querySelector(`[data-zone-id="${id}"] [data-role="text"]`)?.getAnimations()[0];
        if (pause) animation?.pause();
        else animation?.play();
      }
      // A frame callback runs before its frame is painted, so only the second one can be sure that
      // a frame with the paused text has gone by.
      for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
    },
    [zoneIds, hold] as const,
  );
}

/** Inside each zone, the box of the pixels in the text's colour (near white), or null when there are none. */
async function textPixels(
  page: Page,
  zones: readonly SlideNow["zone"][],
  path?: string,
): Promise<Array<number[] | null>> {
  const png = (await page.screenshot(path ? { path } : {})).toString("base64");
  return page.evaluate(
    async ([b64, rects]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      return rects.map((z) => {
        // Only the zone's part is read, so the coordinates found are relative to the zone. The
        // zone's box is used as screenshot pixels directly, which needs a device scale of 1.
        const data = g.getImageData(Math.round(z.left), Math.round(z.top), Math.round(z.width), Math.round(z.height));
        let box: number[] | null = null;
        for (let y = 0; y < data.height; y++) {
          for (let x = 0; x < data.width; x++) {
            const i = (y * data.width + x) * 4;
            // Four bytes per pixel: red, green, blue, alpha. White text passes the limit of 150 in
            // all three colours, while the background's brightest channel is 74, so edge pixels
            // count only when they are mostly text.
            if ((data.data[i] ?? 0) < 150 || (data.data[i + 1] ?? 0) < 150 || (data.data[i + 2] ?? 0) < 150) continue;
            // The order is smallest x, largest x, smallest y, largest y, both ends included; it is
            // not left, top, width and height.
            box = box
              ? [Math.min(box[0] ?? x, x), Math.max(box[1] ?? x, x), Math.min(box[2] ?? y, y), Math.max(box[3] ?? y, y)]
              : [x, x, y, y];
          }
        }
        return box;
      });
    },
    [png, zones] as const,
  );
}

/** `value` lies between `a` and `b` (either order), give or take `slack`. */
function between(value: number, a: number, b: number, slack: number): boolean {
  // The order of `a` and `b` is free because half of the texts move towards smaller coordinates.
  return value >= Math.min(a, b) - slack && value <= Math.max(a, b) + slack;
}

/**
 * One zone per direction: 2 runs left to right, 3 right to left, 4 upwards and 5 downwards. The
 * order also matters, since results are matched to these rows by index.
 */
const SLIDES = [
  { zoneId: 2, horizontal: true, direction: 0 },
  { zoneId: 3, horizontal: true, direction: 1 },
  { zoneId: 4, horizontal: false, direction: 0 },
  { zoneId: 5, horizontal: false, direction: 1 },
] as const;

/**
 * Orientation and direction go in as strings. `animationDelay` is the pause between runs, and the
 * colours are what `textPixels` relies on to tell text from background.
 */
function slideEntry(id: number, horizontal: boolean, direction: number): Json {
  return {
    orderIndex: 0,
    duration: 600,
    asset: {
      id,
      name: `slide ${id}`,
      type: "TEXT",
      contentType: 1,
      orientation: 0,
      alignment: 1,
      textWidget: {
        text: "Sliding line",
        textColor: "#ffffff",
        backgroundColor: "#1b2a4a",
        fontFamily: 3,
        fontSize: 40,
        fontWeight: "700",
        animation: 0,
        animationOrientation: horizontal ? "1" : "0",
        animationDirection: String(direction),
        animationDuration: 10,
        animationDelay: 4,
      },
    },
  };
}

describe("sliding texts on the stage", () => {
  it("cross the whole zone in their direction, horizontally and vertically, and rest outside it between runs", async () => {
    // Nested halves give four zones of a quarter of the screen each, and each zone gets the one
    // slide of its row in `SLIDES`.
    await useComposition(
      {
        id: 1,
        orientation: 0,
        percentage: 100,
        children: [
          {
            id: 10,
            orientation: 1,
            percentage: 50,
            children: [
              { id: 2, percentage: 50 },
              { id: 3, percentage: 50 },
            ],
          },
          {
            id: 11,
            orientation: 1,
            percentage: 50,
            children: [
              { id: 4, percentage: 50 },
              { id: 5, percentage: 50 },
            ],
          },
        ],
      },
      Object.fromEntries(SLIDES.map((s) => [s.zoneId, [slideEntry(600 + s.zoneId, s.horizontal, s.direction)]])),
    );
    const page = await stagePage();
    const ids = SLIDES.map((s) => s.zoneId);
    // All four animations have to exist before anything is measured; a zone without one would
    // report progress 0.
    await page.waitForFunction(
      (zoneIds) =>
        zoneIds.every(
          (id) =>
            (document.querySelector(`[data-zone-id="${id}"] [data-role="text"]`)?.getAnimations().length ?? 0) > 0,
        ),
      ids,
      { timeout: 15_000 },
    );
    // The expected path depends on the text's width and height, which could change if a font
    // arrived after the measurement.
    await page.evaluate(() => document.fonts.ready);
    // The menu icon (white, in the top right corner for the first 10 s) would pass for text.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-testid^="menu-corner-"]')].every(
          (corner) => getComputedStyle(corner).opacity === "0",
        ),
      undefined,
      { timeout: 20_000 },
    );

    for (const target of [0.2, 0.5, 0.8]) {
      // The moment zone 2's run reaches the target; each zone is checked against its own progress.
      await page.waitForFunction(
        (t) => {
          const animation = document.querySelector('[data-zone-id="2"] [data-role="text"]')?.getAnimations()[0];
          const p = Number(animation?.currentTime ?? 0) / Number(animation?.effect?.getTiming().duration ?? 1);
          // The narrow window catches the run near the target. If it is missed, the wait goes on
          // into the next run, for which the 20 s leave room.
          return animation?.playState === "running" && p >= t && p < t + 0.08;
        },
        target,
        { timeout: 20_000, polling: "raf" },
      );
      // Held while the screenshot is taken: a busy machine can capture a frame that lags the time the
      // page reads; the 4 s pause between runs takes up the held time.
      await holdSlides(page, ids, true);
      // Progress is read on both sides of the screenshot, and the picture only has to fit
      // somewhere between the two readings.
      const before = await slidesNow(page, ids);
      const seen = await textPixels(
        page,
        before.map((s) => s.zone),
        `${SHOTS}/text_slide_${Math.round(target * 100)}.png`,
      );
      const after = await slidesNow(page, ids);
      // Resumed before the checks, so the runs go on towards the next target.
      await holdSlides(page, ids, false);
      SLIDES.forEach((slide, i) => {
        const b = before[i] as SlideNow;
        const a = after[i] as SlideNow;
        const box = seen[i];
        // Goes with each expectation, so a failure names the zone, the pixels found and the
        // progress they were compared with.
        const label = `zone ${slide.zoneId} at ${target}: ${JSON.stringify({ box, from: b.progress, to: a.progress })}`;
        expect(box, label).not.toBeNull();
        // A null box has already failed above; the defaults only satisfy the type.
        const [minX = 0, maxX = 0, minY = 0, maxY = 0] = box ?? [];
        const { width: w, height: h } = b.zone;
        if (slide.horizontal) {
          const tw = b.text.width;
          // A run starts and ends with the text just outside the zone, so it covers the zone's
          // width plus the text's own.
          const [from, to] = slide.direction === 0 ? [-tw, w] : [w, -tw];
          // Linear from start to end. With a zone of 640 and a text of 240, direction 0 runs from
          // -240 to 640: at 0.5 the left edge is at 200, and at 0.2 it is at -64, so the visible
          // pixels begin at 0.
          const left = (p: number) => from + (to - from) * p;
          // What shows of the text: its box cut by the zone's edges.
          expect(between(minX, Math.max(0, left(b.progress)), Math.max(0, left(a.progress)), 8), label).toBe(true);
          expect(between(maxX, Math.min(w, left(b.progress) + tw), Math.min(w, left(a.progress) + tw), 8), label).toBe(
            true,
          );
          // One line in the middle of the zone's height.
          expect(minY, label).toBeGreaterThanOrEqual((h - b.text.height) / 2 - 2);
          expect(maxY, label).toBeLessThanOrEqual((h + b.text.height) / 2 + 2);
        } else {
          const th = b.text.height;
          // The vertical counterpart, where direction 0 starts below the zone. With a zone 360
          // high and a text of 48 it runs from 360 to -48, so halfway the top is at 156.
          const [from, to] = slide.direction === 0 ? [h, -th] : [-th, h];
          const top = (p: number) => from + (to - from) * p;
          // The slack is 14 here against 8 sideways, because letters do not fill the height of
          // their line box.
          expect(between(minY, Math.max(0, top(b.progress)), Math.max(0, top(a.progress)), 14), label).toBe(true);
          expect(between(maxY, Math.min(h, top(b.progress) + th), Math.min(h, top(a.progress) + th), 14), label).toBe(
            true,
          );
          // Centred across the zone's width.
          expect(Math.abs((minX + maxX) / 2 - w / 2), label).toBeLessThan(12);
        }
      });
    }

    // Between runs every text rests outside its zone.
    await page.waitForFunction(
      (zoneIds) =>
        zoneIds.every(
          (id) =>
            document.querySelector(`[data-zone-id="${id}"] [data-role="text"]`)?.getAnimations()[0]?.playState ===
            "finished",
        ),
      ids,
      { timeout: 20_000, polling: "raf" },
    );
    const resting = await slidesNow(page, ids);
    const seen = await textPixels(
      page,
      resting.map((s) => s.zone),
      `${SHOTS}/text_slide_pause.png`,
    );
    // Asked again after the screenshot: had a new run begun meanwhile, the picture would not show
    // the pause.
    expect((await slidesNow(page, ids)).every((s) => s.finished)).toBe(true);
    // No text pixel in any zone, whichever side its text left by.
    expect(seen).toEqual([null, null, null, null]);
  }, 90_000);
});
