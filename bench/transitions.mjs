// Measures the composition stage's transitions in headless Chromium against the test server: two zones of
// solid-colour pictures (PNG and JPEG, 1920x1080, 1-2 s each) play for over 60 transitions, wraps included,
// while the DevTools screencast samples every composited frame (320x180, each acknowledged); the colour at
// each zone's centre tells which entry is on screen.
//
// First the sampler is checked on a page that only animates a tiny, almost transparent marker (the
// screencast sends a frame only when something changes): it must capture nearly every frame at 60 fps.
// The same marker runs over the stage during the measurement.
//
// Prints, per zone and in total, the frames that show neither the old nor the new entry at a transition,
// and each entry's time on screen minus its duration, in frames.
// Needs the built player (npx vite build). Run: npx tsx bench/transitions.mjs [seconds]
// (PLAYER_DIST=<dir> times another build.)
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { startHarness } from "../e2e/harness.ts";
import { fixtureCompositionData, solidImageEntry } from "../test-server/routes/composition.ts";
import { analysePhases, describePhases, PHASES_INIT_SCRIPT } from "./lib/transition_phases.mjs";

const RUN_SECONDS = Number(process.argv[2] ?? 60);
// TRANSITIONS_PHASES=1 also times each transition's phases (timer, mount, file, decode, swap, frame).
const PHASES = process.env.TRANSITIONS_PHASES === "1";
// TRANSITIONS_NETWORK=1 plays the pictures from the network (sizes not declared, so not cached).
const CACHED = process.env.TRANSITIONS_NETWORK !== "1";
const FIXTURES = resolve(import.meta.dirname, "../test-server/fixtures/solid");
const FPS = 60;
const VIEW = { width: 1280, height: 720 };
const SHOT = { width: 320, height: 180 };
const PALETTE = {
  red: [229, 57, 53],
  green: [67, 160, 71],
  blue: [30, 136, 229],
  yellow: [253, 216, 53],
  magenta: [216, 27, 96],
  cyan: [0, 172, 193],
  orange: [251, 140, 0],
  purple: [142, 36, 170],
};
const ZONES = [
  {
    id: 2,
    probe: { x: SHOT.width * 0.35, y: SHOT.height / 2 },
    entries: [
      ["red.png", 1],
      ["green.jpg", 2],
      ["blue.png", 1],
      ["yellow.jpg", 2],
    ],
  },
  {
    id: 3,
    probe: { x: SHOT.width * 0.85, y: SHOT.height / 2 },
    entries: [
      ["magenta.png", 2],
      ["cyan.jpg", 1],
      ["orange.png", 1],
      ["purple.jpg", 2],
    ],
  },
];

