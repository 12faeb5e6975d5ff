// The whole player left running: headless Chromium against the test server, three zones of 2 s entries
// (JPEG, PNG, H.264 video | PDF, web page | text, clock) for 60 minutes, or `--minutes N`.
//
// Every 15 s, after a garbage collection forced through the DevTools protocol, it samples the JS heap
// used, DOM nodes, event listeners, documents and frames (Performance.getMetrics), live <video> and
// <iframe> elements (attached or not, found with Runtime.queryObjects), object URLs created minus revoked,
// pdf.js documents, and timers set and not yet fired or cleared. All the time it counts dropped video
// frames (against a plain <video> in a page of its own in the same browser, playing the same file in a loop
// all the time) and, from the DevTools screencast (every composited frame, acknowledged at once, 128x72), the
// transitions of each zone and the frames whose probe shows neither the entry leaving nor the one coming.
//
// With `--faults` the player, the API, the files and the web page each have an origin of their own, and
// every 60-180 s (seeded: `--seed N` replays a run) one fault of bench/soak/faults.mjs hits the player;
// faults may overlap. Besides the series it measures, for every fault, the time from its end (the end of
// the last of the faults that overlapped it) until the current version plays again in every zone and the
// socket is up with the access token; pairings lost; cached files written again; frames of background at
// transitions (frames where a layout was built anew are left out); proof of play as the server received it.
//
// Prints each series, its trend (slope per hour of a least-squares line through the samples after the
// first 10 minutes, against the 10-minute figure; samples are compared within one page life and one
// mounted set) and the end figure; then `figure` lines.
// Needs the built player (npx vite build) and ffmpeg.
// Run: npx tsx bench/soak.mjs [--minutes N] [--faults [--seed N] [--kinds "reload,server away"] [--gaps 60-180]]
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startDeployment, startHarness } from "../e2e/harness.ts";
import { reportsControl } from "../test-server/routes/reports.ts";
import { FAULT_KINDS, faultTools, randomSource, runSchedule } from "./soak/faults.mjs";
import { startPlainVideo } from "./soak/plain_video.mjs";
import {
  DEVICE,
  decode,
  ENTRY_SECONDS,
  INSTRUMENT,
  nameOf,
  SERIES,
  sample,
  serveFile,
  slope,
  soakComposition,
  soakVideo,
  startScreencast,
  VIEW,
  ZONES,
  zoneTracker,
} from "./soak/stage.mjs";
import { cacheWatch, proofOfPlay, startWatch } from "./soak/watch.mjs";

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const FAULTS = process.argv.includes("--faults");
const MINUTES = arg("minutes", 60);
const SAMPLE_MS = arg("sample-seconds", 15) * 1000;
const WARM_MINUTES = Math.min(10, MINUTES / 2);
const SEED = arg("seed", Math.floor(Math.random() * 2 ** 31));
/** No fault starts in the last minutes of a run, so the last ones end and recover inside it. */
const QUIET_TAIL_MS = Math.min(150_000, MINUTES * 30_000);
const NAME = FAULTS ? "faults" : "soak";
const LIFE_WARM_MINUTES = 3;
/** Seconds between fault starts, "60-180" by default; shorter gaps explore more combinations in a run. */
const GAPS = (process.argv.includes("--gaps") ? process.argv[process.argv.indexOf("--gaps") + 1] : "60-180")
  .split("-")
  .map(Number);
/** Only the faults whose names contain one of these texts (comma-separated), to replay a kind. */
const KINDS = process.argv.includes("--kinds") ? process.argv[process.argv.indexOf("--kinds") + 1].split(",") : null;

const videoFile = soakVideo();
const videoBytes = readFileSync(videoFile);
const h = FAULTS
  ? await startDeployment({ files: { cors: true }, pages: { cors: false, host: "127.0.0.3", otherParty: true } })
  : await startHarness();
