// The benchmark's zone: an image and a cached video take turns, each loaded behind the one on show and
// swapped in when ready, as a zone does. Records the swap times, the first moving frame of each video
// turn and the decoder's dropped and presented frames.

import { CompositionAssetDataEntity } from "../../src/features/display/domain/entities/composition_entity.ts";
import { MediaScaleType } from "../../src/features/display/domain/enums/asset_enums.ts";
import { VideoEntryRenderer } from "../../src/features/display/presentation/widgets/renderers/video_player_widget.test_support.ts";
import { PENDING_LAYER_OPACITY } from "../../src/features/display/presentation/widgets/stage/zone_widget.tsx";
import { blobSource } from "../../src/platform/blob_source.ts";
import { OpfsFileSystem } from "../../src/platform/opfs_file_system.ts";
import { htmlVideoPlayerFactory } from "../../src/platform/video_player_html.ts";

interface BenchInput {
  readonly server: string;
  readonly video: string;
  readonly turns: number;
  readonly imageMs: number;
  readonly videoMs: number;
  /** Opacity of the layer loading behind the one on show; the zone's own value when absent. */
  readonly pendingOpacity?: number;
}

export interface BenchResult {
  /** Epoch milliseconds at which each swap's frame was shown, with its direction. */
  readonly swaps: { at: number; to: "video" | "image" }[];
  /** Milliseconds from the swap's frame on screen to the first frame after the video's first frame. */
  readonly firstMoving: number[];
  /** Epoch milliseconds at which each video turn's first moving frame is expected on screen. */
  readonly firstMovingAt: number[];
  dropped: number;
  presented: number;
  /** The pending layer's opacity of the run. */
  readonly pendingOpacity: number;
}

const zone = document.getElementById("zone") as HTMLElement;
const fs = new OpfsFileSystem();
const createPlayer = htmlVideoPlayerFactory();
const openCachedFile = async (path: string) => blobSource(await fs.readFileBlob(path));
const VSYNC = 1000 / 60;
let pendingOpacity = PENDING_LAYER_OPACITY;

const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function layer(): HTMLDivElement {
  const div = document.createElement("div");
  div.className = "layer";
  // Loaded behind the shown layer at the zone's pending opacity.
  div.style.opacity = String(pendingOpacity);
  zone.append(div);
  return div;
}

async function redImageUrl(): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#e02020";
  context.fillRect(0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), "image/png"));
  return URL.createObjectURL(blob);
}

async function imageLayer(url: string): Promise<HTMLDivElement> {
  const div = layer();
  const image = document.createElement("img");
  Object.assign(image.style, { width: "100%", height: "100%", objectFit: "contain", display: "block" });
  image.src = url;
  div.append(image);
  await image.decode();
  return div;
}

async function videoLayer(path: string, url: string): Promise<{ div: HTMLDivElement; renderer: VideoEntryRenderer }> {
  const div = layer();
  let ready: () => void = () => {};
  let failed: (reason: string) => void = () => {};
  const settled = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = (reason) => reject(new Error(reason));
  });
  const renderer = new VideoEntryRenderer(
    {
      url,
      localPath: path,
      isActive: false,
      covered: false,
      isFirstLoad: false,
      entry: CompositionAssetDataEntity({ duration: 5, isMute: true }),
      scaleType: MediaScaleType.contain,
      background: "#0000ff",
      thumbnailUrl: null,
      isInfinite: false,
      initializeTimeoutMs: 15_000,
      resumeCheckDelayMs: 10_000,
      muteAll: false,
    },
    { width: zone.clientWidth, height: zone.clientHeight, devicePixelRatio: devicePixelRatio },
    { ready: () => ready(), failed: (reason) => failed(reason), mediaFailed: (reason) => failed(reason) },
    { createPlayer, openCachedFile, invalidateCachedAsset: () => failed("the cached copy failed") },
  );
  div.append(renderer.element);
  renderer.load(new AbortController().signal);
  await settled;
  return { div, renderer };
}

/** Swaps at a frame: the pending layer shows, the old one goes; returns the time that frame is on screen. */
async function swap(pending: HTMLElement, old: HTMLElement | undefined, then: () => void): Promise<number> {
  const frame = await nextFrame();
  pending.style.opacity = "1";
  old?.remove();
  then();
  return performance.timeOrigin + frame + VSYNC;
}

function firstMovingFrame(video: HTMLVideoElement): Promise<number> {
  return new Promise((done) => {
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      if (metadata.mediaTime > 0.001) done(performance.timeOrigin + metadata.expectedDisplayTime);
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  });
}

async function run(input: BenchInput): Promise<BenchResult> {
  pendingOpacity = input.pendingOpacity ?? PENDING_LAYER_OPACITY;
  const url = `${input.server}/video/${input.video}`;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await fs.createDirectory("/bench");
  const path = `/bench/${input.video}`;
  await fs.writeBytes(path, bytes);
  const image = await redImageUrl();
  const result: BenchResult = {
    swaps: [],
    firstMoving: [],
    firstMovingAt: [],
    dropped: 0,
    presented: 0,
    pendingOpacity,
  };

  let shown: HTMLElement = await imageLayer(image);
  shown.style.opacity = "1";
  await sleep(input.imageMs);
  for (let turn = 0; turn < input.turns; turn += 1) {
    const { div, renderer } = await videoLayer(path, url);
    const video = div.querySelector("video") as HTMLVideoElement;
    const moving = firstMovingFrame(video);
    const swappedAt = await swap(div, shown, () => renderer.play());
    result.swaps.push({ at: swappedAt, to: "video" });
    const movingAt = await moving;
    result.firstMoving.push(movingAt - swappedAt);
    result.firstMovingAt.push(movingAt);
    shown = div;
    await sleep(input.videoMs);
    const quality = video.getVideoPlaybackQuality();
    result.dropped += quality.droppedVideoFrames;
    result.presented += quality.totalVideoFrames;
    const next = await imageLayer(image);
    result.swaps.push({ at: await swap(next, shown, () => renderer.dispose()), to: "image" });
    shown = next;
    await sleep(input.imageMs);
  }
  shown.remove();
  URL.revokeObjectURL(image);
  await fs.delete(path);
  return result;
}

/** The colour class of one pixel of a screencast frame (a JPEG in base64). */
async function classify(frames: string[], x: number, y: number): Promise<string[]> {
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  const out: string[] = [];
  for (const data of frames) {
    const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
    const bitmap = await createImageBitmap(blob);
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
    out.push(
      r > 160 && g < 90 && b < 90
        ? "image"
        : g > 140 && r < 90 && b < 90
          ? "video"
          : b > 160 && r < 90 && g < 90
            ? "background"
            : r < 40 && g < 40 && b < 40
              ? "black"
              : `other(${r},${g},${b})`,
    );
  }
  return out;
}

Object.assign(window, { runVideoBench: run, classifyFrames: classify });
