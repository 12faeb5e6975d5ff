// The composition stage in Chromium against the test server: two zones of pictures fill the screen, each
// zone advances after its entries' durations, the old picture stays until the next one is ready, and
// entries that fail are skipped and retried.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { compositionControl, fixtureCompositionData, solidImageEntry } from "../test-server/routes/composition.ts";
import type { Json } from "../test-server/server.ts";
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

type Rgb = [number, number, number];
/**
 * The reference colours of the solid test pictures; `nameOf` turns a screenshot pixel back into
 * one of these names.
 */
const PALETTE: Record<string, Rgb> = {
  red: [229, 57, 53],
  green: [67, 160, 71],
  blue: [30, 136, 229],
  yellow: [253, 216, 53],
};
const RED = "red";
const GREEN = "green";
const BLUE = "blue";
const YELLOW = "yellow";

/** The fixture colour within a few steps of the pixel (JPEG shifts a channel by one or two), else "other". */
function nameOf(rgb: Rgb): string {
  for (const [name, ref] of Object.entries(PALETTE)) {
    // Each channel may differ by up to 4, which is far less than the distance between two palette
    // colours, so at most one name can match.
    if (ref.every((c, i) => Math.abs(c - (rgb[i] ?? 0)) <= 4)) return name;
  }
  // The raw channels go into the result so that a failed comparison prints the colour that was
  // really there.
  return `other ${rgb.join(",")}`;
}

/** Zone 2 (left 70 %) plays `left`; zone 3 (right 30 %) shows yellow. */
async function useComposition(left: Json[]): Promise<void> {
  const data = fixtureCompositionData(h.server.url);
  const zones = data.zoneAssets as Array<Record<string, Json>>;
  // Replaces only the first zone's playlist; the layout and the yellow zone stay as the fixture
  // has them.
  (zones[0] as Record<string, Json>).assetsData = left;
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

/** The colours at the centres of the two zones, read from a screenshot. */
async function zoneColours(page: Page): Promise<{ left: string; right: string }> {
  // Reads what is really painted, not what the DOM claims. The PNG is decoded in the page, which
  // has a canvas for it, and travels there as base64 text.
  const png = (await page.screenshot()).toString("base64");
  const [left, right] = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    // The centres hold for a 1280 x 720 viewport: the left zone is 896 wide, so 448; the right one
    // starts at 896 and is 384 wide, so 896 + 192 = 1088; 360 is half the height. The slice drops
    // alpha.
    return [448, 1088].map((x) => [...g.getImageData(x, 360, 1, 1).data.slice(0, 3)]);
  }, png);
  return { left: nameOf(left as Rgb), right: nameOf(right as Rgb) };
}

/**
 * Arrival times as recorded by the server, so the gaps between them do not depend on how often a
 * test polls.
 */
function requestTimes(name: string): number[] {
  return h.server.received("GET", `/content/solid/${name}`).map((r) => r.at);
}

const entry = (id: number, name: string, duration = 1) => solidImageEntry(h.server.url, { id, name, duration });