const MARKER = `(() => {
  const m = document.createElement("div");
  m.style.cssText = "position:fixed;left:0;bottom:0;width:2px;height:2px;opacity:0.02;z-index:99999;pointer-events:none";
  document.body.append(m);
  let n = 0;
  const tick = () => { n = (n + 1) % 2; m.style.background = n ? "#fff" : "#000"; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "frames: count" for each whole number of frames, e.g. "1: 30, 2: 9". */
function histogram(values) {
  const counts = new Map();
  for (const v of values) counts.set(Math.round(v), (counts.get(Math.round(v)) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([frames, count]) => `${frames}: ${count}`)
    .join(", ");
}

function nameOf(rgb) {
  for (const [name, ref] of Object.entries(PALETTE)) {
    if (ref.every((c, i) => Math.abs(c - rgb[i]) <= 12)) return name;
  }
  return "other";
}

/** Starts the screencast; every frame is kept with its timestamp and acknowledged at once. */
async function startSampler(page) {
  const cdp = await page.context().newCDPSession(page);
  const frames = [];
  cdp.on("Page.screencastFrame", (frame) => {
    frames.push({ at: frame.metadata.timestamp, data: frame.data });
    cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", {
    format: "jpeg",
    quality: 90,
    maxWidth: SHOT.width,
    maxHeight: SHOT.height,
    everyNthFrame: 1,
  });
  return {
    frames,
    async stop() {
      await cdp.send("Page.stopScreencast");
      await cdp.detach();
    },
  };
}

/** Frames captured per vsync over the frames' own time span. */
function captureRatio(frames) {
  if (frames.length < 2) return 0;
  const span = frames[frames.length - 1].at - frames[0].at;
  return (frames.length - 1) / (span * FPS);
}

/** The colours at the probes of every frame, decoded in a page of their own. */
async function decode(browser, frames, probes) {
  const page = await browser.newPage();
  const out = [];
  for (let i = 0; i < frames.length; i += 200) {
    const batch = frames.slice(i, i + 200).map((f) => f.data);
    const colours = await page.evaluate(
      async ({ batch, probes }) => {
        const result = [];
        for (const b64 of batch) {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext("2d");
          g.drawImage(bitmap, 0, 0);
          const sx = bitmap.width / 320;
          const sy = bitmap.height / 180;
          result.push(
            probes.map((p) => [...g.getImageData(Math.floor(p.x * sx), Math.floor(p.y * sy), 1, 1).data.slice(0, 3)]),
          );
        }
        return result;
      },
      { batch, probes },
    );
    out.push(...colours);
  }
  await page.close();
  return out;
}

/** Runs of one colour in a zone's frames, from the first frame that shows an entry of the zone. */
function analyseZone(zone, samples) {
  const colourOf = (name) => name.slice(0, name.indexOf("."));
  const durationOf = new Map(zone.entries.map(([name, seconds]) => [colourOf(name), seconds]));
  const order = zone.entries.map(([name]) => colourOf(name));
  const start = samples.findIndex((s) => durationOf.has(s.name));
  const runs = [];
  let bad = 0;
  let badAtWrap = 0;
  let wrongOrder = 0;
  for (const s of samples.slice(start)) {
    const last = runs[runs.length - 1];
    if (!durationOf.has(s.name)) {
      bad += 1;
      if (last && last.name === order[order.length - 1]) badAtWrap += 1;
      continue;
    }
    if (last && last.name === s.name) continue;
    if (last && order[(order.indexOf(last.name) + 1) % order.length] !== s.name) wrongOrder += 1;
    runs.push({ name: s.name, at: s.at });
  }
  // The first run started before sampling did, the last one is not over: both are left out.
  const excess = [];
  for (let i = 1; i < runs.length - 1; i++) {
    const onScreen = runs[i + 1].at - runs[i].at;
    excess.push((onScreen - durationOf.get(runs[i].name)) * FPS);
  }
  const wraps = runs.filter((r, i) => i > 0 && r.name === order[0]).length;
  return { transitions: runs.length - 1, wraps, bad, badAtWrap, wrongOrder, excess, runs };
}

// PLAYER_DIST=<dir> measures another build of the player.
const h = await startHarness(process.env.PLAYER_DIST ? { distDir: process.env.PLAYER_DIST } : {});
try {
  // The sampler on a page that only animates the marker.
  const blank = await h.browser.newPage({ viewport: VIEW });
  await blank.setContent("<!doctype html><body style='margin:0;background:#123'></body>");
  await blank.evaluate(MARKER);
  const baseline = await startSampler(blank);
  await blank.waitForTimeout(3000);
  await baseline.stop();
  await blank.close();
  const baselineRatio = captureRatio(baseline.frames);

  // The stage.
  const data = fixtureCompositionData(h.server.url);
  data.zoneAssets = ZONES.map((zone) => ({
    zoneId: zone.id,
    infinitePlay: false,
    assetsData: zone.entries.map(([name, duration], i) => {
      const entry = solidImageEntry(h.server.url, { id: zone.id * 100 + i, name, orderIndex: i, duration });
      // With their sizes declared the pictures are cached and play from the player's file system.
      if (CACHED) entry.asset.fileContent.size = statSync(resolve(FIXTURES, name)).size;
      return entry;
    }),
  }));
  await h.control("/__control/composition", { data });
  const page = await h.browser.newPage({ viewport: VIEW });
  if (PHASES) await page.addInitScript(PHASES_INIT_SCRIPT);
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 20_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 20_000 });
  await page.evaluate(MARKER);
  await page.waitForTimeout(1000);
  const footprint = () =>
    page.evaluate(() => ({
      nodes: document.getElementsByTagName("*").length,
      images: document.images.length,
      heapMb: (performance.memory?.usedJSHeapSize ?? 0) / 1048576,
    }));
  const before = await footprint();
  const sampler = await startSampler(page);
  await page.waitForTimeout(RUN_SECONDS * 1000);
  await sampler.stop();
  const traced = PHASES
    ? await page.evaluate(() => ({ log: window.__phases, frames: window.__frames, origin: performance.timeOrigin }))
    : null;
  const after = await footprint();
  const stageRatio = captureRatio(sampler.frames);

  const colours = await decode(
    h.browser,
    sampler.frames,
    ZONES.map((z) => z.probe),
  );
  let transitions = 0;
  let bad = 0;
  const excess = [];
  const zoneRuns = new Map();
  for (const [z, zone] of ZONES.entries()) {
    const samples = sampler.frames.map((f, i) => ({ at: f.at, name: nameOf(colours[i][z]) }));
    const r = analyseZone(zone, samples);
    transitions += r.transitions;
    bad += r.bad;
    excess.push(...r.excess);
    zoneRuns.set(zone.id, r.runs);
    console.log(
      `zone ${zone.id}: ${r.transitions} transitions (${r.wraps} wraps), ${r.bad} frames showing neither entry ` +
        `(${r.badAtWrap} at a wrap), ${r.wrongOrder} out of order; time on screen minus duration in frames: ` +
        `median ${median(r.excess).toFixed(2)}, max ${Math.max(...r.excess).toFixed(2)} (${histogram(r.excess)})`,
    );
  }
  if (traced) {
    const rows = analysePhases(
      traced.log,
      traced.frames,
      ZONES.map((z) => ({ id: z.id, durations: z.entries.map(([, d]) => d) })),
    );
    // The screencast's first frame of the new entry, on the page's clock.
    for (const row of rows) {
      const runs = zoneRuns.get(Number(row.zone)) ?? [];
      const swapAt = traced.origin + row.swap + row.timerAt;
      const run = runs.find((r) => r.at * 1000 >= swapAt - 5);
      row.painted = run ? run.at * 1000 - traced.origin - row.timerAt : Number.NaN;
    }
    for (const line of describePhases(rows)) console.log(line);
  }
  console.log(
    `sampler: ${baseline.frames.length} frames in 3 s on the marker page, ${sampler.frames.length} frames in ` +
      `${RUN_SECONDS} s on the stage (${VIEW.width}x${VIEW.height}, captured at ${SHOT.width}x${SHOT.height})`,
  );
  console.log(
    `page before and after the run: ${before.nodes} and ${after.nodes} elements, ${before.images} and ` +
      `${after.images} images, ${before.heapMb.toFixed(1)} and ${after.heapMb.toFixed(1)} MB of JS heap`,
  );
  console.log(`figure sampler capture ratio, marker page: ${baselineRatio.toFixed(3)} (goal >= 0.95)`);
  console.log(`figure sampler capture ratio, stage: ${stageRatio.toFixed(3)} (goal >= 0.95)`);
  console.log(`figure transitions measured: ${transitions} (goal >= 60)`);
  console.log(`figure frames showing neither the old nor the new entry: ${bad} (goal <= 0)`);
  console.log(`figure time on screen minus duration, median frames: ${median(excess).toFixed(2)} (goal <= 1)`);
  console.log(`figure time on screen minus duration, max frames: ${Math.max(...excess).toFixed(2)} (goal <= 2)`);
} finally {
  await h.close();
}
