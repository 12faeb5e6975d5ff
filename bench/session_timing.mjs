// Times the player's session in Chromium against the test server and prints each time as a ratio to the
// time a blank page from the same server takes to paint (medians of several runs, each in a fresh context):
//   navigation -> pairing code on screen, and the server's verify-login -> the ready state.
// Needs the built player (npx vite build). Run: npx tsx bench/session_timing.mjs
import { startHarness } from "../e2e/harness.ts";
import { acceptPairing } from "../test-server/routes/pairing.ts";

const RUNS = 7;
const BLANK = "/__bench/blank.html";

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds from a navigation until `selector` is painted. */
async function timeToPaint(page, url, selector) {
  const start = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.locator(selector).waitFor({ state: "visible", timeout: 20_000 });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return performance.now() - start;
}

const h = await startHarness();
h.server.route("GET", BLANK, () => ({
  status: 200,
  body: '<!doctype html><html><body><div id="blank">blank</div></body></html>',
  headers: { "Content-Type": "text/html; charset=utf-8" },
}));

const blank = [];
const toCode = [];
const toReady = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await h.browser.newContext();
    const page = await context.newPage();
    blank.push(await timeToPaint(page, `${h.server.url}${BLANK}`, "#blank"));
    toCode.push(
      await timeToPaint(page, `${h.server.url}/`, '[data-testid="display-screen"][data-state="verificationRequired"]'),
    );
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    const start = performance.now();
    await acceptPairing(h.server, code);
    await page.locator('[data-testid="display-screen"][data-state="displayReady"]').waitFor({ timeout: 20_000 });
    toReady.push(performance.now() - start);
    await context.close();
    h.server.reset();
  }
} finally {
  await h.close();
}

const base = median(blank);
console.log(`blank page paint: ${base.toFixed(1)} ms (median of ${RUNS})`);
console.log(`navigation -> pairing code: ${median(toCode).toFixed(1)} ms, ratio ${(median(toCode) / base).toFixed(2)}`);
console.log(`verify-login -> ready: ${median(toReady).toFixed(1)} ms, ratio ${(median(toReady) / base).toFixed(2)}`);
