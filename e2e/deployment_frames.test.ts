// A web page in a zone, on a foreign origin, that sends its frame to the player's own origin (by a
// redirect of its first load, or by a navigation of its own). The frame keeps the rights its first address
// got, so a page of the player's origin in it would be the player's own: the player's origin answers
// every request with the header the README tells a deployment to send (frame-ancestors 'none'), and no
// page of it runs in the frame.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../test-server/server.ts";
import { composition, openPlayer, pair } from "./deployment_support.ts";
import { type Deployment, startDeployment } from "./harness.ts";

let d: Deployment<"foreign">;

/** A page of the player's origin that tells the API what it could read of the player. */
const PROBE = "/probe.html";

beforeAll(async () => {
  d = await startDeployment({ foreign: { cors: false } });
  d.server.route(
    "GET",
    PROBE,
    () => ({
      status: 200,
      headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
      body: `<!doctype html><script>
        var seen = {};
        try { seen.storage = Object.keys(parent.localStorage); } catch (e) { seen.storage = String(e.name); }
        try { seen.title = parent.document.title; } catch (e) { seen.title = String(e.name); }
        try { seen.bridge = typeof parent.TavroNative; } catch (e) { seen.bridge = String(e.name); }
        fetch(${JSON.stringify(`${d.server.url}/__control/echo`)}, { method: "POST", mode: "no-cors", body: JSON.stringify(seen) });
      </script>`,
    }),
    "player",
  );
});
afterAll(async () => {
  await d?.close();
});
afterEach(async () => {
  await d.closePages();
  d.server.reset();
});

function webPage(url: string): Record<string, Json> {
  return {
    orderIndex: 0,
    duration: 600,
    asset: {
      id: 300,
      name: "Page",
      type: "URL",
      contentType: 2,
      urlWidget: { sourceType: 0, resolvedUrl: url },
      orientation: 0,
      alignment: 0,
    },
  };
}

describe("a foreign page that sends its frame to the player's origin", () => {
  it.each([
    ["a redirect of its first load", "redirect"],
    ["a navigation of its own", "navigate"],
  ])("by %s cannot read the player's storage, page or bridge", async (_, how) => {
    const target = `${d.playerUrl}${PROBE}`;
    const first = `${d.content.foreign}/pages/${how}?to=${encodeURIComponent(target)}`;
    await d.control("/__control/composition", { data: composition([webPage(first)], []) });
    // A bridge on the player's page, as a shell gives one.
    const { page, errors } = await openPlayer(d, () => {
      if (window === window.top) (window as unknown as { TavroNative: object }).TavroNative = { postMessage() {} };
    });
    await pair(d, page);
    await page.getByTestId("stage").waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    // The frame went to the player's origin: the probe was asked for, with the player's header.
    await expect
      .poll(() => d.server.requests.filter((r) => r.path === PROBE && r.servedBy === d.playerUrl).length, {
        timeout: 20_000,
      })
      .toBe(1);
    // The browser refused to show it in the frame: the frame holds the browser's error page.
    await expect
      .poll(() => page.frames().map((f) => f.url()), { timeout: 10_000 })
      .toContain("chrome-error://chromewebdata/");
    // So the probe never ran: no report came.
    expect(d.server.received("POST", "/__control/echo")).toEqual([]);
    // And no second player started in the frame: the environment file was asked for by the page alone.
    expect(d.server.received("GET", "/.env.prod")).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("the player's own page, sent into a frame, does not start there", async () => {
    const first = `${d.content.foreign}/pages/redirect?to=${encodeURIComponent(`${d.playerUrl}/`)}`;
    await d.control("/__control/composition", { data: composition([webPage(first)], []) });
    const { page } = await openPlayer(d);
    await pair(d, page);
    await page.getByTestId("stage").waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.frames().map((f) => f.url()), { timeout: 20_000 })
      .toContain("chrome-error://chromewebdata/");
    expect(d.server.received("GET", "/.env.prod")).toHaveLength(1);
  });
});
