// Measures the main-thread work of a scrolling news ticker on the stage of the built player in headless
// Chromium against the test server. Baseline: the same stage with a still picture in the ticker's zone,
// measured in the same run. DevTools performance metrics (layouts, style recalculations, script and
// task time) are read before and after each run; the ticker's strip offset tells its speed.
// Needs the built player (npx vite build). Run: npx tsx bench/news_ticker.mjs [seconds]
import { startHarness } from "../e2e/harness.ts";
import { fixtureCompositionData, solidImageEntry } from "../test-server/routes/composition.ts";

const RUN_SECONDS = Number(process.argv[2] ?? 10);
const VIEW = { width: 1280, height: 720 };

const ticker = {
  orderIndex: 0,
  duration: 60,
  resizeType: 2,
  asset: {
    id: 500,
    name: "Ticker",
    type: "WIDGET",
    contentType: 7,
    orientation: 0,
    alignment: 0,
    newsWidget: {
      layout: 6,
      tickerLabel: "Breaking",
      tickerSpeed: 1,
      items: [
        { id: 1, title: "Harbour bridge reopens after repairs", category: "City" },
        { id: 2, title: "افتتاح المكتبة الجديدة في وسط المدينة", category: "ثقافة" },
        { id: 3, title: "Markets close higher on a quiet day", category: "Business" },
      ],
    },
  },
};

/** Runs the stage with `left` in zone 2 for RUN_SECONDS; the metrics per second. */
async function measure(h, left) {
  h.server.reset();
  const data = fixtureCompositionData(h.server.url);
  data.zoneAssets[0].assetsData = [left];
  await h.control("/__control/composition", { data });
  const page = await h.browser.newPage({ viewport: VIEW });
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 20_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 20_000 });
  await page.waitForTimeout(2000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const strip = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-news="ticker-strip"]');
      const animation = el?.getAnimations()[0];
      if (!el || !animation) return null;
      return { x: new DOMMatrix(getComputedStyle(el).transform).m41, t: Number(animation.currentTime) };
    });
  const before = await read();
  await page.waitForTimeout(RUN_SECONDS * 1000);
  const after = await read();
  // Speed in pixels per second of the animation's own time; pairs across a wrap (a jump of one cycle) are left out.
  const speeds = [];
  let last = await strip();
  for (let i = 0; i < 8 && last; i++) {
    await page.waitForTimeout(250);
    const next = await strip();
    if (next && next.t > last.t && Math.abs(next.x - last.x) < 200)
      speeds.push(Math.abs(next.x - last.x) / ((next.t - last.t) / 1000));
    last = next;
  }
  await cdp.detach();
  await page.close();
  const per = (name, scale = 1) => ((after[name] - before[name]) * scale) / RUN_SECONDS;
  speeds.sort((a, b) => a - b);
  return {
    layouts: per("LayoutCount"),
    styles: per("RecalcStyleCount"),
    scriptMs: per("ScriptDuration", 1000),
    taskMs: per("TaskDuration", 1000),
    speed: speeds.length > 0 ? speeds[Math.floor(speeds.length / 2)] : null,
  };
}

const h = await startHarness();
try {
  const still = await measure(h, solidImageEntry(h.server.url, { id: 400, name: "red.png", duration: 60 }));
  const moving = await measure(h, ticker);
  const row = (name, r) =>
    `${name}: ${r.layouts.toFixed(2)} layouts/s, ${r.styles.toFixed(2)} style recalcs/s, ` +
    `${r.scriptMs.toFixed(2)} ms script/s, ${r.taskMs.toFixed(2)} ms main-thread tasks/s`;
  console.log(`runs of ${RUN_SECONDS} s at ${VIEW.width}x${VIEW.height}`);
  console.log(row("still stage", still));
  console.log(row("ticker stage", moving));
  console.log(`ticker strip speed (median of 250 ms samples): ${moving.speed?.toFixed(1) ?? "not measured"} px/s`);
  console.log(
    `figure ticker layouts per second over the still stage: ${(moving.layouts - still.layouts).toFixed(2)} (goal <= 1)`,
  );
  console.log(
    `figure ticker style recalcs per second over the still stage: ${(moving.styles - still.styles).toFixed(2)} (goal <= 1)`,
  );
  console.log(
    `main-thread task time, ticker / still stage: ${(moving.taskMs / Math.max(still.taskMs, 0.001)).toFixed(2)}`,
  );
  // Extra main-thread time as a share of one second of the main thread.
  const extra = ((moving.taskMs - still.taskMs) / 1000) * 100;
  console.log(
    `figure ticker main-thread time over the still stage, % of the main thread: ${extra.toFixed(2)} (goal <= 1)`,
  );
  console.log(`figure ticker speed at speed 1, px/s: ${(moving.speed ?? 0).toFixed(1)} (goal >= 133)`);
} finally {
  await h.close();
}
