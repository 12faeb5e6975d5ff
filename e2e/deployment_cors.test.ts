// Content hosts as they are found in the field: one that sends no CORS header at all (its files cannot
// be cached or read, but pictures and videos still play from it), and one that allows the player but sends
// no "Vary: Origin", so a picture first shown from the network leaves a copy in the HTTP cache without
// CORS headers.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureVideoFixtures } from "../scripts/ffmpeg.mjs";
import type { RecordedRequest } from "../test-server/server.ts";
import {
  cachedFiles,
  composition,
  contentRequests,
  openPlayer,
  pair,
  pdfEntry,
  pictureEntry,
  seesLeft,
  videoEntry,
  videoOnStage,
} from "./deployment_support.ts";
import { type Deployment, startDeployment } from "./harness.ts";

let d: Deployment<"cors" | "plain" | "kept">;

beforeAll(async () => {
  ensureVideoFixtures();
  d = await startDeployment({
    cors: { cors: true },
    plain: { cors: false },
    // As S3 answers: CORS for the player's origin, no "Vary: Origin", files the browser keeps.
    kept: { cors: true, varyOrigin: false, cacheControl: "public, max-age=3600" },
  });
});
afterAll(async () => {
  await d?.close();
});
afterEach(async () => {
  await d.closePages();
  d.server.reset();
});

