// Plays one playlist entry's video, cached or from the network, in its zone's box.
//
// Loops the video (only the entry's first N seconds when the entry is shorter than the video), plays
// while the entry is on show and the composition is not covered, follows the entry's and the app's
// mute, gives initialising a time limit, and after each uncovering checks that the picture moves
// again, reloading in place at most twice. Reports ready (a picture is shown) or failed, once each.

import { displayVideoPlayerOptions } from "../../../../../core/utils/video_player_options.ts";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import type { BlobSource } from "../../../../../platform/blob_source.ts";
import { pageDocument } from "../../../../../platform/page_document.ts";
import type { VideoPlayer, VideoPlayerFactory } from "../../../../../platform/video_player.ts";
import { htmlVideoPlayerFactory } from "../../../../../platform/video_player_html.ts";
import type { CompositionAssetDataEntity } from "../../../domain/entities/composition_entity.ts";
import type { MediaScaleType } from "../../../domain/enums/asset_enums.ts";
import type { MediaRenderer, MediaRendererBox, MediaRendererFactory } from "./media_renderer.ts";
import {
  buildBackgroundView,
  buildVideoErrorView,
  buildVideoLoadingView,
  buildVideoLogoView,
  fitVideoRect,
} from "./video_player_widget_views.ts";

export interface VideoPlayerWidgetOptions {
  /** The cached file's path or the network URL. */
  readonly source: string;
  readonly isCached: boolean;
  /** Opens the cached file for a player (given when `isCached`); the player releases it. */
  readonly openCached?: (() => Promise<BlobSource>) | undefined;
  /** On show; true unless given. */
  readonly isActive?: boolean;
  /** Covered, or held until `play()`: true unless given. */
  readonly covered?: boolean;
  readonly isFirstLoad: boolean;
  readonly entry: CompositionAssetDataEntity;
  readonly scaleType: MediaScaleType;
  /** A CSS colour. */
  readonly background: string;
  readonly thumbnailUrl: string | null;
  readonly isInfinite: boolean;
  readonly initializeTimeoutMs: number;
  readonly resumeCheckDelayMs: number;
  /** The app-wide mute-all value at creation (false unless given); later values come through `setMuted`. */
  readonly muteAll?: boolean;
}

const noCachedFile = (): Promise<BlobSource> => Promise.reject(new Error("no cached file to open"));

export interface VideoPlayerWidgetEvents {
  onLoaded(): void;
  onFailed(reason: string): void;
}

export interface VideoPlayerWidgetDeps {
  readonly createPlayer: VideoPlayerFactory;
  /** Runs the callback after the current frame has been drawn; returns a canceller. */
  readonly afterFrame?: (callback: () => void) => () => void;
  /** The logo loading view; the animated logo by default. */
  readonly createLogoView?: (background: string) => HTMLElement;
  readonly document?: Document;
}

/** The position must move this far (seconds) within the check delay for playback to count as resumed. */
const RESUME_MIN_PROGRESS = 0.25;
const MAX_RELOADS = 2;

export class VideoPlayerWidget implements MediaRenderer {
  readonly element: HTMLElement;
  private readonly doc: Document;
  private readonly afterFrame: (callback: () => void) => () => void;
  private readonly createLogoView: (background: string) => HTMLElement;

  private isActive: boolean;
  private covered: boolean;
  private muteAll: boolean;

  private controller: VideoPlayer | undefined;
  private removeValueListener: (() => void) | undefined;
  private initialized = false;
  private error = false;
  private readyReported = false;
  private failureReported = false;
  private initWatchdog: ReturnType<typeof setTimeout> | undefined;
  private videoDuration: number | undefined;
  private segmentLength: number | undefined;
  private segmentListenerOn = false;
  private segmentSeekRunning = false;
  private resumeCheck: ReturnType<typeof setTimeout> | undefined;
  private positionAtResume = 0;
  private reloadCount = 0;

