// The player idle with one still picture on screen, in headless Chromium against the test server: the
// main thread's task time per second (Performance.getMetrics "TaskDuration") and the renderer process's
// share of one CPU (SystemInfo.getProcessInfo), over 60 s (or `--seconds N`). A blank page measured the
// same way in the same run is the baseline.
// Needs the built player (npx vite build). Run: npx tsx bench/idle.mjs [--seconds N]
import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import { startHarness } from "../e2e/harness.ts";
import { fixtureCompositionData, solidImageEntry } from "../test-server/routes/composition.ts";

const i = process.argv.indexOf("--seconds");
const SECONDS = i >= 0 ? Number(process.argv[i + 1]) : 60;
/**
 * Wait between the stage appearing and the first reading, to keep start-up work out of the idle
 * figures.
 */
const SETTLE_MS = 5000;
const FIXTURES = resolve(import.meta.dirname, "..", "test-server", "fixtures");

/**
 * Swaps the fixture's layout and playlist for one zone with one entry. Its duration of 3600 is far
 * longer than the default 60 s sample, so no change of entry falls inside it.
 */
function stillComposition(base) {
  const data = fixtureCompositionData(base);
  data.name = "Still";
  data.layout = {
    id: 8,
    orientation: 0,
    designedResolution: { width: 1920, height: 1080 },
    zoneCount: 1,
    rootZone: {
      id: 1,
      orientation: 1,
      percentage: 100,
      children: [{ id: 2, assignedIndex: 0, orientation: 0, percentage: 100 }],
    },
  };
  const entry = solidImageEntry(base, { id: 500, name: "blue.png", duration: 3600 });
  entry.asset.fileContent.size = statSync(join(FIXTURES, "solid", "blue.png")).size;
  // zoneId has to equal the id of the layout's child zone above, 2, for the entry to belong to it.
  data.zoneAssets = [{ zoneId: 2, infinitePlay: false, assetsData: [entry] }];
  return data;
}

/** Main-thread task seconds and renderer CPU seconds over `seconds` of wall time. */
async function measure(browserCdp, page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // The counters are running totals, so one reading means little alone; the figures come from the
  // difference between two.
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
    // Takes in every renderer process of the browser, not just this page's. Another open page
    // would add its CPU time to the sum, which is why the blank page is closed before the player's
    // is opened.
    const renderers = processInfo.filter((p) => p.type === "renderer");
    return {
      at: performance.now(),
      task: m.TaskDuration,
      script: m.ScriptDuration,
      layout: m.LayoutDuration + m.RecalcStyleDuration,
      cpu: renderers.reduce((a, p) => a + p.cpuTime, 0),
    };
  };
  const a = await read();
  await new Promise((done) => setTimeout(done, seconds * 1000));
  const b = await read();
  await cdp.detach();
  // The measured time is used instead of `seconds`, because the timer can fire late and the
  // readings themselves take time.
  const wall = (b.at - a.at) / 1000;
  return {
    wall,
    taskPerSecondMs: ((b.task - a.task) / wall) * 1000,
    scriptPerSecondMs: ((b.script - a.script) / wall) * 1000,
    layoutPerSecondMs: ((b.layout - a.layout) / wall) * 1000,
    busyPct: ((b.task - a.task) / wall) * 100,
    cpuPct: ((b.cpu - a.cpu) / wall) * 100,
  };
}

const h = await startHarness();
try {
  const browserCdp = await h.browser.newBrowserCDPSession();

  const blank = await h.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await blank.setContent("<!doctype html><body style='margin:0;background:#1e88e5'></body>");
  await blank.waitForTimeout(1000);
  // The baseline is capped at 20 s; its figures are rates, so they still compare with a longer
  // player run.
  const base = await measure(browserCdp, blank, Math.min(SECONDS, 20));
  await blank.close();

  // Set before the player opens, so that the still composition is already in place when pairing is
  // accepted.
  await h.control("/__control/composition", { data: stillComposition(h.server.url) });
  const page = await h.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 30_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  // The server accepts the code the player shows on screen, so it can only be read once the
  // verification state is reached.
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  const still = await measure(browserCdp, page, SECONDS);

  const line = (name, r) =>
    console.log(
      `${name}: ${r.wall.toFixed(1)} s; main-thread tasks ${r.taskPerSecondMs.toFixed(2)} ms/s (script ` +
        `${r.scriptPerSecondMs.toFixed(2)}, style and layout ${r.layoutPerSecondMs.toFixed(2)}); renderer CPU ` +
        `${r.cpuPct.toFixed(2)} % of one core`,
    );
  line("blank page (baseline)", base);
  line("player, one still picture", still);
  console.log(`figure idle main-thread busy, % of the time: ${still.busyPct.toFixed(3)} (goal <= 1)`);
  await page.close();
} finally {
  await h.close();
}
