// What the built player loads on the way to the pairing page, and what it leaves for the ready state.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureCompositionData } from "../test-server/routes/composition.ts";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The stage's code, the views only the ready state shows, and the screen share and display report, by chunk name. */
const READY_STATE_CHUNKS =
  /\/assets\/(display_stage|working_policy_layer|asset_download_widget|screen_share_controller|display_reporter)-[\w-]+\.js$/;

/**
 * Reads the page's resource timing entries, which start afresh with each navigation. Only the
 * pathname is kept, so origin and query don't affect the match against chunk names.
 */
const scripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith(".js")),
  );

describe("start-up chunks", () => {
  it("sends the clock check before the view mounts, and keeps the splash until the view is there", async () => {
    const page = await h.freshPage();
    // The page's own clock: when the view first puts something into #root, and whether the splash was there.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the observer is in place before anything can
      // mount. The result hangs on `window` for the later `evaluate` to pick up.
      const seen: { mounted?: number; splashAtMount?: boolean } = {};
      (window as unknown as { __view: typeof seen }).__view = seen;
      new MutationObserver((_records, observer) => {
        const root = document.getElementById("root");
        // Changes anywhere in the document trigger the callback, so those that leave `#root`
        // missing or empty are passed over. Disconnecting after the first hit keeps later renders
        // from overwriting the recorded time.
        if (!root?.firstChild) return;
        seen.mounted = performance.now();
        seen.splashAtMount = document.getElementById("splash") !== null;
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(`${h.server.url}/`);
    await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor();
    const times = await page.evaluate(() => ({
      view: (window as unknown as { __view: { mounted?: number; splashAtMount?: boolean } }).__view,
      datetime: performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname === "/display/datetime")
        ?.startTime,
    }));
    expect(times.datetime).toBeDefined();
    // Both values count milliseconds from the page's same time origin. A request starting at 120
    // and a mount at 180 pass; the reverse order fails. `startTime` marks when the request began,
    // so this says nothing about its answer having arrived.
    expect(times.view.mounted).toBeGreaterThan(times.datetime ?? Number.POSITIVE_INFINITY);
    expect(times.view.splashAtMount).toBe(true);
  });

  it("loads no ready-state code before the pairing code, then plays the stage once paired", async () => {
    await h.control("/__control/composition", { data: fixtureCompositionData(h.server.url) });
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor();
    const beforeCode = await scripts(page);
    // An empty script list would make the next check pass without proving anything.
    expect(beforeCode.length).toBeGreaterThan(1);
    expect(beforeCode.filter((path) => READY_STATE_CHUNKS.test(path))).toEqual([]);

    // Other requests, such as scripts, are filtered out, and only the first three that remain are
    // compared, so later `/display/` calls don't matter.
    const order = h.server.requests.map((r) => r.path).filter((p) => p === "/.env.prod" || p.startsWith("/display/"));
    expect(order.slice(0, 3)).toEqual(["/.env.prod", "/display/datetime", "/display/auth/login"]);

    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    // The code read from the screen ties the acceptance to this page's pairing.
    await h.control("/__control/pairing/accept", { code });
    await page.getByTestId("stage").waitFor({ timeout: 15_000 });
    // The same pattern must match now, which shows that it names chunks the build really produces
    // and that the empty result before pairing meant something.
    expect((await scripts(page)).filter((path) => READY_STATE_CHUNKS.test(path)).length).toBeGreaterThan(0);
  });
});
