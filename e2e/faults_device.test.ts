// Faults of the device and of the composition's life, each ending with the player playing by itself and
// still paired: the device clock set back a day, a composition replaced while its cache pass runs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../test-server/server.ts";
import {
  acceptedHandshakes,
  cachedFiles,
  faultComposition,
  liveSockets,
  pairAndPlay,
  pairingKept,
  screenState,
  waitUntilPlaying,
  zoneColours,
} from "./faults_support.ts";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  await h.closePages();
  h.server.reset();
});

const DAY_MS = 86_400_000;
const VIDEO_SIZE = 400_000;

/** A video entry behind the right zone's long picture: cached with the rest, its turn never comes here. */
function slowVideo(base: string, id: number, name: string, rate: number): Json {
  return {
    orderIndex: 1,
    duration: 10,
    asset: {
      id,
      name,
      type: "VIDEO",
      contentType: 0,
      fileContent: {
        url: `${base}/media/${name}?size=${VIDEO_SIZE}&rate=${rate}`,
        fileName: name,
        contentType: "video/mp4",
        extension: "mp4",
        size: VIDEO_SIZE,
        width: 1280,
        height: 720,
      },
      orientation: 0,
      alignment: 0,
    },
  };
}

function withVideo(data: Record<string, Json>, id: number, video: Json): Record<string, Json> {
  data.id = id;
  const zones = data.zoneAssets as Array<{ assetsData: Json[] }>;
  zones[1]?.assetsData.push(video);
  return data;
}

describe("device and composition faults", () => {
  it("device clock set back a day: keeps playing, reconnects and fetches again", async () => {
    await h.control("/__control/composition", { data: faultComposition(h.server.url) });
    const page = await h.freshPage();
    await page.clock.install();
    const tab = await pairAndPlay(h, page);

    await page.clock.setSystemTime(Date.now() - DAY_MS);
    expect(await page.evaluate(() => Date.now())).toBeLessThan(Date.now() - DAY_MS / 2);
    await waitUntilPlaying(page);

    const handshakes = acceptedHandshakes(h, tab);
    const fetches = h.server.received("GET", "/display/composition").length;
    await h.control("/__control/socket/disconnect", { uniqueId: tab, kill: true });
    await expect
      .poll(() => acceptedHandshakes(h, tab) > handshakes && liveSockets(h, tab) === 1, { timeout: 65_000 })
      .toBe(true);
    await h.control("/__control/socket/emit", { event: "display/composition/get", args: [], uniqueId: tab });
    await expect
      .poll(() => h.server.received("GET", "/display/composition").length, { timeout: 20_000 })
      .toBeGreaterThan(fetches);
    await waitUntilPlaying(page);
    expect(await pairingKept(page, tab)).toBe(true);
    expect(await screenState(page)).not.toBe("verificationRequired");
  }, 120_000);

  it("composition replaced while its pass runs: the new one is cached and plays", async () => {
    await h.control("/__control/composition", { data: faultComposition(h.server.url) });
    const page = await h.freshPage();
    const tab = await pairAndPlay(h, page);

    // Another composition whose video comes slowly: its pass is still running when a third one replaces it.
    const first = withVideo(
      faultComposition(h.server.url, { updatedAt: "2030-01-02T08:00:00.000Z" }),
      42,
      slowVideo(h.server.url, 150, "first_clip.mp4", 20_000),
    );
    await h.control("/__control/composition", { data: first });
    await h.control("/__control/socket/emit", { event: "display/composition/get", args: [], uniqueId: tab });
    await expect.poll(() => h.server.received("GET", "/media/first_clip.mp4").length, { timeout: 20_000 }).toBe(1);

    const urls = { "red.png": `${h.server.url}/content/solid/cyan.jpg` };
    const second = withVideo(
      faultComposition(h.server.url, { updatedAt: "2030-01-03T08:00:00.000Z", urls }),
      43,
      slowVideo(h.server.url, 151, "second_clip.mp4", 2_000_000),
    );
    await h.control("/__control/composition", { data: second });
    await h.control("/__control/socket/emit", { event: "display/composition/get", args: [], uniqueId: tab });

    // The new composition plays: cyan takes red's place.
    await expect.poll(async () => (await zoneColours(page)).left, { timeout: 30_000, interval: 150 }).toBe("cyan");
    await expect
      .poll(async () => Object.values(await cachedFiles(page)).includes(VIDEO_SIZE), { timeout: 20_000 })
      .toBe(true);
    // The replaced pass was cancelled: its video's request was cut and nothing of it stays in the cache.
    const sizes = Object.values(await cachedFiles(page)).filter((s) => s === VIDEO_SIZE);
    expect(sizes).toHaveLength(1);
    expect(Object.keys(await cachedFiles(page)).filter((name) => name.endsWith(".part"))).toEqual([]);
    expect(await pairingKept(page, tab)).toBe(true);
  }, 120_000);
});
