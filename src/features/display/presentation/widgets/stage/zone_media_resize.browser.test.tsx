// Players in their zones follow the window: a resize fits the picture again, with the same player.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { fileEntry, type Rendered, renderZone, screenPixels } from "./stage.test_support.tsx";

const base = inject("testServerUrl");
const BLUE: [number, number, number] = [0, 0, 255];
let views: Rendered[] = [];

beforeEach(async () => {
  await page.viewport(1280, 720);
});
afterEach(async () => {
  for (const view of views) view.unmount();
  views = [];
  await page.viewport(1280, 720);
});

/** Two zones side by side, each half the window: a video (320x240) and a YouTube link, both contained. */
function twoZones(): Rendered[] {
  const half = (left: string) => ({ left, top: 0, width: "50%", height: "100%" });
  return [
    renderZone(
      [
        fileEntry(`${base}/video/h264.mp4`, {
          contentType: "video/mp4",
          extension: "mp4",
          backgroundColor: "#0000FF",
          resizeType: 1,
          duration: 600,
        }),
      ],
      half("0"),
      [],
      1,
    ),
    renderZone(
      [fileEntry("https://youtu.be/abcdefghijk", { id: 2, contentType: "video/mp4", resizeType: 1 })],
      half("50%"),
      [],
      2,
    ),
  ];
}

function rounded(element: Element): number[] {
  const r = element.getBoundingClientRect();
  return [r.left, r.top, r.width, r.height].map(Math.round);
}

describe("a window resize under playing zones", () => {
  it("fits the video and the YouTube player to the new zone size, keeping both players and the position", async () => {
    views = twoZones();
    const host = document.body;
    await expect
      .poll(() => {
        const video = host.querySelector("video");
        return video !== null && video.videoWidth > 0 && !video.paused;
      })
      .toBe(true);
    const video = host.querySelector("video") as HTMLVideoElement;
    const frame = host.querySelector("iframe") as HTMLIFrameElement;
    const src = frame.src;
    // 4:3 contained in 640x720, 16:9 in 640x720 (each fitted once its player has its size, which on a busy
    // machine can come a little after the video plays).
    await expect.poll(() => rounded(video), { interval: 20 }).toEqual([0, 120, 640, 480]);
    await expect.poll(() => rounded(frame), { interval: 20 }).toEqual([640, 180, 640, 360]);
    expect((await screenPixels()).at(320, 100)).toEqual(BLUE);

    await page.viewport(1920, 1080);
    const resizedAt = performance.now();
    await expect.poll(() => rounded(video), { timeout: 1000, interval: 20 }).toEqual([0, 180, 960, 720]);
    await expect.poll(() => rounded(frame), { timeout: 1000, interval: 20 }).toEqual([960, 270, 960, 540]);
    expect(performance.now() - resizedAt).toBeLessThan(1000);
    // The same players: no new element, no reload of the embed, the video went on from where it was.
    expect(host.querySelectorAll("video")).toHaveLength(1);
    expect(host.querySelector("video")).toBe(video);
    expect(host.querySelectorAll("iframe")).toHaveLength(1);
    expect(host.querySelector("iframe")).toBe(frame);
    expect(frame.src).toBe(src);
    expect(video.getVideoPlaybackQuality().totalVideoFrames).toBeGreaterThan(0);
    // Where the background showed above the picture, the picture shows now.
    const pixels = await screenPixels();
    expect(pixels.at(480, 200)).not.toEqual(BLUE);
    expect(pixels.at(480, 150)).toEqual(BLUE);
  });
});
