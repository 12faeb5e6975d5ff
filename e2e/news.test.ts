// News assets on the stage of the built player against the test server: slides one after another in
// the large zone, a ticker in the narrow one, with the bundled fonts and the item images.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtureCompositionData } from "../test-server/routes/composition.ts";
import type { Json } from "../test-server/server.ts";
import { type Harness, startHarness } from "./harness.ts";

/**
 * Set once for the whole file. The helpers below read the server's address from it when they are
 * called, so they work only after beforeAll has finished.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
// The pages close before the server is reset, so no player of the last test stays open against the
// cleared state.
afterEach(async () => {
  await h.closePages();
  h.server.reset();
});

/**
 * An entry lasts 60 s, far longer than the two 5 s slides of the test, so a headline that changes
 * early comes from the next news item and not from the end of the entry.
 */
function newsEntry(id: number, newsWidget: Record<string, Json>): Record<string, Json> {
  return {
    orderIndex: 0,
    duration: 60,
    resizeType: 2,
    asset: { id, name: `News ${id}`, type: "WIDGET", contentType: 7, orientation: 0, alignment: 0, newsWidget },
  };
}

const image = (name: string): Record<string, Json> => ({
  url: `${h.server.url}/content/solid/${name}`,
  fileName: name,
  contentType: "image/png",
  extension: "png",
  size: 0,
});

/**
 * Starts from the fixture and swaps the playlists of its first two zones, which the page marks
 * with zone ids 2 and 3. Call it before stagePage, so that the player is paired with this
 * composition in place.
 */
async function useComposition(left: Json[], right: Json[]): Promise<void> {
  const data = fixtureCompositionData(h.server.url);
  const zones = data.zoneAssets as Array<Record<string, Json>>;
  (zones[0] as Record<string, Json>).assetsData = left;
  (zones[1] as Record<string, Json>).assetsData = right;
  await h.control("/__control/composition", { data });
}

async function stagePage(): Promise<Page> {
  const page = await h.freshPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 15_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Only the layer marked as shown is matched, so a headline held in another layer of the zone does
 * not count.
 */
const headline = (page: Page, zone: number) =>
  page.locator(`[data-zone-id="${zone}"] [data-news-layer="shown"] [data-news="headline"]`);

describe("news on the stage", () => {
  it("slides follow each other in their time in one zone while the other zone runs a ticker", async () => {
    await useComposition(
      [
        newsEntry(70, {
          layout: 1,
          itemDurationSeconds: 5,
          items: [
            { id: 1, title: "Harbour bridge reopens after repairs", category: "City", image: image("red.png") },
            { id: 2, title: "New library opens its doors", summary: "Readers queued from dawn.", source: "Gazette" },
          ],
        }),
      ],
      [
        newsEntry(71, {
          layout: 6,
          items: [
            { id: 3, title: "Markets close higher" },
            { id: 4, title: "افتتاح المكتبة الجديدة" },
          ],
        }),
      ],
    );
    const page = await stagePage();
    await expect
      .poll(() => headline(page, 2).textContent(), { timeout: 10_000 })
      .toBe("Harbour bridge reopens after repairs");
    const font = await headline(page, 2).evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain("Roboto");
    const strip = page.locator('[data-zone-id="3"] [data-news="ticker-strip"]');
    await strip.waitFor({ timeout: 10_000 });
    // m41 is the horizontal shift in pixels. The strip runs to the left, so a later reading is
    // smaller, say -140 after -100. A transform of none reads as 0.
    const moving = () => strip.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41 as number);
    const first = await moving();
    await page.waitForTimeout(400);
    expect(await moving()).toBeLessThan(first);
    await page.screenshot({ path: "/tmp/news-e2e-stage.png" });
    // The 8 s leave room for whatever remains of the first slide's 5 s.
    await expect.poll(() => headline(page, 2).textContent(), { timeout: 8000 }).toBe("New library opens its doors");
    await page.waitForTimeout(800);
    await page.screenshot({ path: "/tmp/news-e2e-stage-2.png" });
  });
});
