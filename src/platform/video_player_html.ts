// The video player on an HTML <video> element. A cached file plays through the object URL its source gives.

import { anyAbortSignal } from "./any_abort_signal.ts";
import type { BlobSource } from "./blob_source.ts";
import {
  UNINITIALIZED_VIDEO_VALUE,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  type VideoPlayerValue,
  type VideoSource,
} from "./video_player.ts";

export interface HtmlVideoPlayerDeps {
  readonly document?: Document;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: "playback aborted",
  2: "network error while loading the video",
  3: "the video could not be decoded",
  4: "the video format is not supported",
};

function mediaErrorText(error: MediaError | null): string {
  if (!error) return "video error";
  const text = MEDIA_ERRORS[error.code] ?? "video error";
  return error.message ? `${text} (${error.message})` : text;
}

class DisposedError extends Error {
  constructor() {
    super("The video player was disposed");
  }
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export class HtmlVideoPlayer implements VideoPlayer {
  readonly view: HTMLVideoElement;
  private current: VideoPlayerValue = UNINITIALIZED_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  /** Removes every element and document listener at once. */
  private readonly events = new AbortController();
  private readonly doc: Document;
  private file: BlobSource | undefined;
  private disposed = false;
  private frameHandle: number | undefined;
  /** A frame was presented since the last `play()`. */
  private framePresented = false;
  /** The engine refused sound without a gesture: playing muted until one comes. */
  private forcedMute = false;
  private gestureArmed = false;

  constructor(
    private readonly source: VideoSource,
    deps: HtmlVideoPlayerDeps,
    options: VideoPlayerOptions,
  ) {
    this.doc = deps.document ?? document;
    const video = this.doc.createElement("video") as FrameCallbackVideo;
    video.preload = "auto";
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.controls = false;
    // Playback does not continue in the background: the page hidden pauses nothing by itself in a
    // browser, and a kiosk page is never hidden, so only the remote playback UI is switched off.
    if (!options.allowBackgroundPlayback) video.disableRemotePlayback = true;
    this.view = video;
    const signal = this.events.signal;
    for (const type of ["play", "pause", "timeupdate", "seeked", "durationchange", "resize", "ended", "volumechange"]) {
      video.addEventListener(type, () => this.refresh(), { signal });
    }
    video.addEventListener("play", () => this.watchFrames(), { signal });
    video.addEventListener("error", () => this.fail(mediaErrorText(video.error)), { signal });
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  async initialize(): Promise<void> {
    const video = this.view;
    let url: string;
    if (this.source.kind === "file") {
      const file = await this.source.open();
      if (this.disposed) {
        file.release();
        throw new DisposedError();
      }
      this.file = file;
      url = file.src;
    } else {
      url = this.source.url;
    }
    video.src = url;
    await this.until(["loadeddata"], () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA);
    if (video.videoWidth === 0 || video.videoHeight === 0) {
      // The engine plays a file whose picture it cannot decode as sound alone.
      throw new Error("the video has no picture this device can decode");
    }
    this.set({
      initialized: true,
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      size: { width: video.videoWidth, height: video.videoHeight },
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    const video = this.view;
    this.framePresented = false;
    try {
      await video.play();
    } catch (error) {
      if (this.disposed) return;
      const name = error instanceof DOMException ? error.name : "";
      if (name === "AbortError") return; // interrupted by a pause or a new source
      if (name !== "NotAllowedError" || video.muted) throw error;
      // No sound without a user gesture: play muted, and give the sound back at the first gesture.
      this.forcedMute = true;
      video.muted = true;
      this.armGesture();
      await video.play();
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.view.pause();
    this.refresh();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.disposed) return;
    const video = this.view;
    // Seeking where the picture already is would only flush the decoder and freeze the picture.
    if (!video.seeking && Math.abs(video.currentTime - seconds) < 0.001) return;
    video.currentTime = seconds;
    await this.until(["seeked"], () => !video.seeking);
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    this.view.volume = Math.min(1, Math.max(0, volume));
    this.refresh();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.disposed) return;
    this.view.loop = looping;
    this.refresh();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.events.abort();
    this.listeners.clear();
    const video = this.view as FrameCallbackVideo;
    if (this.frameHandle !== undefined) video.cancelVideoFrameCallback?.(this.frameHandle);
    this.frameHandle = undefined;
    video.pause();
    // Emptying the source and loading frees the decoder and the buffered data.
    video.removeAttribute("src");
    video.load();
    video.remove();
    this.file?.release();
    this.file = undefined;
  }

  private armGesture(): void {
    if (this.gestureArmed) return;
    this.gestureArmed = true;
    const give = () => {
      if (this.disposed || !this.forcedMute) return;
      this.forcedMute = false;
      this.view.muted = false;
    };
    const options = { capture: true, once: true, signal: this.events.signal };
    this.doc.addEventListener("pointerdown", give, options);
    this.doc.addEventListener("keydown", give, options);
  }

  /** Follows presented frames while playing: the playing flag and the position move with the picture. */
  private watchFrames(): void {
    const video = this.view as FrameCallbackVideo;
    if (this.disposed || this.frameHandle !== undefined) return;
    if (typeof video.requestVideoFrameCallback !== "function") {
      // Without frame callbacks, the first time update after play stands for a presented frame.
      video.addEventListener(
        "timeupdate",
        () => {
          this.framePresented = true;
          this.refresh();
        },
        { once: true, signal: this.events.signal },
      );
      return;
    }
    const onFrame = () => {
      this.frameHandle = undefined;
      if (this.disposed) return;
      if (!video.paused) this.framePresented = true;
      this.refresh();
      if (!video.paused) this.frameHandle = video.requestVideoFrameCallback?.(onFrame);
    };
    this.frameHandle = video.requestVideoFrameCallback(onFrame);
  }

  private refresh(): void {
    if (this.disposed) return;
    const video = this.view;
    this.set({
      isPlaying: !video.paused && !video.ended && this.framePresented,
      position: video.currentTime,
      duration: this.current.initialized && Number.isFinite(video.duration) ? video.duration : this.current.duration,
      volume: video.volume,
      isLooping: video.loop,
    });
  }

  private fail(description: string): void {
    if (this.disposed || this.current.errorDescription !== null) return;
    this.set({ errorDescription: description, isPlaying: false });
  }

  private set(change: Partial<VideoPlayerValue>): void {
    const next = { ...this.current, ...change };
    const prev = this.current;
    if (
      next.initialized === prev.initialized &&
      next.isPlaying === prev.isPlaying &&
      next.position === prev.position &&
      next.duration === prev.duration &&
      next.size.width === prev.size.width &&
      next.size.height === prev.size.height &&
      next.volume === prev.volume &&
      next.isLooping === prev.isLooping &&
      next.errorDescription === prev.errorDescription
    ) {
      return;
    }
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves when `done()` holds after one of the events; rejects on a media error or disposal. */
  private until(types: readonly string[], done: () => boolean): Promise<void> {
    if (this.current.errorDescription !== null) return Promise.reject(new Error(this.current.errorDescription));
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const local = new AbortController();
      const signal = anyAbortSignal([local.signal, this.events.signal]);
      const check = () => {
        if (!done()) return;
        local.abort();
        resolve();
      };
      for (const type of types) this.view.addEventListener(type, check, { signal });
      this.view.addEventListener(
        "error",
        () => {
          local.abort();
          reject(new Error(mediaErrorText(this.view.error)));
        },
        { signal },
      );
      this.events.signal.addEventListener(
        "abort",
        () => {
          local.abort();
          reject(new DisposedError());
        },
        { signal: local.signal },
      );
    });
  }
}

/** The browser's video player. */
export function htmlVideoPlayerFactory(deps: HtmlVideoPlayerDeps = {}): VideoPlayerFactory {
  return (source, options) => new HtmlVideoPlayer(source, deps, options);
}