  private mounted = false;
  private started = false;
  private disposed = false;
  private readonly frameCancels = new Set<() => void>();
  private overlay: HTMLElement | undefined;
  private overlayKind: "error" | "loading" | "background" | "none" = "none";
  /** The picture size the view was last placed for. */
  private placedSize = "";

  constructor(
    private readonly options: VideoPlayerWidgetOptions,
    private box: MediaRendererBox,
    private readonly events: VideoPlayerWidgetEvents,
    private readonly deps: VideoPlayerWidgetDeps,
  ) {
    this.doc = deps.document ?? pageDocument();
    this.afterFrame = deps.afterFrame ?? afterNextFrame;
    this.createLogoView = deps.createLogoView ?? ((color) => buildVideoLogoView(this.doc, color));
    this.isActive = options.isActive ?? true;
    this.covered = options.covered ?? true;
    this.muteAll = options.muteAll ?? false;
    this.element = this.doc.createElement("div");
    this.element.dataset.renderer = "video";
    Object.assign(this.element.style, {
      position: "relative",
      width: `${box.width}px`,
      height: `${box.height}px`,
      overflow: "hidden",
      background: options.background,
    });
  }

  /** Starts opening the video; an abort of the signal disposes the player. */
  load(signal: AbortSignal): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.mounted = true;
    signal.addEventListener("abort", () => this.dispose(), { once: true });
    if (signal.aborted) {
      this.dispose();
      return;
    }
    this.draw();
    void this.initializeVideo(0);
  }

  /** On show and not covered. */
  play(): void {
    this.activate();
    this.setCovered(false);
  }

  /** Held as under a cover: paused where it is, resumed with a check. */
  pause(): void {
    this.setCovered(true);
  }

  setMuted(muted: boolean): void {
    if (this.muteAll === muted) return;
    this.muteAll = muted;
    if (this.controller && this.initialized) this.updateVolume();
  }

  /** Fits the picture into the box's new size; the player and its position stay. */
  resize(box: MediaRendererBox): void {
    if (this.disposed || (box.width === this.box.width && box.height === this.box.height)) return;
    this.box = box;
    Object.assign(this.element.style, { width: `${box.width}px`, height: `${box.height}px` });
    this.placedSize = "";
    if (this.controller) this.placePicture(this.controller);
  }

  setCovered(covered: boolean): void {
    if (this.covered === covered) return;
    this.covered = covered;
    const controller = this.controller;
    if (!controller || !this.initialized || this.error) return;
    if (covered) {
      this.cancelResumeCheck();
      void controller.pause().catch(() => {});
    } else if (this.isActive) {
      this.resumeAfterPolicy();
    }
  }

  /**
   * A player made inactive comes on show: from the start. An entry on show never goes back to inactive
   * (its zone replaces it), so there is no way back.
   */
  private activate(): void {
    if (this.isActive) return;
    this.isActive = true;
    const controller = this.controller;
    if (!controller || !this.initialized) return;
    void controller
      .seekTo(0)
      .then(() => {
        if (this.mounted && !this.covered && this.isActive && this.controller === controller) return controller.play();
      })
      .catch(() => {});
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    this.cancelWatchdog();
    this.cancelResumeCheck();
    for (const cancel of this.frameCancels) cancel();
    this.frameCancels.clear();
    this.segmentListenerOn = false;
    this.detachController()?.dispose();
    this.element.replaceChildren();
    this.element.remove();
  }

  // ---- initialising ----------------------------------------------------------------------------

  private async initializeVideo(startAt: number): Promise<void> {
    const { source, isCached, openCached } = this.options;
    const controller = isCached
      ? this.deps.createPlayer({ kind: "file", open: openCached ?? noCachedFile }, displayVideoPlayerOptions)
      : this.deps.createPlayer({ kind: "network", url: source }, displayVideoPlayerOptions);
    this.controller = controller;
    this.removeValueListener = controller.addListener(() => this.onValue(controller));
    this.mountPicture(controller);
    this.draw();
    this.cancelWatchdog();
    this.initWatchdog = setTimeout(() => this.onInitializeTimeout(), this.options.initializeTimeoutMs);
    try {
      await controller.initialize();
      this.cancelWatchdog();
      if (!this.mounted || this.failureReported || this.controller !== controller) return;
      this.videoDuration = controller.value.duration;
      const entrySeconds = this.options.entry.duration ?? 0;
      const segmentNeeded = entrySeconds >= 1 && entrySeconds < this.videoDuration;
      await controller.setLooping(true);
      this.segmentLength = undefined;
      if (!this.options.isInfinite && segmentNeeded) {
        this.segmentLength = entrySeconds;
        this.setupSegmentLoop(controller);
      }
      this.updateVolume();
      if (startAt > 0) await controller.seekTo(startAt);
      if (this.isActive && !this.covered) await controller.play();
      if (!this.mounted || this.failureReported || this.controller !== controller) return;
      this.initialized = true;
      this.draw();
      if (!this.readyReported) {
        if (this.isActive && !this.covered) {
          if (controller.value.isPlaying) this.reportReady();
        } else {
          this.reportReady();
        }
      }
    } catch (error) {
      this.cancelWatchdog();
      if (!this.mounted || this.controller !== controller) return;
      this.error = true;
      this.draw();
      this.reportFailure(error instanceof Error ? error.message : String(error));
    }
  }

  private onInitializeTimeout(): void {
    this.initWatchdog = undefined;
    if (!this.mounted || this.initialized || this.failureReported) return;
    this.error = true;
    this.draw();
    this.reportFailure("the video did not open in time");
  }

  private onValue(controller: VideoPlayer): void {
    if (!this.mounted || this.controller !== controller) return;
    const value = controller.value;
    if (value.errorDescription !== null) {
      if (!this.error) {
        this.error = true;
        this.draw();
      }
      this.reportFailure(value.errorDescription);
      return;
    }
    if (value.initialized && this.overlayKind === "none") this.placePicture(controller);
    if (!this.readyReported && !this.failureReported && value.isPlaying) this.reportReady();
  }

  private setupSegmentLoop(controller: VideoPlayer): void {
    if (this.segmentListenerOn) return;
    this.segmentListenerOn = true;
    const remove = controller.addListener(() => {
      if (!this.segmentListenerOn || this.controller !== controller) {
        remove();
        return;
      }
      const length = this.segmentLength;
      if (!controller.value.initialized || this.segmentSeekRunning || length === undefined) return;
      if (controller.value.position < length) return;
      this.segmentSeekRunning = true;
      void controller
        .seekTo(0)
        .catch(() => {})
        .finally(() => {
          this.segmentSeekRunning = false;
        });
    });
  }

  private updateVolume(): void {
    const controller = this.controller;
    if (!controller) return;
    const muted = this.options.entry.isMute === true || this.muteAll;
    void controller.setVolume(muted ? 0 : 1).catch(() => {});
  }

  // ---- reports ---------------------------------------------------------------------------------

  private reportReady(): void {
    this.readyReported = true;
    this.later(() => this.events.onLoaded());
  }

  private reportFailure(reason: string): void {
    this.cancelWatchdog();
    if (this.failureReported) return;
    this.failureReported = true;
    this.later(() => this.events.onFailed(reason));
  }

  private later(callback: () => void): void {
    const cancel = this.afterFrame(() => {
      this.frameCancels.delete(cancel);
      if (this.mounted) callback();
    });
    this.frameCancels.add(cancel);
  }

  // ---- cover and resume ------------------------------------------------------------------------

  private resumeAfterPolicy(): void {
    const controller = this.controller;
    if (!controller) return;
    this.reloadCount = 0;
    this.positionAtResume = controller.value.position;
    void controller.play().catch(() => {});
    this.armResumeCheck();
  }

  private armResumeCheck(): void {
    this.cancelResumeCheck();
    const position = this.controller?.value.position ?? 0;
    this.resumeCheck = setTimeout(() => void this.checkResumed(position), this.options.resumeCheckDelayMs);
  }

  private async checkResumed(position: number): Promise<void> {
    this.resumeCheck = undefined;
    const controller = this.controller;
    if (!this.mounted || !controller || this.covered || !this.isActive || this.failureReported) return;
    const value = controller.value;
    if (value.isPlaying && Math.abs(value.position - position) >= RESUME_MIN_PROGRESS) return;
    if (this.reloadCount >= MAX_RELOADS) return;
    const startAt = this.reloadCount === 0 ? this.positionAtResume : 0;
    this.reloadCount += 1;
    const old = this.detachController();
    this.segmentListenerOn = false;
    this.initialized = false;
    this.draw();
    if (old) this.later(() => old.dispose());
    await this.initializeVideo(startAt);
    if (this.mounted && this.controller && !this.failureReported) this.armResumeCheck();
  }

  private cancelResumeCheck(): void {
    clearTimeout(this.resumeCheck);
    this.resumeCheck = undefined;
  }

  private cancelWatchdog(): void {
    clearTimeout(this.initWatchdog);
    this.initWatchdog = undefined;
  }

  private detachController(): VideoPlayer | undefined {
    const controller = this.controller;
    this.removeValueListener?.();
    this.removeValueListener = undefined;
    this.controller = undefined;
    return controller;
  }

  // ---- drawing ---------------------------------------------------------------------------------

  private mountPicture(controller: VideoPlayer): void {
    const view = controller.view;
    Object.assign(view.style, { position: "absolute", objectFit: "fill", display: "block" });
    this.placePicture(controller);
    this.element.prepend(view);
  }

  private placePicture(controller: VideoPlayer): void {
    const { width, height } = controller.value.size;
    const key = `${width}x${height}`;
    if (controller.view.style.width !== "" && key === this.placedSize) return;
    this.placedSize = key;
    const rect = fitVideoRect(this.options.scaleType, controller.value.size, this.box);
    Object.assign(controller.view.style, {
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
  }

  /** Puts the right view over the picture: none once initialised, else error, loading or background. */
  private draw(): void {
    if (!this.mounted) return;
    const color = this.options.background;
    let kind: "error" | "loading" | "background" | "none";
    if (this.error) kind = "error";
    else if (this.options.isCached && this.controller) {
      kind = this.initialized ? "none" : this.options.isFirstLoad ? "loading" : "background";
    } else kind = this.initialized && this.controller ? "none" : "loading";
    if (kind === this.overlayKind) return;
    this.overlay?.remove();
    this.overlay = undefined;
    this.overlayKind = kind;
    if (kind === "none") {
      if (this.controller) this.placePicture(this.controller);
      return;
    }
    const doc = this.doc;
    this.overlay =
      kind === "error"
        ? buildVideoErrorView(doc, color)
        : kind === "background"
          ? buildBackgroundView(doc, color)
          : buildVideoLoadingView(doc, color, this.options.scaleType, this.options.thumbnailUrl, this.createLogoView);
    this.element.append(this.overlay);
  }
}

/**
 * The media widget's video renderer on the browser's `<video>`. Until `play()` the player is held, so an
 * entry loading behind the one on show reports ready on its first picture without playing.
 */
export function videoPlayerRendererFactory(options: VideoPlayerWidgetOptions): MediaRendererFactory {
  const createPlayer = htmlVideoPlayerFactory();
  return (box, events) =>
    new VideoPlayerWidget(
      options,
      box,
      { onLoaded: () => events.ready(), onFailed: (reason) => events.failed(reason) },
      { createPlayer },
    );
}
