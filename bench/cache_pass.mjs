// A cache pass (download into the origin's file system) against raw fetch of the same files read to the
// end, in one headless Chromium page against the test server on loopback: 20 files of 5 MB and one of
// 200 MB, with the server limiting each file to 10 MB/s and unlimited; main-thread long tasks (over
// 50 ms) during the passes. Also prints what the file system alone takes for 200 MB.
// Run: npx tsx bench/cache_pass.mjs
import { resolve } from "node:path";
import { createServer } from "vite";
import { launchBrowser } from "../e2e/harness.ts";
import { startTestServer } from "../test-server/app.ts";

const MB = 1024 * 1024;
const SMALL = 5 * MB;
const LARGE = 200 * MB;
const RATE = 10 * 1000 * 1000;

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
const browser = await launchBrowser();

function files(tag, count, size, rate) {
  const query = `size=${size}${rate ? `&rate=${rate}` : ""}`;
  return { urls: Array.from({ length: count }, (_, i) => `${server.url}/media/${tag}_${i}.bin?${query}`), size };
}

const rows = new Map();
let longTasks = 0;
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof window.pass === "function", null, { timeout: 60_000 });
  const measure = async (name, set) => {
    const raw = await page.evaluate((f) => window.rawFetch(f), set);
    const cached = await page.evaluate((f) => window.pass(f), set);
    longTasks += cached.longTasks;
    const mb = (set.urls.length * set.size) / MB;
    rows.set(name, { raw, pass: cached.ms });
    const speed = (ms) => (mb / (ms / 1000)).toFixed(0);
    console.log(
      `${name}: raw fetch ${raw.toFixed(0)} ms (${speed(raw)} MB/s), pass ${cached.ms.toFixed(0)} ms ` +
        `(${speed(cached.ms)} MB/s), long tasks ${cached.longTasks}`,
    );
  };
  // Warm-up: the page's modules, the worker, and the server's 200 MB body.
  await page.evaluate((f) => window.pass(f), files("warm", 2, SMALL, 0));
  await page.evaluate((f) => window.rawFetch(f), files("warm200", 1, LARGE, 0));
  const write = await page.evaluate(() => window.writeOnly(200, 64));
  console.log(
    `file system alone, 200 MB in 64 KB chunks: ${write.toFixed(0)} ms (${(200 / (write / 1000)).toFixed(0)} MB/s)`,
  );
  await measure("limited 20x5MB", files("l5", 20, SMALL, RATE));
  await measure("limited 1x200MB", files("l200", 1, LARGE, RATE));
  await measure("unlimited 20x5MB", files("u5", 20, SMALL, 0));
  await measure("unlimited 1x200MB", files("u200", 1, LARGE, 0));
  await page.evaluate(() => window.clearOpfs());
} finally {
  await browser.close();
  await vite.close();
  await server.close();
}

const ratio = (a, b, key1, key2) => (rows.get(a)[key1] + rows.get(b)[key1]) / (rows.get(a)[key2] + rows.get(b)[key2]);
const limited = ratio("limited 20x5MB", "limited 1x200MB", "pass", "raw");
const unlimited = ratio("unlimited 20x5MB", "unlimited 1x200MB", "pass", "raw");
console.log(`figure cache_pass_limited_time_ratio: ${limited.toFixed(3)} (goal <= 1.1)`);
console.log(`figure cache_pass_unlimited_throughput_ratio: ${unlimited.toFixed(3)} (goal <= 1.6)`);
console.log(`figure cache_pass_long_tasks: ${longTasks} (goal <= 0)`);
