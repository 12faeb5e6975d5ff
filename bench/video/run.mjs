// Video swaps and decoding in headless Chromium, with the test server on loopback.
// A zone alternates a still image and a cached H.264 1080p30 video of 5 s, 20 turns, and prints:
//   - the first moving frame after the swap onto the screen, in 30 fps frames beyond the first
//     frame's own duration (0: the picture moves on as soon as a frame of playback can);
//   - screencast frames showing the background or black around the swaps (a pixel of each frame);
//   - dropped / presented frames over the run (getVideoPlaybackQuality), against the same file played as
//     long in a plain <video> element after each turn, in the same page and run: the figure is the
//     player's percentage minus the plain element's, in points; the same for 4K as information.
// Run: npx tsx bench/video/run.mjs   (makes its video files with ffmpeg on first use)
// VIDEO_BENCH_PENDING_OPACITY=<n> loads the next layer at another opacity than the zone's own.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { BENCH_VIDEOS, ensureVideoFixtures } from "../../scripts/ffmpeg.mjs";
import { startTestServer } from "../../test-server/app.ts";

const TURNS = Number(process.env.VIDEO_BENCH_TURNS ?? 20);
// The pending layer's opacity; the zone's own value when not set.
const PENDING_OPACITY =
  process.env.VIDEO_BENCH_PENDING_OPACITY === undefined ? undefined : Number(process.env.VIDEO_BENCH_PENDING_OPACITY);
const FRAME_30 = 1000 / 30;
const root = resolve(import.meta.dirname, "../..");

ensureVideoFixtures(BENCH_VIDEOS);
const server = await startTestServer();
const vite = await createServer({
  root,
  logLevel: "error",
  server: { port: 0, host: "127.0.0.1", hmr: false, watch: null },
});
await vite.listen();
const pageUrl = `${vite.resolvedUrls?.local[0] ?? ""}bench_pages/video/page.html`;
// The benchmark's page stands in for the player's origin.
server.allowedOrigins.add(new URL(pageUrl).origin);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function runOnce(video, turns) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => "runVideoBench" in window);
  const cdp = await context.newCDPSession(page);
  const frames = [];
  cdp.on("Page.screencastFrame", (frame) => {
    frames.push({ at: frame.metadata.timestamp * 1000, data: frame.data });
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "jpeg", quality: 70, everyNthFrame: 1 });
  const result = await page.evaluate((input) => window.runVideoBench(input), {
    server: server.url,
    video,
    turns,
    imageMs: 1000,
    videoMs: 5000,
    pendingOpacity: PENDING_OPACITY,
  });
  await cdp.send("Page.stopScreencast");
  // Frames around each swap: 150 ms before to 500 ms after.
  const near = frames.filter((f) => result.swaps.some((s) => f.at >= s.at - 150 && f.at <= s.at + 500));
  const classes = await page.evaluate(({ data }) => window.classifyFrames(data, 100, 100), {
    data: near.map((f) => f.data),
  });
  await context.close();
  // The screencast's own time of each video swap: its first frame showing the video.
  const shownAt = result.swaps
    .filter((s) => s.to === "video")
    .map((s) => near.find((f, i) => f.at >= s.at - 150 && classes[i] === "video")?.at ?? Number.NaN);
  return { ...result, classes, shownAt, framesNear: near.length, framesAll: frames.length };
}

try {
  const hd = await runOnce("bench_1080p30.mp4", TURNS);
  // From the screencast frame that first shows the video to the first moving frame's display time.
  const moving = hd.firstMovingAt.map((at, i) => at - (hd.shownAt[i] ?? Number.NaN));
  const frozen = moving.map((ms) => Math.max(0, ms / FRAME_30 - 1));
  const lag = hd.shownAt.map((at, i) => at - (hd.swaps.filter((s) => s.to === "video")[i]?.at ?? Number.NaN));
  const bad = hd.classes.filter((c) => c === "background" || c === "black").length;
  const other = hd.classes.filter((c) => c.startsWith("other")).length;
  console.log(`pending layer opacity: ${hd.pendingOpacity}`);
  console.log(`turns: ${TURNS}, screencast frames: ${hd.framesAll} (${hd.framesNear} around the swaps)`);
  console.log(
    `swap frame (estimated from the page) -> first moving frame: median ${median(hd.firstMoving).toFixed(1)} ms, max ${Math.max(...hd.firstMoving).toFixed(1)} ms`,
  );
  console.log(`screencast's first video frame vs the page's estimate: median ${median(lag).toFixed(1)} ms`);
  console.log(
    `swap frame (screencast) -> first moving frame: median ${median(moving).toFixed(1)} ms, max ${Math.max(...moving).toFixed(1)} ms`,
  );
  console.log(`frames around the swaps that are neither image nor video nor background/black: ${other}`);
  const percent = (dropped, presented) => (100 * dropped) / Math.max(1, presented);
  console.log(
    `1080p30: player ${hd.dropped} dropped of ${hd.presented} presented (${percent(hd.dropped, hd.presented).toFixed(3)} %), ` +
      `plain <video> ${hd.plainDropped} of ${hd.plainPresented} (${percent(hd.plainDropped, hd.plainPresented).toFixed(3)} %)`,
  );
  const uhd = await runOnce("bench_2160p30.mp4", Math.min(5, TURNS));
  console.log(
    `2160p30 (information): player ${uhd.dropped} dropped of ${uhd.presented} presented, plain <video> ` +
      `${uhd.plainDropped} of ${uhd.plainPresented}`,
  );
  console.log(`figure video_first_moving_frame_frozen_frames_median: ${median(frozen).toFixed(2)} (goal <= 1)`);
  console.log(`figure video_first_moving_frame_frozen_frames_max: ${Math.max(...frozen).toFixed(2)} (goal <= 1)`);
  console.log(`figure video_swap_background_or_black_frames: ${bad} (goal <= 0)`);
  const hdPlayer = percent(hd.dropped, hd.presented);
  const hdPlain = percent(hd.plainDropped, hd.plainPresented);
  console.log(
    `figure video_dropped_frames_player_minus_plain_points_1080p30: ${(hdPlayer - hdPlain).toFixed(3)} (goal <= 0.05)`,
  );
  console.log(`figure video_dropped_frames_percent_1080p30: ${hdPlayer.toFixed(3)} (information, no goal)`);
  console.log(`figure video_dropped_frames_percent_plain_1080p30: ${hdPlain.toFixed(3)} (information, no goal)`);
  console.log(
    `figure video_dropped_frames_player_minus_plain_points_2160p30: ${(percent(uhd.dropped, uhd.presented) - percent(uhd.plainDropped, uhd.plainPresented)).toFixed(3)} (information, no goal)`,
  );
} finally {
  await browser.close();
  await vite.close();
  await server.close();
}
