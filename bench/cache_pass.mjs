// A cache pass (download into the origin's file system) in one headless Chromium page against the test
// server on loopback, against what the same page's file system and network do alone:
// - raw writes of the same files into the file system, the fastest of the ways the player could write (a
//   worker's synchronous access handle, the same with the file first set to its size, `createWritable`;
//   several chunk sizes; a worker flushes each file, as the player's does): the file system's speed;
// - one file of 200 MB and twenty of 5 MB, the server unlimited: pass throughput / raw write throughput
//   (the better of two passes);
// - 200 files of 64 KB, five passes, each after a raw write of the same files: per-file overhead =
//   (pass time - raw write time) / files, the median of the passes;
// - the server at 10 MB/s: pass time / raw fetch time of the same files; raw fetch throughput / pass
//   throughput, unlimited, for information; main-thread long tasks (over 50 ms) during the passes.
// The figures come from a fresh browser context, whose file system Chromium keeps in memory and reaches
// through the browser process at every call; the same measures on a profile on disk, where a kiosk keeps
// its files, follow for information (there the loopback download, not the disk, sets the pace of a pass).
// Run: npx tsx bench/cache_pass.mjs [--profile]   (--profile also counts the host calls per file)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { launchBrowser } from "../e2e/harness.ts";
import { CHROMIUM_FLAGS, findChromium } from "../scripts/chromium.mjs";
import { startTestServer } from "../test-server/app.ts";

const MB = 1024 * 1024;
const SMALL = 5 * MB;
const LARGE = 200 * MB;
const TINY = 64 * 1024;
const TINY_COUNT = 200;
const RATE = 10 * 1000 * 1000;
const PROFILE = process.argv.includes("--profile");
/** The raw writes tried: way and chunk size. */
const WRITE_WAYS = [
  ["worker", MB],
  ["worker", 4 * MB],
  ["worker", 16 * MB],
  ["worker-sized", 4 * MB],
  ["worker-sized", 16 * MB],
  ["writable", MB],
  ["writable", 4 * MB],
];

const server = await startTestServer();
const vite = await createServer({
  root: resolve(import.meta.dirname, ".."),
  configFile: false,
  logLevel: "warn",
  server: { port: 0, host: "127.0.0.1" },
});
await vite.listen();
const pageUrl = `http://127.0.0.1:${vite.httpServer.address().port}/bench_pages/cache_pass_page.html`;
// The benchmark's page stands in for the player's origin.
server.allowedOrigins.add(new URL(pageUrl).origin);

let sets = 0;
function files(count, size, rate = 0) {
  const tag = `s${sets++}`;
  const query = `size=${size}${rate ? `&rate=${rate}` : ""}`;
  return { urls: Array.from({ length: count }, (_, i) => `${server.url}/media/${tag}_${i}.bin?${query}`), size };
}

