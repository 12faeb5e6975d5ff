// A plain <video> player with the interface the URL widget view needs, for browser tests.
import type { UrlVideoPlayer } from "./url_widget_view.ts";

export class HtmlVideoPlayer implements UrlVideoPlayer {
  readonly element: HTMLVideoElement;

  constructor(url: string) {
    this.element = document.createElement("video");
    this.element.style.cssText = "width:100%;height:100%;object-fit:contain";
    this.element.playsInline = true;
    this.element.src = url;
  }

  initialize(): Promise<void> {
    const video = this.element;
    // From readyState 2 on, loadeddata has already fired and will not come again for this source,
    // so waiting for it would leave the promise pending.
    if (video.readyState >= 2) return Promise.resolve();
    return new Promise((resolve, reject) => {
      video.addEventListener("loadeddata", () => resolve(), { once: true });
      video.addEventListener("error", () => reject(new Error("video error")), { once: true });
    });
  }
  setVolume(volume: number): void {
    this.element.volume = volume;
    this.element.muted = volume === 0;
  }
  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }
  play(): void {
    // The browser rejects this promise when it blocks playback or when a pause interrupts the
    // start; the empty catch keeps that from surfacing as an unhandled rejection.
    void this.element.play().catch(() => undefined);
  }
  pause(): void {
    this.element.pause();
  }
  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }
  dispose(): void {
    this.element.pause();
    this.element.removeAttribute("src");
    // Taking src away does not by itself drop the media already attached; load() makes the element
    // reset and let go of it.
    this.element.load();
    this.element.remove();
  }
}
