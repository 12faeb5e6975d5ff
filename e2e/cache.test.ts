// The player plays from its own content cache, in Chromium against the test server: a composition is
// cached into the origin's file system by the blocking pass, plays from there with the content host
// gone after a reload, and heals files lost or spoilt behind its back.
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureVideoFixtures } from "../scripts/ffmpeg.mjs";
import { fixtureCompositionData } from "../test-server/routes/composition.ts";
import type { Json, RecordedRequest } from "../test-server/server.ts";
import { imageSources } from "./deployment_support.ts";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;
/** Content comes from another origin than the player's, as from a content host. */
let contentBase: string;

const VIDEO = "vp9.webm";
let videoSize = 0;

beforeAll(async () => {
  videoSize = statSync(join(ensureVideoFixtures(), VIDEO)).size;
  h = await startHarness();
  contentBase = h.server.url.replace("127.0.0.1", "localhost");
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  await h.closePages();
  h.server.reset();
});

const SIZES: Record<string, number> = { "red.png": 44_118, "green.jpg": 13_000 };

function imageEntry(id: number, name: string, orderIndex: number, duration: number): Json {
  const extension = name.slice(name.lastIndexOf(".") + 1);
  return {
    orderIndex,
    duration,
    resizeType: 2,
    asset: {
      id,
      name,
      type: "IMAGE",
      contentType: 0,
      fileContent: {
        // Red is sent at 40 kB/s, so the blocking pass's download page is up for about a second.
        url: `${contentBase}/media/${name}?src=solid/${name}${name === "red.png" ? "&rate=40000" : ""}`,
        fileName: name,
        contentType: extension === "png" ? "image/png" : "image/jpeg",
        extension,
        size: SIZES[name] ?? 0,
        width: 1920,
        height: 1080,
      },
      orientation: 0,
      alignment: 0,
    },
  };
}

function videoEntry(id: number): Json {
  return {
    orderIndex: 0,
    duration: 600,
    resizeType: 2,
    isMute: true,
    asset: {
      id,
      name: VIDEO,
      type: "VIDEO",
      contentType: 0,
      fileContent: {
        url: `${contentBase}/video/${VIDEO}`,
        fileName: VIDEO,
        contentType: "video/webm",
        extension: "webm",
        size: videoSize,
        width: 320,
        height: 240,
      },
      orientation: 0,
      alignment: 0,
    },
  };
}

/** Zone 2 (left 70 %) plays red and green for a second each; zone 3 (right 30 %) plays the video. */
async function useCachedComposition(): Promise<void> {
  const data = fixtureCompositionData(h.server.url);
  const zones = data.zoneAssets as Array<Record<string, Json>>;
  (zones[0] as Record<string, Json>).assetsData = [
    imageEntry(100, "red.png", 0, 1),
    imageEntry(101, "green.jpg", 1, 1),
  ];
  (zones[1] as Record<string, Json>).assetsData = [videoEntry(102)];
  await h.control("/__control/composition", { data });
}

/** Records every value of the screen's download state, from the page's start on (also after reloads). */
const RECORD_DOWNLOAD_STATES = () => {
  const seen: string[] = [];
  (window as unknown as { __downloads: string[] }).__downloads = seen;
  const look = () => {
    const value = document.querySelector<HTMLElement>('[data-testid="display-screen"]')?.dataset.download;
    if (value !== undefined && seen[seen.length - 1] !== value) seen.push(value);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

function downloadStates(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __downloads: string[] }).__downloads]);
}

/** A fresh page, paired, with the stage up; gives the page and its tab. */
async function pairedStage(): Promise<{ page: Page; tab: string }> {
  const page = await h.freshPage();
  await page.addInitScript(RECORD_DOWNLOAD_STATES);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 15_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  const tab = (await page.getByTestId("display-screen").getAttribute("data-tab")) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 15_000 });
  return { page, tab };
}

interface CachedFile {
  readonly name: string;
  readonly size: number;
}

/** The files of the content cache directory in the page's private file system. */
function cachedFiles(page: Page): Promise<CachedFile[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("composition_assets");
      const out: Array<{ name: string; size: number }> = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "file") out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      return [];
    }
  });
}

