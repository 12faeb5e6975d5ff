// The built page's Content-Security-Policy and referrer rule, and the stage working under them: a PDF with
// embedded fonts (pdf.js and its worker) and a YouTube embed in its frame. Every page of the e2e suite fails
// its test on a violation of the policy (csp_setup.ts); these cases cover what the other files do not play.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { inlineBlocks, pageCsp } from "../scripts/page_csp.mjs";
import { fixtureCompositionData } from "../test-server/routes/composition.ts";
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

/** Zone 2 (left 70 %) plays `left`. */
async function useComposition(left: Json[]): Promise<void> {
  // Only the first zone's playlist is replaced; the rest of the fixture stays as it is.
  const data = fixtureCompositionData(h.server.url);
  const zones = data.zoneAssets as Array<Record<string, Json>>;
  (zones[0] as Record<string, Json>).assetsData = left;
  await h.control("/__control/composition", { data });
}

/**
 * Takes the page from the caller instead of opening one, so that a test can put routes on its
 * context before the player loads.
 */
async function pairedStage(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 15_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 15_000 });
}

/**
 * Finds the first meta tag that has this attribute directly followed by content, and gives
 * undefined when there is none. The value goes into the pattern as it is, so pass text without
 * special regex characters.
 */
const metaContent = (html: string, attribute: string, value: string): string | undefined =>
  new RegExp(`<meta ${attribute}="${value}" content="([^"]*)"`).exec(html)?.[1];

describe("the player page's policy", () => {
  it("is in the served page, allows no inline script and no eval, and names the page's inline style", async () => {
    // Fetched without the browser, so the checks see the HTML as served, before a script could
    // change it.
    const html = await (await fetch(`${h.server.url}/`)).text();
    const policy = metaContent(html, "http-equiv", "Content-Security-Policy");
    // The expected policy is computed again from the style blocks of this very HTML, so a style
    // that changed without its policy fails here.
    expect(policy).toBe(pageCsp(inlineBlocks(html).styles));
    expect(policy).toContain("script-src 'self';");
    // Rules out the keywords with this prefix in one go, such as 'unsafe-inline' and
    // 'unsafe-eval', in whichever directive they might stand.
    expect(policy).not.toContain("unsafe");
    expect(inlineBlocks(html).styles).toHaveLength(1);
    expect(inlineBlocks(html).scripts).toEqual([]);
    // Before anything it covers.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.search(/<(style|script|link)\b/));
    expect(metaContent(html, "name", "referrer")).toBe("strict-origin-when-cross-origin");
  });

  it("shows a PDF page drawn with the document's own fonts", async () => {
    await useComposition([
      {
        orderIndex: 0,
        duration: 30,
        resizeType: 1,
        asset: {
          id: 81,
          name: "Menu",
          type: "DOCUMENT",
          contentType: 0,
          fileContent: {
            url: `${h.server.url}/content/showcase/menu.pdf`,
            fileName: "menu.pdf",
            contentType: "application/pdf",
            extension: "pdf",
            size: 13511,
          },
          orientation: 0,
          alignment: 0,
        },
      },
    ]);
    const page = await h.freshPage();
    await pairedStage(page);
    // The drawn page reaches the stage as an image with a blob address. The address alone does not
    // show that it could be decoded, so the width and the complete flag are checked as well.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLImageElement>('[data-testid="stage"] img')].some(
              (img) => img.src.startsWith("blob:") && img.naturalWidth > 0 && img.complete,
            ),
          ),
        { timeout: 20_000, interval: 200 },
      )
      .toBe(true);
  });

  // The entry carries a watch address, and the player must turn it into the embed address with the
  // same id. The page in the frame stays silent until a message reaches it and then answers with
  // ready and state 1, so both directions of the message channel are exercised.
  it("opens the YouTube embed in its frame and hears it", async () => {
    // The route must be on this page's own context before pairedStage navigates, or the frame's
    // request would go out to the network.
    const page = await h.freshPage();
    // The embed page stands in for YouTube's: it says it is ready and playing, to the player only.
    await page.context().route("https://www.youtube.com/embed/**", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<body style="background:#0a0"><script>
          const say = (m) => parent.postMessage(JSON.stringify(m), "${h.server.url}");
          addEventListener("message", () => { say({ event: "onReady" }); say({ event: "onStateChange", info: 1 }); });
        </script></body>`,
      }),
    );
    await useComposition([
      {
        orderIndex: 0,
        duration: 30,
        asset: {
          id: 82,
          name: "Clip",
          type: "VIDEO",
          contentType: 0,
          fileContent: {
            url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
            fileName: "clip",
            contentType: "video/mp4",
            extension: "mp4",
            size: 0,
          },
          orientation: 0,
          alignment: 0,
        },
      },
    ]);
    await pairedStage(page);
    // Matched by its beginning, so query parameters may follow the id.
    const frame = page.locator('[data-testid="stage"] iframe[src^="https://www.youtube.com/embed/dQw4w9WgXcQ"]');
    // The frame has to exist before the poll looks at its parent. A missing parent counts as -1,
    // so it cannot pass for zero marked elements.
    await frame.waitFor({ timeout: 15_000 });
    // Ready: the loading logo over the frame goes once the embed reported a state.
    await expect
      .poll(() => frame.evaluate((el) => el.parentElement?.querySelectorAll("[data-role]").length ?? -1), {
        timeout: 15_000,
      })
      .toBe(0);
  });
});