const mbps = (bytes, ms) => bytes / MB / (ms / 1000);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The measures in one page; `full` adds the limited server and the profile. */
async function measureIn(page, { label, full, tinyPasses }) {
  console.log(`-- ${label}`);
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof window.pass === "function", null, { timeout: 60_000 });
  const rows = new Map();
  const rawWrites = new Map();
  const overheads = [];
  let longTasks = 0;
  const runPass = async (set, profile = false) => {
    const r = await page.evaluate(([f, p]) => window.pass(f, p), [set, profile]);
    longTasks += r.longTasks;
    return r;
  };
  const rawFetch = (set) => page.evaluate((f) => window.rawFetch(f), set);
  const measure = async (name, count, size, rate, passes) => {
    const raw = await rawFetch(files(count, size, rate));
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < passes; i++) best = Math.min(best, (await runPass(files(count, size, rate))).ms);
    const bytes = count * size;
    rows.set(name, { raw, pass: best, bytes });
    console.log(
      `${name}: raw fetch ${raw.toFixed(0)} ms (${mbps(bytes, raw).toFixed(0)} MB/s), pass ${best.toFixed(0)} ms ` +
        `(${mbps(bytes, best).toFixed(0)} MB/s)`,
    );
  };
  // The raw write of each set of files: the fastest way and chunk size.
  const rawBest = async (name, count, size) => {
    let best = Number.POSITIVE_INFINITY;
    for (const [way, chunk] of WRITE_WAYS) {
      // Chunks larger than the file are all the same.
      if (chunk > size && chunk !== MB) continue;
      const ms = await page.evaluate(([w, c, s, ch]) => window.rawWrite(w, c, s, ch), [way, count, size, chunk]);
      best = Math.min(best, ms);
      console.log(
        `raw write ${name}, ${way}, ${chunk / MB} MB chunks: ${ms.toFixed(0)} ms ` +
          `(${mbps(count * size, ms).toFixed(0)} MB/s, ${(ms / count).toFixed(2)} ms per file)`,
      );
    }
    rawWrites.set(name, best);
    return best;
  };
  /** The raw write of one set by the way and chunk size found fastest for it. */
  const rawAgain = async (count, size) => {
    let best = Number.POSITIVE_INFINITY;
    for (const [way, chunk] of WRITE_WAYS) {
      if (chunk > size && chunk !== MB) continue;
      best = Math.min(
        best,
        await page.evaluate(([w, c, s, ch]) => window.rawWrite(w, c, s, ch), [way, count, size, chunk]),
      );
    }
    return best;
  };

  // Warm-up: the page's modules, the write worker, and the server's 200 MB body.
  await runPass(files(2, SMALL));
  await rawFetch(files(1, LARGE));
  await rawBest("1x200MB", 1, LARGE);
  await rawBest("20x5MB", 20, SMALL);
  await rawBest(`${TINY_COUNT}x64KB`, TINY_COUNT, TINY);
  await measure("unlimited 1x200MB", 1, LARGE, 0, 2);
  await measure("unlimited 20x5MB", 20, SMALL, 0, 2);
  // The file system slows down as files come and go: each pass is set against a raw write just before it.
  for (let i = 0; i < tinyPasses; i++) {
    const tinyRaw = await rawAgain(TINY_COUNT, TINY);
    const r = await runPass(files(TINY_COUNT, TINY));
    const overhead = (r.ms - tinyRaw) / TINY_COUNT;
    overheads.push(overhead);
    console.log(
      `pass ${TINY_COUNT}x64KB #${i + 1}: raw write ${tinyRaw.toFixed(0)} ms, pass ${r.ms.toFixed(0)} ms, ` +
        `overhead ${overhead.toFixed(2)} ms per file`,
    );
  }
  if (full) {
    await measure("limited 20x5MB", 20, SMALL, RATE, 1);
    await measure("limited 1x200MB", 1, LARGE, RATE, 1);
  }
  if (full && PROFILE) {
    for (const [name, set] of [
      [`${TINY_COUNT}x64KB`, files(TINY_COUNT, TINY)],
      ["20x5MB", files(20, SMALL)],
    ]) {
      const r = await runPass(set, true);
      const n = set.urls.length;
      console.log(`profile of a pass of ${name}: ${(r.ms / n).toFixed(2)} ms per file; host calls per file:`);
      for (const [call, c] of Object.entries(r.calls).sort((a, b) => b[1].ms - a[1].ms)) {
        console.log(
          `  ${call.padEnd(24)} ${(c.calls / n).toFixed(1).padStart(5)} calls ${(c.ms / n).toFixed(2).padStart(7)} ms`,
        );
      }
    }
  }
  await page.evaluate(() => window.clearOpfs());
  console.log(`long tasks: ${longTasks}`);
  const writeRatio = (name, raw) => rawWrites.get(raw) / rows.get(name).pass;
  const sum = (names, key) => names.reduce((n, name) => n + rows.get(name)[key], 0);
  const unlimited = ["unlimited 20x5MB", "unlimited 1x200MB"];
  const limited = ["limited 20x5MB", "limited 1x200MB"];
  return {
    large: writeRatio("unlimited 1x200MB", "1x200MB"),
    small: writeRatio("unlimited 20x5MB", "20x5MB"),
    overhead: median(overheads),
    limited: full ? sum(limited, "pass") / sum(limited, "raw") : undefined,
    fetch: sum(unlimited, "pass") / sum(unlimited, "raw"),
    longTasks,
  };
}

const profileDir = mkdtempSync(join(tmpdir(), "tavro-cache-bench-"));
let memory;
let disk;
try {
  const browser = await launchBrowser();
  try {
    memory = await measureIn(await (await browser.newContext()).newPage(), {
      label: "a fresh browser context (file system in memory)",
      full: true,
      tinyPasses: 5,
    });
  } finally {
    await browser.close();
  }
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  try {
    disk = await measureIn(context.pages()[0] ?? (await context.newPage()), {
      label: "a profile on disk",
      full: false,
      tinyPasses: 3,
    });
  } finally {
    await context.close();
  }
} finally {
  await vite.close();
  await server.close();
  rmSync(profileDir, { recursive: true, force: true });
}

console.log(`figure cache_pass_write_ratio_1x200MB: ${memory.large.toFixed(3)} (goal >= 0.85)`);
console.log(`figure cache_pass_write_ratio_20x5MB: ${memory.small.toFixed(3)} (goal >= 0.75)`);
console.log(`figure cache_pass_file_overhead_ms: ${memory.overhead.toFixed(2)} (goal <= 10)`);
console.log(`figure cache_pass_limited_time_ratio: ${memory.limited.toFixed(3)} (goal <= 1.1)`);
console.log(`figure cache_pass_long_tasks: ${memory.longTasks + disk.longTasks} (goal <= 0)`);
console.log(`figure cache_pass_unlimited_throughput_ratio: ${memory.fetch.toFixed(3)} (for information)`);
console.log(`figure cache_pass_disk_write_ratio_1x200MB: ${disk.large.toFixed(3)} (for information)`);
console.log(`figure cache_pass_disk_write_ratio_20x5MB: ${disk.small.toFixed(3)} (for information)`);
console.log(`figure cache_pass_disk_file_overhead_ms: ${disk.overhead.toFixed(2)} (for information)`);
console.log(`figure cache_pass_disk_unlimited_throughput_ratio: ${disk.fetch.toFixed(3)} (for information)`);
