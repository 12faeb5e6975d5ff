// PDF documents and web pages on the stage of the built player, checked by pixel.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtureCompositionData } from "../test-server/routes/composition.ts";
import type { Json } from "../test-server/server.ts";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;

// One harness serves both tests. What keeps them apart is the clean-up after each: the pages are
// closed and the server is reset, so each test has to set its own composition before it opens a
// player.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If the start failed, `h` is still undefined; the `?.` keeps the teardown from adding a second
  // error.
  await h?.close();
});
afterEach(async () => {
  // Pages go first, so no open player is still talking to the server while it is reset.
  await h.closePages();
  h.server.reset();
});

/** Zone 2 (left 70 %) plays `left`. */
async function useComposition(left: Json[]): Promise<void> {
  const data = fixtureCompositionData(h.server.url);
  const zones = data.zoneAssets as Array<Record<string, Json>>;
  // Only the first zone's playlist is replaced; the other zone keeps what the fixture gives it.
  (zones[0] as Record<string, Json>).assetsData = left;
  await h.control("/__control/composition", { data });
}

/**
 * Pairs a fresh player through the screen's own code. It resolves when the stage exists, which may
 * be before the content is painted, so callers poll the pixel.
 */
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

/** The pixel at the left zone's centre, read from a screenshot. */
async function leftZoneCentre(page: Page): Promise<number[]> {
  const png = await page.screenshot();
  // The screenshot crosses into the page as base64 text, and the browser decodes the PNG itself.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    // The left zone is 70 % of 1280, so 896 wide with its centre at 448; 360 is half of 720.
    // Another viewport size needs other numbers here. The slice drops alpha.
    return [...g.getImageData(448, 360, 1, 1).data.slice(0, 3)];
  }, png.toString("base64"));
}

/**
 * Each channel may be off by up to 8: for a reference of 255, 247 passes and 246 fails.
 */
const near = (rgb: number[], ref: number[]) => ref.every((c, i) => Math.abs(c - (rgb[i] ?? 0)) <= 8);

describe("documents on the stage", () => {
  it("a PDF entry shows its first page", async () => {
    await useComposition([
      {
        orderIndex: 0,
        duration: 30,
        resizeType: 1,
        asset: {
          id: 71,
          name: "Menu",
          type: "DOCUMENT",
          contentType: 0,
          fileContent: {
            url: `${h.server.url}/content/two_pages_a4.pdf`,
            fileName: "two_pages_a4.pdf",
            contentType: "application/pdf",
            extension: "pdf",
            size: 682,
          },
          orientation: 0,
          alignment: 0,
        },
      },
    ]);
    const page = await stagePage();
    await expect
      .poll(async () => near(await leftZoneCentre(page), [255, 0, 0]), { timeout: 10_000, interval: 200 })
      .toBe(true);
  });

  it("a URL entry shows its page", async () => {
    await useComposition([
      {
        orderIndex: 0,
        duration: 30,
        asset: {
          id: 72,
          name: "Page",
          type: "URL",
          contentType: 2,
          urlWidget: { sourceType: 0, resolvedUrl: `${h.server.url}/pages/ok?color=00aa00` },
          orientation: 0,
          alignment: 0,
        },
      },
    ]);
    const page = await stagePage();
    // The page's colour 00aa00 is hexadecimal for 0, 170, 0.
    await expect
      .poll(async () => near(await leftZoneCentre(page), [0, 170, 0]), { timeout: 10_000, interval: 200 })
      .toBe(true);
  });
});
