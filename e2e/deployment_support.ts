// Shared steps of the deployment tests: compositions whose files lie on content hosts of their own, a
// paired player on its own origin, and what it shows, keeps and asked for.
import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { VIDEO_FIXTURES_DIR } from "../scripts/ffmpeg.mjs";
import { fixtureCompositionData } from "../test-server/routes/composition.ts";
import type { Json, RecordedRequest } from "../test-server/server.ts";
import { zoneColours } from "./faults_support.ts";
import type { Deployment } from "./harness.ts";

export { cachedFiles } from "./faults_support.ts";

const FIXTURES = resolve(import.meta.dirname, "../test-server/fixtures");

export const VIDEO = "vp9.webm";

type Entry = Record<string, Json>;

function fileEntry(
  id: number,
  orderIndex: number,
  duration: number,
  type: string,
  file: Record<string, Json> & { fileName: string },
): Entry {
  return {
    orderIndex,
    duration,
    resizeType: 2,
    isMute: true,
    asset: { id, name: file.fileName, type, contentType: 0, fileContent: file, orientation: 0, alignment: 0 },
  };
}

/** A solid-colour picture (red.png, green.jpg, ...) of `host`, declared with its real size. */
export function pictureEntry(host: string, id: number, name: string, orderIndex = 0, duration = 1, query = ""): Entry {
  const extension = name.slice(name.lastIndexOf(".") + 1);
  return fileEntry(id, orderIndex, duration, "IMAGE", {
    url: `${host}/media/${name}?src=solid/${name}${query}`,
    fileName: name,
    contentType: extension === "png" ? "image/png" : "image/jpeg",
    extension,
    size: statSync(join(FIXTURES, "solid", name)).size,
    width: 1920,
    height: 1080,
  });
}

/** The VP9 video of `host` (320 x 240), muted. */
export function videoEntry(host: string, id: number, orderIndex = 0, duration = 600): Entry {
  return fileEntry(id, orderIndex, duration, "VIDEO", {
    url: `${host}/video/${VIDEO}`,
    fileName: VIDEO,
    contentType: "video/webm",
    extension: "webm",
    size: statSync(join(VIDEO_FIXTURES_DIR, VIDEO)).size,
    width: 320,
    height: 240,
  });
}

/** A two-page A4 PDF (its first page red) of `host`. */
export function pdfEntry(host: string, id: number, orderIndex = 0, duration = 5): Entry {
  return fileEntry(id, orderIndex, duration, "DOCUMENT", {
    url: `${host}/media/two_pages_a4.pdf?src=two_pages_a4.pdf`,
    fileName: "two_pages_a4.pdf",
    contentType: "application/pdf",
    extension: "pdf",
    size: statSync(join(FIXTURES, "two_pages_a4.pdf")).size,
  });
}

/** The fixture's two zones (left 70 %, right 30 %) with these playlists. */
export function composition(left: Entry[], right: Entry[], base = "http://unused.test"): Record<string, Json> {
  const data = fixtureCompositionData(base);
  const zones = data.zoneAssets as Array<Record<string, Json>>;
  (zones[0] as Record<string, Json>).assetsData = left;
  (zones[1] as Record<string, Json>).assetsData = right;
  return data;
}

/** Records the screen's download states and the page's errors from the page's start on (after reloads too). */
const RECORD = () => {
  const w = window as unknown as { __downloads: string[] };
  w.__downloads = [];
  const look = () => {
    const value = document.querySelector<HTMLElement>('[data-testid="display-screen"]')?.dataset.download;
    if (value !== undefined && w.__downloads[w.__downloads.length - 1] !== value) w.__downloads.push(value);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

export function downloadStates(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __downloads: string[] }).__downloads]);
}

export interface PlayerPage {
  readonly page: Page;
  /** Uncaught errors of the page so far. */
  readonly errors: string[];
}

/**
 * A fresh page on the player's origin at 1280 x 720, recording its download states and errors; `init` runs
 * in every document before the page's own scripts.
 */
export async function openPlayer(d: Deployment<string>, init?: () => void): Promise<PlayerPage> {
  const page = await d.freshPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.addInitScript(RECORD);
  if (init) await page.addInitScript(init);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${d.playerUrl}/`);
  return { page, errors };
}

/** Pairs the page's player; resolves once the pairing was accepted. Gives the tab. */
export async function pair(d: Deployment<string>, page: Page): Promise<string> {
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 20_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await d.control("/__control/pairing/accept", { code });
  return (await page.getByTestId("display-screen").getAttribute("data-tab")) ?? "";
}

/** The requests a host answered (paths under /media/ and /video/), since `since`. */
export function contentRequests(d: Deployment<string>, host: string, since = 0): RecordedRequest[] {
  return d.server.requests.filter(
    (r) => r.servedBy === host && (r.path.startsWith("/media/") || r.path.startsWith("/video/")) && r.at >= since,
  );
}

/** Waits until the left zone has shown each of `colours`; gives the milliseconds it took. */
export async function seesLeft(page: Page, colours: readonly string[], timeout = 15_000): Promise<number> {
  const started = Date.now();
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        seen.add((await zoneColours(page)).left);
        return colours.every((c) => seen.has(c));
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
  return Date.now() - started;
}

/** The video on the stage: whether it plays a cached file (an object URL) and whether its picture moves. */
export function videoOnStage(page: Page): Promise<{ objectUrl: boolean; moving: boolean }> {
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

/**
 * The sources of the content pictures on the stage (not the player's own loading logo, which a layer shows
 * while it looks its file up in the cache), read when each has one: a layer that loads the next picture
 * sets its source once the cached file is read, which a busy machine can catch in between.
 */
export async function imageSources(page: Page): Promise<string[]> {
  let sources: string[] = [];
  await expect
    .poll(async () => {
      sources = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="stage"] [data-renderer="image"] img')].map(
          (img) => img.src,
        ),
      );
      return sources.includes("");
    })
    .toBe(false);
  return sources;
}