describe("composition stage in Chromium", () => {
  it("the fixture fills the screen with two zones; the playlist zone advances and wraps, the single one stays", async () => {
    expect(compositionControl(h.server).data.name).toBe("Lobby");
    await useComposition([entry(1, "red.png"), entry(2, "green.jpg"), entry(3, "blue.png")]);
    const page = await stagePage();
    // Red a second time shows that the playlist wraps after its last entry.
    for (const left of [RED, GREEN, BLUE, RED]) {
      // Each picture stays for one second, so sampling every 100 ms leaves several chances to
      // catch it before the next one.
      await expect.poll(() => zoneColours(page), { timeout: 3000, interval: 100 }).toEqual({ left, right: YELLOW });
    }
    expect(await page.getByTestId("composition-name").textContent()).toBe("Lobby");
  });

  it("the old picture stays until the next one is ready", async () => {
    await useComposition([entry(1, "red.png"), entry(2, "green.jpg")]);
    // The request is taken but gets no answer, so green neither becomes ready nor fails and can be
    // neither shown nor skipped.
    h.server.override({ method: "GET", path: "/content/solid/green.jpg", hang: true });
    const page = await stagePage();
    await expect.poll(() => zoneColours(page), { interval: 100 }).toEqual({ left: RED, right: YELLOW });
    await expect.poll(() => requestTimes("green.jpg").length, { timeout: 3000 }).toBe(1);
    // Longer than red's own second, so its turn is certainly over when the colours are read again.
    await page.waitForTimeout(1500);
    expect(await zoneColours(page)).toEqual({ left: RED, right: YELLOW });
    // The next layer is already there, waiting behind the old picture.
    expect(await page.locator('[data-zone-id="2"] [data-pending="true"]').count()).toBe(1);
  });

  it("a middle entry that answers 404 is skipped at once and requested again on its next turn", async () => {
    await useComposition([entry(1, "red.png"), entry(2, "missing.png"), entry(3, "blue.png")]);
    const page = await stagePage();
    await expect.poll(() => requestTimes("missing.png").length, { timeout: 5000 }).toBe(1);
    // Blue has to be requested within a second of the failure being seen, without a turn spent on
    // the missing entry.
    await expect.poll(() => requestTimes("blue.png").length, { timeout: 1000 }).toBe(1);
    // At once: well inside the failed entry's own second.
    expect((requestTimes("blue.png")[0] ?? 0) - (requestTimes("missing.png")[0] ?? 0)).toBeLessThan(600);
    await expect.poll(() => zoneColours(page), { interval: 100 }).toEqual({ left: BLUE, right: YELLOW });
    await expect.poll(() => requestTimes("missing.png").length, { timeout: 5000 }).toBe(2);
    // The poll above has already seen two requests, so the zero defaults are there only for the
    // type.
    const [first = 0, second = 0] = requestTimes("missing.png");
    // Blue's turn and red's turn came in between: about two seconds.
    expect(second - first).toBeGreaterThan(1800);
    // The upper bound catches a failed entry that still uses up time: with a second of its own on
    // top of blue's and red's, the gap would reach about three seconds.
    expect(second - first).toBeLessThan(3000);
  });

  it("a playlist whose entries all fail retries one entry per period, round the playlist", async () => {
    await useComposition([entry(1, "missing-a.png"), entry(2, "missing-b.png")]);
    await stagePage();
    // With a and b taking turns, three requests for a mean at least five in all: a, b, a, b, a.
    // That gives the four gaps examined below.
    await expect.poll(() => requestTimes("missing-a.png").length, { timeout: 5000 }).toBe(3);
    // Merged and sorted by time, because the rhythm is that of the whole playlist and not of one
    // entry.
    const all = [...requestTimes("missing-a.png"), ...requestTimes("missing-b.png")].sort((a, b) => a - b);
    // a, b at once, then one request per second.
    const gaps = all.slice(1).map((t, i) => t - (all[i] ?? 0));
    expect(gaps[0]).toBeLessThan(600);
    // Gaps 1 to 3 only; gap 0 is the immediate step from a to b, and requests that arrive later
    // than the fifth are left out.
    for (const gap of gaps.slice(1, 4)) {
      expect(gap).toBeGreaterThan(850);
      expect(gap).toBeLessThan(1700);
    }
  });

  it("a composition that cannot be fetched shows the content-error page; its Try again brings the stage", async () => {
    // Two fetches are answered with 500. The one after Try again has to get the real composition,
    // or the stage would not appear.
    await h.control("/__control/composition/fail", { status: 500, times: 2 });
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await page
      .locator('[data-testid="display-screen"][data-state="verificationRequired"]')
      .waitFor({ timeout: 15_000 });
    await h.control("/__control/pairing/accept", {
      code: (await page.getByTestId("pairing-code").textContent()) ?? "",
    });
    await page.getByText("Couldn't load content").waitFor({ timeout: 15_000 });
    expect(await page.getByText("Check this screen's internet connection, then try again.").count()).toBe(1);
    await page.getByTestId("retry-composition").click();
    await page.getByTestId("stage").waitFor({ timeout: 5000 });
    // No composition was set in this test, so the colours are those of the fixture's own first
    // pictures.
    await expect.poll(() => zoneColours(page), { interval: 100 }).toEqual({ left: RED, right: YELLOW });
  });
});
