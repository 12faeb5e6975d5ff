// Times the player's session in Chromium against the test server and prints each time as a ratio to the
// time a blank page from the same server takes to paint (medians of several runs, each in a fresh context):
//   navigation -> pairing code on screen, and the server's verify-login -> the ready state.
// "On screen" is checked in the page at every frame: the element is there and the faces of its text are
// loaded (text in a face that is still loading is painted invisible), then two more frames pass.
// Then, from DevTools performance traces of cold starts, the main thread's busy time before the first
// request of the start (the environment file) and before the first API request ("/display/datetime"),
// with the trace's biggest items; and the JavaScript that loads before the pairing code, gzipped.
// Needs the built player (npx vite build). Run: npx tsx bench/session_timing.mjs
// PLAYER_DIST=<dir> times another build (for a before/after comparison).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { DIST_DIR, startHarness } from "../e2e/harness.ts";
import { acceptPairing } from "../test-server/routes/pairing.ts";
import { median } from "./lib/player_page.mjs";

const RUNS = 7;
const TRACES = 3;
const BLANK = "/__bench/blank.html";
const PAIRING = '[data-testid="display-screen"][data-state="verificationRequired"] [data-testid="pairing-code"]';
const distDir = process.env.PLAYER_DIST ?? DIST_DIR;

/**
 * Milliseconds from a navigation until `selector` is painted: checked in the page at every frame, the
 * element shown with the faces of its text loaded (a face still loading is painted invisible), then two
 * frames more.
 */
async function timeToPaint(page, url, selector) {
  const start = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector);
      if (!element || element.getClientRects().length === 0) return false;
      const texts = [element, ...element.querySelectorAll("*")].filter((e) =>
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== ""),
      );
      return texts.every((e) => {
        const style = getComputedStyle(e);
        const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return document.fonts.check(font, e.textContent);
      });
    },
    selector,
    { polling: "raf", timeout: 20_000 },
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return performance.now() - start;
}

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "loading"];
/** Top-level work items of a trace that are worth naming. */
const ITEMS = new Set([
  "v8.evaluateModule",
  "EvaluateScript",
  "FunctionCall",
  "RunMicrotasks",
  "Layout",
  "UpdateLayoutTree",
  "Paint",
  "ParseHTML",
  "MinorGC",
  "MajorGC",
  "TimerFire",
  "EventDispatch",
  "FireAnimationFrame",
  "XHRLoad",
  "XHRReadyStateChange",
]);

/** Busy main-thread time before each start-up request, and the biggest items before the first API one. */
function readTrace(buffer) {
  const events = JSON.parse(buffer.toString("utf8")).traceEvents;
  const counts = new Map();
  for (const e of events) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = events
    .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
    .map((e) => `${e.pid}:${e.tid}`)
    .sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0))[0];
  const onMain = (e) => `${e.pid}:${e.tid}` === main;
  const sent = (path) =>
    events.find((e) => e.name === "ResourceSendRequest" && new URL(e.args.data.url).pathname === path);
  // Time 0 is the request for the page itself.
  const t0 = sent("/").ts;
  const tasks = events.filter((e) => onMain(e) && e.ph === "X" && e.name === "RunTask" && e.ts >= t0);
  const busyBefore = (ts) => tasks.reduce((sum, t) => sum + Math.max(0, Math.min(t.ts + t.dur, ts) - t.ts), 0) / 1000;
  const env = sent("/.env.prod");
  const datetime = sent("/display/datetime");
  const items = new Map();
  const until = datetime?.ts ?? Number.POSITIVE_INFINITY;
  for (const e of events) {
    if (!onMain(e) || e.ph !== "X" || !ITEMS.has(e.name) || e.ts < t0 || e.ts > until) continue;
    items.set(e.name, (items.get(e.name) ?? 0) + e.dur / 1000);
  }
  return {
    env: env ? { at: (env.ts - t0) / 1000, busy: busyBefore(env.ts) } : undefined,
    datetime: datetime ? { at: (datetime.ts - t0) / 1000, busy: busyBefore(datetime.ts) } : undefined,
    items,
  };
}

/** The JavaScript files asked for until the pairing code was found on the page, by path. */
async function scriptsBeforePairing(page) {
  return page.evaluate(() => {
    const now = performance.now();
    return performance
      .getEntriesByType("resource")
      .filter((e) => new URL(e.name).pathname.endsWith(".js") && e.startTime <= now)
      .map((e) => ({ path: new URL(e.name).pathname, transferred: e.encodedBodySize }));
  });
}

