// The built player as a deployment runs it: the player, the API and a content host on three origins.
// It pairs, plays its composition, caches pictures and a video from the content host (which sends CORS
// headers for the player's origin) and, reloaded with the API and the content host gone, plays them from
// its cache.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureVideoFixtures } from "../scripts/ffmpeg.mjs";
import {
  cachedFiles,
  composition,
  contentRequests,
  downloadStates,
  imageSources,
  openPlayer,
  pair,
  pictureEntry,
  seesLeft,
  videoEntry,
  videoOnStage,
} from "./deployment_support.ts";
import { type Deployment, startDeployment } from "./harness.ts";

let d: Deployment<"cors">;

beforeAll(async () => {
  ensureVideoFixtures();
  d = await startDeployment({ cors: { cors: true } });
});
afterAll(async () => {
  await d?.close();
});
afterEach(async () => {
  await d.closePages();
  d.server.reset();
});

describe("player, API and content on three origins", () => {
  it("pairs, caches pictures and a video from the content host, and plays them from the cache offline", async () => {
    const cors = d.content.cors;
    expect(new Set([new URL(d.playerUrl).origin, new URL(d.server.url).origin, new URL(cors).origin]).size).toBe(3);
    await d.control("/__control/composition", {
      data: composition(
        [
          pictureEntry(cors, 100, "red.png", 0),
          pictureEntry(cors, 101, "green.jpg", 1),
          pictureEntry(cors, 102, "blue.png", 2),
        ],
        [videoEntry(cors, 103)],
      ),
    });
    const { page, errors } = await openPlayer(d);
    await pair(d, page);
    await page.getByTestId("stage").waitFor({ timeout: 20_000 });
    await seesLeft(page, ["red", "green", "blue"]);
    await expect.poll(() => videoOnStage(page), { timeout: 15_000 }).toEqual({ objectUrl: true, moving: true });
    expect(await downloadStates(page)).toEqual(["idle", "downloading", "completed"]);
    expect(
      Object.keys(await cachedFiles(page))
        .map((n) => n.slice(n.indexOf(".")))
        .sort(),
    ).toEqual([".jpg", ".png", ".png", ".webm"]);
    for (const src of await imageSources(page)) expect(src).toMatch(/^blob:/);

    // Every call went where it belongs: the API to its origin, each file once to the content host.
    const api = d.server.requests.filter((r) => r.path.startsWith("/display/"));
    expect(api.length).toBeGreaterThan(0);
    for (const request of api) {
      expect(request.servedBy).toBe(d.server.url);
      expect(request.headers.origin).toBe(d.playerUrl);
    }
    const files = contentRequests(d, cors);
    expect(files.map((r) => r.path).sort()).toEqual([
      "/media/blue.png",
      "/media/green.jpg",
      "/media/red.png",
      "/video/vp9.webm",
    ]);
    for (const request of files) {
      expect(request.headers.origin).toBe(d.playerUrl);
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers["unique-id"]).toBeUndefined();
    }
    // Plain GETs: a content host is never asked for a preflight.
    expect(d.server.preflights.filter((p) => p.servedBy === cors)).toEqual([]);
    expect(d.server.requests.filter((r) => r.servedBy === d.playerUrl && r.path.startsWith("/display/"))).toEqual([]);

    // The API and the content host gone; the player's own origin still serves the page.
    await d.control("/__control/unreachable", { unreachable: true });
    const reloaded = Date.now();
    await page.reload();
    await page.getByTestId("stage").waitFor({ timeout: 20_000 });
    await seesLeft(page, ["red", "green", "blue"]);
    await expect.poll(() => videoOnStage(page), { timeout: 15_000 }).toEqual({ objectUrl: true, moving: true });
    expect(await downloadStates(page)).toEqual(["idle", "completed"]);
    expect(contentRequests(d, cors, reloaded)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