/** Deletes the cached copy of a fixture, or replaces its bytes by noise of the same length. */
function spoilCachedFile(page: Page, fixture: string, how: "delete" | "corrupt"): Promise<void> {
  const extension = fixture.slice(fixture.lastIndexOf(".") + 1);
  return page.evaluate(
    async ({ extension, bytes, how }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("composition_assets");
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (!name.endsWith(`.${extension}`) || handle.kind !== "file") continue;
        const file = handle as FileSystemFileHandle;
        const size = (await file.getFile()).size;
        if (size !== bytes) continue;
        if (how === "delete") {
          await dir.removeEntry(name);
          return;
        }
        const noise = new Uint8Array(size).map((_, i) => (i * 7919 + 13) & 0xff);
        const writable = await file.createWritable();
        await writable.write(noise);
        await writable.close();
        return;
      }
      throw new Error(`no cached .${extension} file of ${bytes} bytes`);
    },
    { extension, bytes: SIZES[fixture] ?? 0, how },
  );
}

function contentRequests(name?: string, since = 0): RecordedRequest[] {
  return h.server.requests.filter(
    (r) =>
      (r.path.startsWith("/media/") || r.path.startsWith("/video/")) &&
      (name === undefined || r.path === `/media/${name}` || r.path === `/video/${name}`) &&
      r.at >= since,
  );
}

type Rgb = [number, number, number];
const PALETTE: Record<string, Rgb> = { red: [229, 57, 53], green: [67, 160, 71] };

function nameOf(rgb: Rgb): string {
  for (const [name, ref] of Object.entries(PALETTE)) {
    if (ref.every((c, i) => Math.abs(c - (rgb[i] ?? 0)) <= 4)) return name;
  }
  return `other ${rgb.join(",")}`;
}

/** The colour at the centre of the left zone, read from a screenshot. */
async function leftColour(page: Page): Promise<string> {
  const png = (await page.screenshot()).toString("base64");
  const left = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    return [...g.getImageData(448, 360, 1, 1).data.slice(0, 3)];
  }, png);
  return nameOf(left as Rgb);
}

/** Waits until each colour has been on the left in turn. */
async function seesLeft(page: Page, colours: readonly string[]): Promise<void> {
  for (const left of colours) {
    await expect.poll(() => leftColour(page), { timeout: 8000, interval: 100 }).toBe(left);
  }
}

/** The video on the stage: whether it plays an object URL (a cached file) and whether its picture moves on. */
async function videoOnStage(page: Page): Promise<{ objectUrl: boolean; moving: boolean }> {
  return page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="stage"] video');
    if (!video) return { objectUrl: false, moving: false };
    const before = video.currentTime;
    await new Promise((done) => setTimeout(done, 300));
    return {
      objectUrl: video.currentSrc.startsWith("blob:"),
      moving: video.videoWidth > 0 && video.currentTime > before,
    };
  });
}

function emit(tab: string, event: string, args: Json[]): Promise<unknown> {
  return h.control("/__control/socket/emit", { event, args, uniqueId: tab });
}