/** Times (page clock) at which the screen's download state changed, from the page's start on. */
const RECORD_TIMES = () => {
  const w = window as unknown as { __downloadTimes: Array<[string, number]>; __refusedNotes: string[] };
  w.__downloadTimes = [];
  w.__refusedNotes = [];
  const look = () => {
    const value = document.querySelector<HTMLElement>('[data-testid="display-screen"]')?.dataset.download;
    const last = w.__downloadTimes[w.__downloadTimes.length - 1];
    if (value !== undefined && last?.[0] !== value) w.__downloadTimes.push([value, Date.now()]);
    const note = document.querySelector('[data-testid="download-host-refused"]')?.textContent;
    if (note && w.__refusedNotes[w.__refusedNotes.length - 1] !== note) w.__refusedNotes.push(note);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

function downloadTimes(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(() => (window as unknown as { __downloadTimes: Array<[string, number]> }).__downloadTimes);
}

/** The requests the player's own code made (fetch), not a picture's or a video's own loading. */
function fetched(requests: RecordedRequest[]): RecordedRequest[] {
  return requests.filter((r) => r.headers["sec-fetch-dest"] === "empty");
}

/** 30 more pictures of the host that never come on show (the right zone holds its video). */
function unseen(host: string) {
  return Array.from({ length: 30 }, (_, i) => pictureEntry(host, 200 + i, "blue.png", i + 1, 1, `&n=${i}`));
}

describe("a content host without CORS headers", () => {
  it("plays its pictures and video from the network at once, fails its PDF at once, and the pass does not wait", async () => {
    const plain = d.content.plain;
    await d.control("/__control/composition", {
      data: composition(
        [
          pictureEntry(plain, 100, "red.png", 0, 1),
          pdfEntry(plain, 101, 1, 10),
          pictureEntry(plain, 102, "green.jpg", 2, 1),
        ],
        [videoEntry(plain, 103), ...unseen(plain)],
      ),
    });
    const player = await d.freshPage();
    const errors: string[] = [];
    player.on("pageerror", (error) => errors.push(String(error)));
    await player.addInitScript(RECORD_TIMES);
    await player.setViewportSize({ width: 1280, height: 720 });
    await player.goto(`${d.playerUrl}/`);
    await pair(d, player);
    await expect.poll(() => d.server.received("GET", "/display/composition").length, { timeout: 20_000 }).toBe(1);
    const composed = d.server.received("GET", "/display/composition")[0]?.at ?? 0;

    // Within 3 s of the composition: red, then (the PDF skipped at once, not after its 10 s) green, and
    // the video moving, all from the network.
    await seesLeft(player, ["red", "green"], 20_000);
    await expect
      .poll(() => videoOnStage(player), { timeout: 20_000, interval: 100 })
      .toEqual({
        objectUrl: false,
        moving: true,
      });
    // Unloaded this takes a few hundred milliseconds; the bound leaves room for a busy machine and still
    // fails a PDF that holds its zone for its time limit.
    const playing = Date.now();
    expect(playing - composed).toBeLessThan(8000);

    // The blocking pass ended within 2 s of its start, with nothing cached.
    const times = await downloadTimes(player);
    expect(times.map(([state]) => state)).toEqual(["idle", "downloading", "error"]);
    const [start, end] = [times[0]?.[1] ?? 0, times[2]?.[1] ?? 0];
    // Unloaded about 200 ms. No retry is proven by the request count below (a retry asks again); the
    // bound only fails a pass that stalls for a download's time limit.
    expect(end - start).toBeLessThan(12_000);
    expect(await cachedFiles(player)).toEqual({});

    // The pass asked for each file at most twice (the first: the CORS request and a request without
    // CORS that tells the refusal from a lost host; the host's other files not at all).
    const passRequests = fetched(contentRequests(d, plain)).filter((r) => r.at <= end);
    const perFile = new Map<string, number>();
    for (const r of passRequests)
      perFile.set(`${r.path}?${r.query.n ?? ""}`, (perFile.get(`${r.path}?${r.query.n ?? ""}`) ?? 0) + 1);
    expect(Math.max(...perFile.values())).toBeLessThanOrEqual(2);
    expect(passRequests.length).toBeLessThanOrEqual(2);
    // The unseen pictures were never asked for at all.
    expect(contentRequests(d, plain).filter((r) => r.query.n !== undefined)).toEqual([]);
    // The PDF view asked for its document (no CORS request got an answer the page could read), then moved on.
    expect(
      fetched(contentRequests(d, plain)).filter((r) => r.path === "/media/two_pages_a4.pdf").length,
    ).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  it("the download page says how many files cannot be cached and why", async () => {
    const { plain, cors } = d.content;
    await d.control("/__control/composition", {
      data: composition(
        [pictureEntry(plain, 100, "red.png", 0), pictureEntry(plain, 101, "green.jpg", 1)],
        // Sent slowly, so the page stays up while it downloads.
        [pictureEntry(cors, 102, "blue.png", 0, 5, "&rate=30000")],
      ),
    });
    const player = await d.freshPage();
    await player.addInitScript(RECORD_TIMES);
    await player.setViewportSize({ width: 1280, height: 720 });
    await player.goto(`${d.playerUrl}/`);
    await pair(d, player);
    const note = player.getByTestId("download-host-refused");
    await note.waitFor({ timeout: 20_000 });
    expect(await note.textContent()).toBe(
      "2 files cannot be cached because their host does not allow the player to read them.",
    );
    await player.screenshot({ path: "node_modules/.tmp/download_page_host_refused.png" });
    await player.getByTestId("stage").waitFor({ timeout: 20_000 });
    expect(Object.keys(await cachedFiles(player))).toHaveLength(1);
  });
});

describe("a CORS host that sends no Vary: Origin", () => {
  it("a picture first shown from the network (caching off) is cached by the next pass (caching on)", async () => {
    const kept = d.content.kept;
    const data = composition([pictureEntry(kept, 100, "red.png", 0), pictureEntry(kept, 101, "green.jpg", 1)], []);
    data.contentCaching = false;
    await d.control("/__control/composition", { data });
    const { page, errors } = await openPlayer(d);
    const tab = await pair(d, page);
    await page.getByTestId("stage").waitFor({ timeout: 20_000 });
    // Shown by the pictures' own loading: the HTTP cache keeps them, answered without CORS headers.
    await seesLeft(page, ["red", "green"]);
    expect(contentRequests(d, kept).every((r) => r.headers.origin === undefined)).toBe(true);

    const switchedOn = Date.now();
    await d.control("/__control/socket/emit", {
      event: "display/content-caching/changed",
      args: [{ data: { contentCaching: true } }],
      uniqueId: tab,
    });
    // Whole files only: a pass opens a file's partial copy before its request reaches the host.
    const whole = async () => Object.keys(await cachedFiles(page)).filter((name) => !/\.(part|crswap)$/.test(name));
    await expect.poll(async () => (await whole()).length, { timeout: 20_000 }).toBe(2);
    // The pass's downloads went to the host (with the Origin the host answers), past the cached copies.
    const downloads = fetched(contentRequests(d, kept, switchedOn));
    expect(downloads.map((r) => r.path).sort()).toEqual(["/media/green.jpg", "/media/red.png"]);
    for (const r of downloads) expect(r.headers.origin).toBe(d.playerUrl);
    expect(errors).toEqual([]);
  });
});