const base = FAULTS ? h.content.files : h.server.url;
const pageBase = FAULTS ? h.content.pages : h.server.url;
const playerUrl = FAULTS ? h.playerUrl : h.server.url;
let startedAt = Date.now();
const CONTENT_PATH = /^\/(content|soak|media)\//;
const contentRequests = () => h.server.requests.filter((r) => CONTENT_PATH.test(r.path)).length;
const log = (line) => console.log(`[${((Date.now() - startedAt) / 60000).toFixed(1).padStart(5)} min] ${line}`);

// The published versions: each moves updatedAt on; `extra` stays in every later one until replaced.
let version = 0;
let extra;
let latestKey = "";
let tab = "";
async function publish(change = {}) {
  if ("extra" in change) extra = change.extra;
  const updatedAt = new Date(Date.parse("2030-01-01T08:00:00.000Z") + version * 1000).toISOString();
  const data = soakComposition(base, videoBytes.length, { pageBase, updatedAt, extra });
  latestKey = `${data.id}:${updatedAt}`;
  await h.control("/__control/composition", { data });
  if (tab) await h.control("/__control/socket/emit", { event: "display/composition/get", args: [], uniqueId: tab });
  version += 1;
  return `v${version - 1}${extra ? ` (${extra.name})` : ""}`;
}

