// The composition `npm start` plays reaches the stage with every zone showing its content.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHOWCASE_ZONES, serveShowcase } from "../test-server/showcase_composition.ts";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  // Has to happen before a page pairs, so that the showcase is the composition the stage fetches;
  // any answer but true stops the file here.
  expect(serveShowcase(h.server)).toBe(true);
});
afterAll(async () => {
  await h?.close();
});

describe("the showcase composition", () => {
  it("pairs and shows every zone ready, without a content error", async () => {
    const page = await h.freshPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(`${h.server.url}/`);
    await page
      .locator('[data-testid="display-screen"][data-state="verificationRequired"]')
      .waitFor({ timeout: 15_000 });
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    await h.control("/__control/pairing/accept", { code });
    await page.getByTestId("stage").waitFor({ timeout: 15_000 });

    // Ids come from `SHOWCASE_ZONES`, so the checks follow the composition if its zones are
    // renumbered.
    const zone = (id: number) => page.locator(`[data-testid="zone"][data-zone-id="${id}"]`);
    for (const id of Object.values(SHOWCASE_ZONES)) {
      // A layer that is still loading has `data-pending="true"`, so only a zone with at least one
      // finished layer passes.
      await expect
        .poll(() => zone(id).locator('[data-testid="zone-layer"][data-pending="false"]').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
    }
    // An `img` element can exist without a picture. Its `naturalWidth` rises above 0 only when
    // image data with a size has loaded, so this tells a shown picture from a broken one.
    await expect
      .poll(
        () =>
          zone(SHOWCASE_ZONES.main)
            .locator("img")
            .evaluateAll((images) => images.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
        { timeout: 15_000 },
      )
      .toBe(true);
    await expect.poll(() => zone(SHOWCASE_ZONES.clock).locator("[data-hand]").count()).toBeGreaterThan(0);
    await expect.poll(() => zone(SHOWCASE_ZONES.weather).textContent(), { timeout: 15_000 }).toContain("Lisbon");
    await expect.poll(() => zone(SHOWCASE_ZONES.band).textContent()).toContain("Harbour bridge reopens");
    // Checked last, when each zone has already become ready, so a zone that is merely still
    // loading does not count as empty.
    expect(await page.locator('[data-testid="content-error"]').count()).toBe(0);
    expect(await page.locator('[data-testid="zone"][data-empty="true"]').count()).toBe(0);
  });
});
