// Video fixtures for the browser tests and the video benchmark, made with Debian's ffmpeg when missing.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

/** Where generated fixtures live (outside git). */
export const VIDEO_FIXTURES_DIR = resolve(import.meta.dirname, "..", "node_modules", ".tmp", "video_fixtures");

function ffmpegFound() {
  return spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).status === 0;
}

/** Finds ffmpeg, installing Debian's package when running as root with apt; else explains and exits. */
export function ensureFfmpeg() {
  if (ffmpegFound()) return;
  if (process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0) {
    console.log("ffmpeg not found: installing Debian's ffmpeg package…");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "ffmpeg"], { stdio: "inherit" });
    if (ffmpegFound()) return;
  }
  console.error(
    "ffmpeg is needed to make the video fixtures but was not found.\n" +
      "Install it (Debian/Ubuntu: `sudo apt-get install ffmpeg`).",
  );
  process.exit(1);
}

// A moving test pattern with a frame counter (or a given filter graph), and a tone: every frame
// differs from the one before.
function sources(size, rate, seconds, graph) {
  return [
    "-f",
    "lavfi",
    "-i",
    graph ?? `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
  ];
}

const SMALL = ["320x240", 30, 4];

/** name → ffmpeg arguments after the inputs. */
export const TEST_VIDEOS = {
  "h264.mp4": {
    input: SMALL,
    args: ["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "30", "-c:a", "aac"],
  },
  "vp9.webm": {
    input: SMALL,
    args: ["-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "300k", "-c:a", "libopus"],
  },
  "av1.mp4": {
    input: SMALL,
    args: ["-c:v", "libsvtav1", "-preset", "12", "-pix_fmt", "yuv420p", "-g", "30", "-c:a", "aac"],
  },
  "hevc.mp4": {
    input: SMALL,
    args: ["-c:v", "libx265", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-tag:v", "hvc1", "-c:a", "aac"],
  },
  /** Tiny and short, for the many turns of the release test. */
  "h264_tiny.mp4": {
    input: ["64x48", 30, 1],
    args: ["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "30", "-c:a", "aac"],
  },
};

/** A green picture with a moving pattern in its middle: the benchmark tells the video by its green. */
function benchGraph(size, pattern) {
  return `color=c=0x00C000:size=${size}:rate=30:duration=5[bg];testsrc2=size=${pattern}:rate=30:duration=5[fg];[bg][fg]overlay=(W-w)/2:(H-h)/2`;
}

/** The benchmark's files: 1080p30 and 4K30 H.264 of 5 s, and a red still for the image turns. */
export const BENCH_VIDEOS = {
  "bench_1080p30.mp4": {
    input: ["1920x1080", 30, 5, benchGraph("1920x1080", "640x360")],
    args: ["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "30", "-c:a", "aac"],
  },
  "bench_2160p30.mp4": {
    input: ["3840x2160", 30, 5, benchGraph("3840x2160", "1280x720")],
    args: ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "30", "-c:a", "aac"],
  },
};

/** Makes every missing file of the set in dir; returns dir. */
export function ensureVideoFixtures(set = TEST_VIDEOS, dir = VIDEO_FIXTURES_DIR) {
  const missing = Object.keys(set).filter(
    (name) => !existsSync(join(dir, name)) || statSync(join(dir, name)).size === 0,
  );
  if (missing.length === 0) return dir;
  ensureFfmpeg();
  mkdirSync(dir, { recursive: true });
  for (const name of missing) {
    const { input, args } = set[name];
    const [size, rate, seconds, graph] = input;
    const target = join(dir, name);
    const partial = join(dirname(target), `.${name}.part${name.slice(name.lastIndexOf("."))}`);
    execFileSync(
      "ffmpeg",
      ["-hide_banner", "-loglevel", "error", "-y", ...sources(size, rate, seconds, graph), ...args, "-shortest"]
        .concat(name.endsWith(".mp4") ? ["-movflags", "+faststart"] : [])
        .concat([partial]),
      // Encoders chat on stderr; it is shown only when a file cannot be made.
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    renameSync(partial, target);
  }
  return dir;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  ensureVideoFixtures(TEST_VIDEOS);
  if (process.argv.includes("--bench")) ensureVideoFixtures(BENCH_VIDEOS);
  console.log(VIDEO_FIXTURES_DIR);
}