try {
  h.server.route("GET", "/soak/soak_h264.mp4", serveFile(videoBytes, "video/mp4"));
  await publish();
  const page = await h.browser.newPage({ viewport: VIEW });
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("crash", () => errors.push("renderer crashed"));
  if (FAULTS) await page.addInitScript(DEVICE);
  await page.addInitScript(INSTRUMENT);
  await page.goto(`${playerUrl}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 30_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  tab = (await page.getByTestId("display-screen").getAttribute("data-tab")) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 120_000 });
  startedAt = Date.now();
  const firstPassRequests = contentRequests();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.enable");
  const decoder = await h.browser.newPage();
  const plain = await startPlainVideo(h.browser, videoBytes);
  const trackers = ZONES.map(zoneTracker);
  let screenFrames = 0;
  let framesLeftOut = 0;
  const cast = await startScreencast(page);

  // The faults, the watch over the player's health and what the cache keeps.
  const end = startedAt + MINUTES * 60_000;
  const faults = [];
  const reloads = [];
  let scheduleDone = Promise.resolve();
  let watch;
  let tools;
  const cache = cacheWatch();
  if (FAULTS) {
    console.log(`faults: seed ${SEED} (replay with --seed ${SEED}), a fault every ${GAPS.join("-")} s`);
    watch = startWatch({
      h,
      page,
      tab: () => tab,
      latestKey: () => latestKey,
      accept: (c) => h.control("/__control/pairing/accept", { code: c }),
      log,
    });
    tools = faultTools({ h, page, tab: () => tab, publish, log });
    const reload = tools.reload;
    tools.reload = async () => {
      reloads.push(Date.now());
      await reload();
    };
    scheduleDone = runSchedule({
      tools,
      rand: randomSource(SEED),
      gaps: GAPS,
      kinds: KINDS ? FAULT_KINDS.filter((k) => KINDS.some((n) => k.name.includes(n))) : FAULT_KINDS,
      startedAt,
      lastStart: end - QUIET_TAIL_MS,
      stopped: () => Date.now() > end,
      onStart: (f) => {
        faults.push(f);
        watch.faultStarted(f);
        log(`fault ${faults.length}: ${f.name}`);
      },
      onEnd: (f) => {
        watch.faultEnded(f);
        log(`fault ${faults.indexOf(f) + 1} over: ${f.name}${f.detail ? `, ${f.detail}` : ""}`);
      },
    });
  }

  let layout;
  const feedFrames = async () => {
    // With faults, frames are taken only as far as the watch has seen the layouts.
    const frames = cast.take(watch ? watch.lastPollAt - 1000 : undefined);
    screenFrames += frames.length;
    const colours = await decode(decoder, frames);
    colours.forEach((c, i) => {
      if (watch) {
        const mark = watch.layoutAt(frames[i].at * 1000);
        if (mark !== layout) for (const t of trackers) t.reset();
        layout = mark;
        if (mark === null) {
          framesLeftOut += 1;
          return;
        }
      }
      for (const [z, t] of trackers.entries()) t.feed(nameOf(c[z]));
    });
  };

  const samples = [];
  // Video frame counts start again with every page life.
  const lives = { load: undefined, frames: 0, dropped: 0, last: { videoFrames: 0, droppedFrames: 0 } };
  let next = Date.now();
  while (next <= end + 1000) {
    const wait = next - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    next += SAMPLE_MS;
    await feedFrames();
    let s;
    try {
      if (FAULTS) await cdp.send("Performance.enable");
      s = { minute: (Date.now() - startedAt) / 60000, ...(await sample(cdp, page)) };
    } catch (e) {
      log(`no sample: ${e.message.split("\n")[0]}`);
      continue;
    }
    if (s.load !== lives.load) {
      lives.frames += lives.last.videoFrames;
      lives.dropped += lives.last.droppedFrames;
      lives.load = s.load;
    }
    lives.last = { videoFrames: s.videoFrames, droppedFrames: s.droppedFrames };
    s.videoFrames += lives.frames;
    s.droppedFrames += lives.dropped;
    cache.feed(s.cachedFiles, s.minute);
    samples.push(s);
    if (samples.length % Math.max(1, Math.round(60_000 / SAMPLE_MS)) === 1 || SAMPLE_MS >= 60_000)
      log(
        `heap ${s.heapMb.toFixed(2)} MB, ${s.nodes} nodes, ${s.listeners} listeners, ${s.documents} documents, ` +
          `${s.frames} frames, ${s.videos} videos (${s.videosInDom} in the page), ${s.iframes} iframes, ` +
          `${s.objectUrls} object URLs, ${s.pdfDocuments} pdf.js documents, ${s.timers} timers, ${s.cached} cached ` +
          `files, ${contentRequests()} content requests; transitions ` +
          `${trackers.map((t) => t.transitions).join("/")}, background frames ${trackers.map((t) => t.bad).join("/")}, ` +
          `video frames ${s.videoFrames} (${s.droppedFrames} dropped)`,
      );
  }
  await scheduleDone;
  if (watch) {
    await watch.settle(70_000);
    await watch.stop();
  }
  await cast.stop();
  await feedFrames();
  const endedAt = Date.now();

  const last = samples[samples.length - 1];
  const first = samples.filter((s) => s.minute <= WARM_MINUTES);
  // A page life warms up in its first minutes, as the first does in the first ten: a reload's first minutes
  // are left out of the slopes too.
  const lifeStart = new Map();
  for (const s of samples) if (!lifeStart.has(s.load)) lifeStart.set(s.load, s === samples[0] ? -1e9 : s.minute);
  const after = samples.filter(
    (s) => s.minute >= WARM_MINUTES && s.minute - lifeStart.get(s.load) >= LIFE_WARM_MINUTES,
  );
  const group = (s) => `${s.load} ${s.state}`;
  const states = new Set(after.map(group)).size;
  console.log("");
  console.log(
    `${MINUTES} minutes on the stage, ${samples.length} samples (${states} page lives and mounted sets after ` +
      `minute ${WARM_MINUTES}); the slope is fitted from minute ${WARM_MINUTES} on (and ${LIFE_WARM_MINUTES} ` +
      `minutes after a reload), against the mean of the first ${WARM_MINUTES} minutes:`,
  );
  const trend = {};
  for (const [key, label, digits] of SERIES) {
    const perHour = slope(after.map((s) => [s.minute / 60, s[key], group(s)]));
    const baseline = first.reduce((a, s) => a + s[key], 0) / first.length;
    const pct = baseline === 0 ? (Math.abs(perHour) < 1e-9 ? 0 : Number.POSITIVE_INFINITY) : (100 * perHour) / baseline;
    trend[key] = { perHour, pct, max: Math.max(...samples.map((s) => s[key])) };
    console.log(
      `  ${label}: first ${WARM_MINUTES} min mean ${baseline.toFixed(digits + 1)}, end ${last[key].toFixed(digits)}, ` +
        `max ${trend[key].max.toFixed(digits)}; slope ${perHour >= 0 ? "+" : ""}${perHour.toFixed(digits + 2)}/h ` +
        `(${Number.isFinite(pct) ? pct.toFixed(2) : "inf"} % per hour)`,
    );
  }
  for (const [z, t] of trackers.entries()) {
    console.log(
      `  zone ${ZONES[z].id} (${ZONES[z].name}): ${t.transitions} transitions, ${t.bad} frames showing neither entry, ` +
        `${t.wrongOrder} out of order`,
    );
  }
  const transitions = trackers.reduce((a, t) => a + t.transitions, 0);
  const bad = trackers.reduce((a, t) => a + t.bad, 0);
  // Expected transitions: every 2 s in every zone while a layout was up (its first entry is no transition).
  let expected = Math.floor((last.minute * 60) / ENTRY_SECONDS) * ZONES.length;
  if (watch) {
    expected = 0;
    watch.timeline.forEach((t, i) => {
      const until = watch.timeline[i + 1]?.at ?? endedAt;
      if (t.layout !== null)
        expected += Math.max(0, Math.floor((until - t.at) / 1000 / ENTRY_SECONDS) - 1) * ZONES.length;
    });
  }
  const byPath = new Map();
  for (const r of h.server.requests.filter((r) => CONTENT_PATH.test(r.path))) {
    byPath.set(r.path, (byPath.get(r.path) ?? 0) + 1);
  }
  console.log(`  cached files at the end: ${last.cachedNames.join(", ") || "none"}`);
  console.log(`  content requests: ${[...byPath].map(([p, n]) => `${p} ${n}`).join(", ")}`);
  const distinct = new Map();
  for (const e of errors) distinct.set(e, (distinct.get(e) ?? 0) + 1);
  const errorText = [...distinct].map(([e, n]) => (n > 1 ? `${e} (${n} times)` : e)).join(" | ");
  console.log(`  screencast frames: ${screenFrames}; page errors: ${errorText || "none"}`);
  const droppedPct = last.videoFrames ? (100 * last.droppedFrames) / last.videoFrames : 0;
  const plainQuality = await plain.quality();
  const plainPct = plainQuality.total ? (100 * plainQuality.dropped) / plainQuality.total : 0;
  console.log(
    `  video frames: player ${last.droppedFrames} dropped of ${last.videoFrames}, plain <video> ` +
      `${plainQuality.dropped} of ${plainQuality.total}`,
  );
  const figure = (name, value, goal) => console.log(`figure ${NAME} ${name}: ${value} (goal ${goal})`);

  let pop;
  if (watch) {
    pop = proofOfPlay(h.server, { reloads, endedAt, outages: tools.outages, startedAt });
    // What the server received, for a second look at a run.
    const dump = join(import.meta.dirname, "..", "node_modules", ".tmp", "soak", `faults_${SEED}.json`);
    writeFileSync(
      dump,
      JSON.stringify({
        seed: SEED,
        startedAt,
        endedAt,
        reloads,
        outages: tools.outages,
        faults,
        analytics: reportsControl(h.server).calls.analytics,
      }),
    );
    console.log(`  what the server received is kept in ${dump}`);
    const recoveries = watch.recoveries.map((f) => f.recovery).sort((a, b) => a - b);
    const median = recoveries.length ? recoveries[Math.floor((recoveries.length - 1) / 2)] : 0;
    console.log("");
    console.log(`faults (seed ${SEED}): ${faults.length} injected; ${reloads.length} reloads`);
    for (const [i, f] of faults.entries()) {
      const at = ((f.startedAt - startedAt) / 60000).toFixed(1);
      const lasted = (((f.endedAt ?? endedAt) - f.startedAt) / 1000).toFixed(0);
      const rec = f.recovery === undefined ? "?" : Number.isFinite(f.recovery) ? f.recovery.toFixed(1) : "never";
      console.log(
        `  ${String(i + 1).padStart(2)}. minute ${at.padStart(5)}: ${f.name}${f.detail ? ` (${f.detail})` : ""}, ` +
          `${lasted} s; playing again ${rec} s after`,
      );
    }
    console.log(`  recovery: median ${median.toFixed(1)} s, max ${(recoveries.at(-1) ?? 0).toFixed(1)} s`);
    console.log(`  frames left out where a layout was built anew or none was up: ${framesLeftOut}`);
    console.log(`  most sockets of the tab at once: ${watch.liveSocketsMax}`);
    console.log(
      `  cached files written again: ${cache.rewritten.map((r) => `${r.name} (${r.why}, minute ${r.minute.toFixed(1)})`).join(", ") || "none"}; ` +
        `gone at the end: ${[...cache.gone].join(", ") || "none"}; content requests after the first pass: ` +
        `${contentRequests() - firstPassRequests}`,
    );
    console.log(
      `  proof of play: ${pop.deliveries} deliveries, ${pop.starts} starts, ${pop.ends} ends, ${pop.twice} delivered ` +
        `twice; ${pop.withoutEnd} starts without their end: ${pop.byReload} dropped by a reload, ${pop.lastMinute} ` +
        `of the last minute, ${pop.others.length} others; at most ${pop.silentSeconds.toFixed(0)} s without a start ` +
        `while the server was reachable; ${pop.endsAlone.length} ends without a start (a new version ends what plays, ` +
        `and the zones end it again as they go)` +
        (pop.others.length
          ? ` (${pop.others
              .slice(0, 8)
              .map((s) => `zone ${s.zoneId} asset ${s.assetId} at ${s.playedAt}`)
              .join("; ")})`
          : ""),
    );
    figure("minutes", MINUTES, ">= 60");
    figure("injected", faults.length, `>= ${Math.floor(MINUTES / 3)}`);
    figure("recovery after a fault, max s", (recoveries.at(-1) ?? 0).toFixed(1), "<= 65");
    figure("pairings lost", watch.pairingsLost, "<= 0");
    figure("cached files downloaded again", cache.rewritten.length, "<= 0");
    figure("frames of background at transitions", bad, "<= 0");
    figure("proof of play events delivered twice", pop.twice, "<= 0");
    figure("proof of play starts without their end", pop.others.length, "<= 0");
    figure(
      "proof of play, longest time the server heard of no start while reachable, s",
      pop.silentSeconds.toFixed(1),
      "<= 120",
    );
    figure("page errors", errors.length, "<= 0");
  } else {
    figure("minutes", MINUTES, `>= 60`);
  }
  figure("JS heap after GC, slope % of the 10-minute figure per hour", trend.heapMb.pct.toFixed(2), "<= 1");
  figure("DOM nodes, slope % per hour", trend.nodes.pct.toFixed(2), "<= 1");
  figure("event listeners, slope % per hour", trend.listeners.pct.toFixed(2), "<= 1");
  figure("live video elements, max", trend.videos.max, "<= 2");
  figure("object URLs alive, max", trend.objectUrls.max, `<= ${ZONES.length * 2}`);
  figure("pdf.js documents, max", trend.pdfDocuments.max, "<= 2");
  figure("transitions, share of the expected", (transitions / Math.max(1, expected)).toFixed(3), ">= 0.95");
  if (!watch) figure("frames of background at transitions", bad, "<= 0");
  figure("dropped video frames, player minus a plain <video>, points", (droppedPct - plainPct).toFixed(3), "<= 0.05");
  console.log(`figure ${NAME} dropped video frames, %: ${droppedPct.toFixed(3)} (information, no goal)`);
  await plain.page.close();
  await decoder.close();
  await page.close();
} finally {
  await h.close();
}
