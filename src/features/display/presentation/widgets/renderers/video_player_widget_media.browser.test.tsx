/*
 * Mounts MediaWidget in a real browser page, in a 640x360 box at the top left corner, and gathers
 * its callbacks in an ordered list of strings. The tests go through play, which returns once a
 * first report has arrived, so the video element or the error text can be looked up afterwards.
 * Some entries are answered from a file path by a fake cached-copy lookup, others only have their
 * network address. The mounted view and the test directory are shared by the tests, and afterEach
 * clears both.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { OpfsFileSystem } from "../../../../../platform/opfs_file_system.ts";
import { FakeDownloadNotifier } from "../../../../../test/fake_download_notifier.ts";
import type { CompositionAssetDataEntity } from "../../../domain/entities/composition_entity.ts";
import { downloadNotifierProvider } from "../../view_model/download_notifier.ts";
import { MediaWidget } from "../stage/media_widget.tsx";
import { fileEntry, nextFrames, type Rendered, render, screenPixels } from "../stage/stage.test_support.tsx";

const base = inject("testServerUrl");
const fs = new OpfsFileSystem();
const DIR = "/documents/video_media_test";
let view: Rendered | undefined;

/**
 * The pure blue background is the colour the corner check looks for; with another colour here that
 * check would pass without proving anything.
 */
function video(url: string): CompositionAssetDataEntity {
  return fileEntry(url, { contentType: "video/mp4", extension: "mp4", backgroundColor: "#0000FF", resizeType: 3 });
}

/** The cached-copy lookup answers `path` for the entry's URL. */
function cachedAt(url: string, path: string): FakeDownloadNotifier {
  const downloads = new FakeDownloadNotifier();
  downloads.cached.set(url, path);
  return downloads;
}

/**
 * The returned reports array stays live: callbacks that fire after play has returned still land in
 * it, so a test can poll it for a later report.
 */
async function play(entry: CompositionAssetDataEntity, downloads = new FakeDownloadNotifier()) {
  const reports: string[] = [];
  view = render(
    <div style={{ position: "absolute", left: 0, top: 0, width: 640, height: 360 }}>
      <MediaWidget
        assetData={entry}
        isActive
        isFirstLoad
        isInfinite={false}
        covered={false}
        silentErrors={false}
        onLoaded={() => reports.push("ready")}
        onFailed={() => reports.push("failed")}
        onMediaFailed={() => reports.push("mediaFailed")}
      />
    </div>,
    [downloadNotifierProvider.overrideWith(() => downloads)],
  );
  // Any report ends the wait, a failure as well, so a broken video shows up as a wrong list in the
  // test and not as a timeout here.
  await expect.poll(() => reports.length, { timeout: 8000 }).toBeGreaterThan(0);
  return { reports, downloads };
}

beforeAll(async () => {
  await page.viewport(1280, 720);
});
afterEach(async () => {
  // The widget goes first, so no mounted player is left when its file is deleted. The directory is
  // looked up before that because most tests never create it.
  view?.unmount();
  view = undefined;
  if (await fs.exists(DIR)) await fs.delete(DIR, { recursive: true });
});

describe("MediaWidget's video path", () => {
  it("a network video is ready with a moving picture filling its box", async () => {
    const { reports } = await play(video(`${base}/video/h264.mp4`));
    expect(reports).toEqual(["ready"]);
    const element = document.querySelector("video") as HTMLVideoElement;
    // Two counts 300 ms apart must differ: a single decoded frame would give a still picture and
    // an unchanged count.
    const frames = element.getVideoPlaybackQuality().totalVideoFrames;
    await new Promise((done) => setTimeout(done, 300));
    expect(element.getVideoPlaybackQuality().totalVideoFrames).toBeGreaterThan(frames);
    // Fill: the test pattern covers the box, none of the blue background shows at its corners.
    const pixels = await screenPixels();
    // Both points lie 4 px inside opposite corners of the 640x360 box, where bars at the sides or
    // at the top and bottom would show as blue.
    for (const [x, y] of [
      [4, 4],
      [636, 356],
    ] as const) {
      expect(pixels.at(x, y)).not.toEqual([0, 0, 255]);
    }
  });

  it("a cached video plays from its file, without the network", async () => {
    const bytes = new Uint8Array(await (await fetch(`${base}/video/vp9.webm`)).arrayBuffer());
    await fs.createDirectory(DIR);
    await fs.writeBytes(`${DIR}/clip.webm`, bytes);
    // The bytes come from vp9.webm but the entry names another address, so the ready report and
    // the blob: source must come from the stored copy.
    const url = `${base}/video/missing.webm`;
    const { reports, downloads } = await play(video(url), cachedAt(url, `${DIR}/clip.webm`));
    expect(reports).toEqual(["ready"]);
    expect((document.querySelector("video") as HTMLVideoElement).src.startsWith("blob:")).toBe(true);
    expect(downloads.invalidated).toEqual([]);
  });

  it("a cached copy that is gone falls back once to the network, which plays", async () => {
    const url = `${base}/video/h264.mp4`;
    // No test writes gone.mp4, so the lookup answers a path without a file. The single invalidated
    // URL shows the cache entry dropped once, and the plain server address shows the second
    // source.
    const { reports, downloads } = await play(video(url), cachedAt(url, `${DIR}/gone.mp4`));
    expect(reports).toEqual(["ready"]);
    expect(downloads.invalidated).toEqual([url]);
    expect((document.querySelector("video") as HTMLVideoElement).src).toBe(`${base}/video/h264.mp4`);
  });

  it.each([
    { name: "an HEVC video this engine cannot picture", url: "/video/hevc.mp4", reports: ["failed"] },
    {
      name: "a video that breaks after ready",
      url: "/video/garbled/h264.mp4?after=70000",
      reports: ["ready", "mediaFailed"],
    },
  ])("$name from the network reports $reports", async (c) => {
    const { reports } = await play(video(`${base}${c.url}`));
    // For the video that breaks later, play already returns on "ready", so the second report has
    // to be polled for. The two frames after it give the error view time to be drawn.
    await expect.poll(() => reports, { timeout: 8000 }).toEqual(c.reports);
    await nextFrames(2);
    expect(document.body.textContent).toContain("Video Error");
  });
});