async function loginReceived() {
  const deadline = Date.now() + 20_000;
  while (h.server.received("POST", "/display/auth/login").length === 0) {
    if (Date.now() > deadline) throw new Error("no login request");
    await new Promise((done) => setTimeout(done, 5));
  }
}

const h = await startHarness({ distDir });
h.server.route("GET", BLANK, () => ({
  status: 200,
  body: '<!doctype html><html><body><div id="blank">blank</div></body></html>',
  headers: { "Content-Type": "text/html; charset=utf-8" },
}));

const blank = [];
const toCode = [];
const toReady = [];
const traces = [];
let scripts = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await h.browser.newContext();
    const page = await context.newPage();
    blank.push(await timeToPaint(page, `${h.server.url}${BLANK}`, "#blank"));
    toCode.push(await timeToPaint(page, `${h.server.url}/`, PAIRING));
    const code = (await page.locator(PAIRING).textContent()) ?? "";
    const start = performance.now();
    await acceptPairing(h.server, code);
    await page.locator('[data-testid="display-screen"][data-state="displayReady"]').waitFor({ timeout: 20_000 });
    toReady.push(performance.now() - start);
    await context.close();
    h.server.reset();
  }
  for (let i = 0; i < TRACES; i++) {
    const context = await h.browser.newContext();
    const page = await context.newPage();
    await h.browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(`${h.server.url}/`, { waitUntil: "commit" });
    // Nothing is run inside the page while it is traced: the server says when the login has come.
    await loginReceived();
    await new Promise((done) => setTimeout(done, 500));
    traces.push(readTrace(await h.browser.stopTracing()));
    await page.locator(PAIRING).waitFor({ timeout: 20_000 });
    if (i === 0) scripts = await scriptsBeforePairing(page);
    await context.close();
    h.server.reset();
  }
} finally {
  await h.close();
}

const base = median(blank);
const codeRatio = median(toCode) / base;
console.log(`blank page paint: ${base.toFixed(1)} ms (median of ${RUNS})`);
console.log(`navigation -> pairing code: ${median(toCode).toFixed(1)} ms, ratio ${codeRatio.toFixed(2)}`);
console.log(`verify-login -> ready: ${median(toReady).toFixed(1)} ms, ratio ${(median(toReady) / base).toFixed(2)}`);

const at = (pick) => median(traces.map(pick).filter((v) => v !== undefined));
console.log(`cold start, traced (median of ${TRACES}):`);
console.log(
  `  "/.env.prod" sent at ${at((t) => t.env?.at).toFixed(0)} ms, main thread busy ${at((t) => t.env?.busy).toFixed(0)} ms before it`,
);
console.log(
  `  "/display/datetime" sent at ${at((t) => t.datetime?.at).toFixed(0)} ms, main thread busy ${at((t) => t.datetime?.busy).toFixed(0)} ms before it`,
);
const names = new Set(traces.flatMap((t) => [...t.items.keys()]));
const items = [...names].map((name) => [name, median(traces.map((t) => t.items.get(name) ?? 0))]);
items.sort((a, b) => b[1] - a[1]);
console.log(
  `  biggest items before "/display/datetime": ${items
    .slice(0, 6)
    .map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`)
    .join(", ")}`,
);

let gzipped = 0;
let transferred = 0;
for (const script of scripts) {
  gzipped += gzipSync(readFileSync(join(distDir, script.path))).length;
  transferred += script.transferred;
}
console.log(
  `JavaScript before the pairing code: ${scripts.length} files, ${(transferred / 1024).toFixed(1)} KiB as sent (brotli), ${(gzipped / 1024).toFixed(1)} KiB gzipped`,
);

console.log(`figure navigation to pairing code / blank page paint: ${codeRatio.toFixed(2)} (goal <= 2.0)`);
console.log(`figure main thread busy before the first request, ms: ${at((t) => t.env?.busy).toFixed(0)} (goal <= 40)`);
console.log(
  `figure main thread busy before the first API request, ms: ${at((t) => t.datetime?.busy).toFixed(0)} (goal <= 40)`,
);
console.log(
  `figure start-up JavaScript before the pairing code, KiB gzipped: ${(gzipped / 1024).toFixed(1)} (goal <= 150)`,
);