describe("playing from the content cache in Chromium", () => {
  it("caches images and a video into the file system, then plays them from there with the content host gone", async () => {
    await useCachedComposition();
    const { page } = await pairedStage();
    // The first pass of the composition blocked: the download page, then the stage.
    expect(await downloadStates(page)).toEqual(["idle", "downloading", "completed"]);
    const files = await cachedFiles(page);
    expect(files.map((f) => f.size).sort((a, b) => a - b)).toEqual([13_000, 44_118, videoSize].sort((a, b) => a - b));
    expect(files.map((f) => f.name.slice(f.name.indexOf("."))).sort()).toEqual([".jpg", ".png", ".webm"]);
    await seesLeft(page, ["red", "green", "red"]);
    await expect.poll(() => videoOnStage(page), { timeout: 15_000 }).toEqual({ objectUrl: true, moving: true });
    // Even online, everything plays from the cache: each file was fetched once, by the pass.
    for (const name of ["red.png", "green.jpg", VIDEO]) expect(contentRequests(name)).toHaveLength(1);
    for (const request of contentRequests()) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
    const sources = await imageSources(page);
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) expect(src).toMatch(/^blob:/);

    await h.control("/__control/unreachable", { unreachable: true });
    const reloaded = Date.now();
    await page.reload();
    await page.getByTestId("stage").waitFor({ timeout: 15_000 });
    await seesLeft(page, ["red", "green", "red", "green"]);
    await expect.poll(() => videoOnStage(page), { timeout: 15_000 }).toEqual({ objectUrl: true, moving: true });
    // Everything was in the cache: the pass ended at once, without the download page and without a request.
    expect(await downloadStates(page)).toEqual(["idle", "completed"]);
    expect(contentRequests(undefined, reloaded)).toEqual([]);
    for (const src of await imageSources(page)) expect(src).toMatch(/^blob:/);
    expect((await cachedFiles(page)).length).toBe(3);
  });

  it("content on the API's own origin goes out without the app's headers too, and is cached", async () => {
    // The server's own fixture: its pictures lie under the API's origin.
    const { page } = await pairedStage();
    await expect.poll(async () => (await cachedFiles(page)).length).toBe(4);
    const content = h.server.requests.filter((r) => r.path.startsWith("/content/"));
    expect(content.length).toBe(4);
    for (const request of content) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers["unique-id"]).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
  });

  it("a file too large for the storage is skipped without a request; the stage shows the storage warning", async () => {
    const data = fixtureCompositionData(h.server.url);
    const zones = data.zoneAssets as Array<Record<string, Json>>;
    const huge = imageEntry(101, "green.jpg", 1, 1) as { asset: { fileContent: Record<string, Json> } };
    // Far beyond any quota the browser grants.
    huge.asset.fileContent.size = 2 ** 50;
    (zones[0] as Record<string, Json>).assetsData = [imageEntry(100, "red.png", 0, 1), huge as Json];
    (zones[1] as Record<string, Json>).assetsData = [videoEntry(102)];
    await h.control("/__control/composition", { data });
    const { page } = await pairedStage();
    const stageShown = Date.now();
    const bar = page.getByTestId("player-snack-bar");
    await bar.waitFor({ timeout: 5000 });
    expect(await bar.textContent()).toContain(
      "Some content could not be cached because there is not enough free storage.",
    );
    // The pass asked nothing for it; the stage plays it from the network.
    await seesLeft(page, ["red", "green"]);
    expect(contentRequests("red.png")).toHaveLength(1);
    const green = contentRequests("green.jpg");
    expect(green.length).toBeGreaterThanOrEqual(1);
    for (const request of green) expect(request.at).toBeGreaterThanOrEqual(stageShown);
    expect((await cachedFiles(page)).length).toBe(2);
  });

  it("a cached file deleted behind the player's back plays from the network, and the next pass caches it again", async () => {
    await useCachedComposition();
    const { page, tab } = await pairedStage();
    await seesLeft(page, ["red", "green"]);
    const deleted = Date.now();
    await spoilCachedFile(page, "green.jpg", "delete");
    // Green's next turn finds no cached copy and asks the content host.
    await expect.poll(() => contentRequests("green.jpg", deleted).length, { timeout: 5000 }).toBe(1);
    await seesLeft(page, ["green"]);
    expect(contentRequests("red.png", deleted)).toEqual([]);

    // A new version of the composition: its pass fetches only the lost file.
    const bumped = Date.now();
    await h.control("/__control/composition/bump", {});
    await emit(tab, "display/composition/get", [{}]);
    await expect.poll(async () => (await cachedFiles(page)).length, { timeout: 10_000 }).toBe(3);
    expect(new Set(contentRequests(undefined, bumped).map((r) => r.path))).toEqual(new Set(["/media/green.jpg"]));
    // From then on green plays from the cache again.
    const recached = Date.now();
    await page.getByTestId("stage").waitFor({ timeout: 10_000 });
    await seesLeft(page, ["red", "green", "red", "green"]);
    expect(contentRequests(undefined, recached)).toEqual([]);
  });

  it("a corrupt cached picture falls back to the network and is invalidated; caching switched on again caches it in the background", async () => {
    await useCachedComposition();
    const { page, tab } = await pairedStage();
    await seesLeft(page, ["red", "green"]);
    const corrupted = Date.now();
    await spoilCachedFile(page, "red.png", "corrupt");
    await expect.poll(() => contentRequests("red.png", corrupted).length, { timeout: 5000 }).toBe(1);
    await seesLeft(page, ["red"]);
    // The spoilt copy is gone from the cache.
    await expect
      .poll(async () => (await cachedFiles(page)).map((f) => f.name.slice(f.name.indexOf("."))).sort())
      .toEqual([".jpg", ".webm"]);

    // Caching off and on again from the server: a background pass under the playing stage fetches it again.
    const stage = await page.getByTestId("stage").elementHandle();
    const states = (await downloadStates(page)).length;
    await emit(tab, "display/content-caching/changed", [{ data: { contentCaching: false } }]);
    await page.waitForTimeout(300);
    const switchedOn = Date.now();
    await emit(tab, "display/content-caching/changed", [{ data: { contentCaching: true } }]);
    await expect.poll(async () => (await cachedFiles(page)).length, { timeout: 10_000 }).toBe(3);
    // Only the lost picture was fetched (a turn of red before the pass ended may have fetched it too).
    const fetched = new Set(contentRequests(undefined, switchedOn).map((r) => r.path));
    expect([...fetched]).toEqual(["/media/red.png"]);
    expect((await downloadStates(page)).slice(states)).toEqual([]);
    expect(await stage?.evaluate((el) => el.isConnected)).toBe(true);
    await seesLeft(page, ["green", "red"]);
  });
});
