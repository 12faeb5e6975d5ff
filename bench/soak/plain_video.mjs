// The baseline of the soak's dropped frames: the same file in a plain <video>, looping in a page of its own
// in the same browser for the whole run, so both share the machine's load.
import { VIEW } from "./stage.mjs";

/** Starts the plain page; `quality()` reads its frame counts so far. */
export async function startPlainVideo(browser, bytes) {
  const page = await browser.newPage({ viewport: VIEW });
  await page.setContent("<body style='margin:0;background:#000'></body>");
  await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const video = document.createElement("video");
    video.src = URL.createObjectURL(new Blob([data], { type: "video/mp4" }));
    video.muted = true;
    video.loop = true;
    video.style.cssText = "width:100vw;height:100vh;object-fit:contain";
    document.body.append(video);
    await video.play();
  }, bytes.toString("base64"));
  return {
    page,
    quality: () =>
      page.evaluate(() => {
        const q = document.querySelector("video")?.getVideoPlaybackQuality();
        return { dropped: q?.droppedVideoFrames ?? 0, total: q?.totalVideoFrames ?? 0 };
      }),
  };
}
