// A file entry whose address is a YouTube link, in the embedded YouTube player: a 16:9 player fitted into
// the box by the entry's scale type. It has 15 s to reach a usable state (playing, paused, buffering or
// cued); an error, also after that, is reported once.

import { mdiAlertCircle } from "@mdi/js";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import { pageDocument } from "../../../../../platform/page_document.ts";
import {
  createYouTubePlayerFactory,
  YOUTUBE_ORIGIN,
  type YouTubeEmbeddedPlayer,
  type YouTubePlayerFactory,
  YouTubePlayerState,
} from "../../../../../platform/youtube_player.ts";
import type { CompositionAssetDataEntity } from "../../../domain/entities/composition_entity.ts";
import { extractYoutubeVideoId, type MediaScaleType } from "../../../domain/enums/asset_enums.ts";
import { buildAnimatedLogoLoading } from "./animated_logo_loading_view.ts";
import type { MediaRenderer, MediaRendererBox, MediaRendererEvents, MediaRendererFactory } from "./media_renderer.ts";
import {
  fittedYouTubePlayerSize,
  playerFitForScaleType,
  youtubePlayerSizeIsRenderable,
} from "./youtube_video_player_size.ts";

export const YOUTUBE_LIMIT_MS = 15000;

const USABLE_STATES: ReadonlySet<number> = new Set([
  YouTubePlayerState.playing,
  YouTubePlayerState.paused,
  YouTubePlayerState.buffering,
  YouTubePlayerState.cued,
]);

export interface YouTubeVideoPlayerOptions {
  /** The file's address (the YouTube link). */
  readonly url: string;
  readonly scaleType: MediaScaleType;
  /** The entry's mute flag or the app-wide mute-all value. */
  readonly muted: boolean;
  /** Active and not covered when made (play() and pause() follow later changes). */
  readonly playing?: boolean;
  readonly players: YouTubePlayerFactory;
  /** The player page's own origin, to which the embed sends its messages. */
  readonly origin?: string;
  readonly document?: Document;
}

/** The player's parameters; "autoplay" follows whether the video is loaded (played) or only cued. */
export function youtubePlayerVars(muted: boolean, autoplay: boolean, origin: string): Record<string, string | number> {
  return {
    autoplay: autoplay ? 1 : 0,
    mute: muted ? 1 : 0,
    cc_lang_pref: "en",
    cc_load_policy: 1,
    color: "white",
    controls: 1,
    disablekb: 1,
    enablejsapi: 1,
    fs: 1,
    hl: "en",
    iv_load_policy: 1,
    loop: 0,
    modestbranding: "1",
    origin,
    widget_referrer: YOUTUBE_ORIGIN,
    playsinline: 1,
    rel: 1,
  };
}

/** What the media widget knows of a YouTube entry. */
export interface YouTubeVideoPlayerRendererOptions {
  readonly entry: CompositionAssetDataEntity;
  readonly scaleType: MediaScaleType;
  readonly players?: YouTubePlayerFactory;
}

export function youTubeVideoPlayerRendererFactory(options: YouTubeVideoPlayerRendererOptions): MediaRendererFactory {
  return (box, events) =>
    new YouTubeVideoPlayer(box, events, {
      url: options.entry.asset?.fileContent?.url ?? "",
      scaleType: options.scaleType,
      muted: options.entry.isMute === true,
      players: options.players ?? createYouTubePlayerFactory(),
    });
}

export class YouTubeVideoPlayer implements MediaRenderer {
  readonly element: HTMLElement;
  private readonly doc: Document;
  private player: YouTubeEmbeddedPlayer | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private videoId: string | undefined;
  private ready = false;
  private error = false;
  private readyReported = false;
  private failureReported = false;
  private disposed = false;
  private started = false;
  private playing: boolean;
  private muted: boolean;
  private overlay: HTMLElement | undefined;
  private readonly cancels: Array<() => void> = [];

  constructor(
    private box: MediaRendererBox,
    private readonly events: MediaRendererEvents,
    private readonly options: YouTubeVideoPlayerOptions,
  ) {
    this.doc = options.document ?? pageDocument();
    this.element = this.doc.createElement("div");
    this.element.style.cssText = "position:relative;width:100%;height:100%;overflow:hidden;background:#000";
    this.playing = options.playing ?? false;
    this.muted = options.muted;
  }

  load(signal: AbortSignal): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (signal.aborted) {
      this.dispose();
      return;
    }
    signal.addEventListener("abort", () => this.dispose(), { once: true });
    const id = extractYoutubeVideoId(this.options.url.trim());
    if (id === null) {
      this.reportFailure("No video id in the link");
      return;
    }
    this.videoId = id;
    this.initializeController(id);
  }

  private initializeController(id: string): void {
    try {
      const origin = this.options.origin ?? this.doc.defaultView?.location.origin ?? YOUTUBE_ORIGIN;
      const playNow = this.playing;
      const player = this.options.players(
        { videoId: id, playerVars: youtubePlayerVars(this.muted, playNow, origin) },
        {
          state: (state) => this.onState(state),
          error: (code) => this.reportFailure(`YouTube error ${code}`),
        },
      );
      this.player = player;
      this.timer = setTimeout(() => this.reportFailure("YouTube player not ready in time"), YOUTUBE_LIMIT_MS);
      if (playNow) player.loadVideoById(id);
      else player.cueVideoById(id);
      this.draw();
    } catch (error) {
      this.reportFailure(error instanceof Error ? error.message : "player not created");
    }
  }

  private onState(state: number): void {
    if (this.disposed || this.ready || this.error || !USABLE_STATES.has(state)) return;
    this.ready = true;
    this.overlay?.remove();
    this.overlay = undefined;
    this.updateMute();
    this.reportLoaded();
  }

  private reportLoaded(): void {
    if (this.readyReported || this.failureReported) return;
    this.readyReported = true;
    clearTimeout(this.timer);
    this.cancels.push(
      afterNextFrame(() => {
        if (!this.disposed) this.events.ready();
      }),
    );
  }

  private reportFailure(reason: string): void {
    if (this.failureReported) return;
    this.failureReported = true;
    clearTimeout(this.timer);
    if (this.disposed) return;
    this.error = true;
    this.draw();
    this.cancels.push(
      afterNextFrame(() => {
        if (!this.disposed) this.events.failed(reason);
      }),
    );
  }

  private updateMute(): void {
    try {
      if (this.muted) this.player?.mute();
      else this.player?.unMute();
    } catch {
      // Mute errors change nothing.
    }
  }

  private draw(): void {
    this.element.replaceChildren();
    this.overlay = undefined;
    if (this.error || this.videoId === undefined || !this.player) {
      this.element.append(this.errorView());
      return;
    }
    if (this.placeFrame()) this.showLoading();
  }

  /** The loading view over the player until it is ready. */
  private showLoading(): void {
    if (this.ready || this.overlay) return;
    this.overlay = buildAnimatedLogoLoading(this.doc, "#000");
    this.overlay.dataset.role = "loading";
    this.overlay.style.pointerEvents = "none";
    this.element.append(this.overlay);
  }

  /**
   * Puts the player at its fitted size in the middle of the box. A box it cannot be drawn in hides the
   * frame; the frame is never taken out of the page once in it, since that would load the embed again.
   * True when the player is drawn.
   */
  private placeFrame(): boolean {
    const player = this.player;
    if (!player) return false;
    const size = fittedYouTubePlayerSize(this.box, playerFitForScaleType(this.options.scaleType));
    const frame = player.element;
    if (!youtubePlayerSizeIsRenderable(size)) {
      frame.style.display = "none";
      return false;
    }
    frame.style.display = "block";
    frame.style.position = "absolute";
    frame.style.inset = "auto";
    frame.style.left = `${(this.box.width - size.width) / 2}px`;
    frame.style.top = `${(this.box.height - size.height) / 2}px`;
    frame.style.width = `${size.width}px`;
    frame.style.height = `${size.height}px`;
    if (frame.parentNode !== this.element) this.element.prepend(frame);
    return true;
  }

  /** Fits the player into the box's new size; the embed keeps playing where it is. */
  resize(box: MediaRendererBox): void {
    if (this.disposed || (box.width === this.box.width && box.height === this.box.height)) return;
    this.box = box;
    if (!this.error && this.placeFrame()) this.showLoading();
  }

  private errorView(): HTMLElement {
    const view = this.doc.createElement("div");
    view.dataset.role = "youtube-error";
    view.style.cssText =
      "position:absolute;inset:0;background:#8b0000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;color:#fff;font-size:16px;text-align:center";
    const svgNs = "http://www.w3.org/2000/svg";
    const icon = this.doc.createElementNS(svgNs, "svg");
    icon.setAttribute("viewBox", "0 0 24 24");
    icon.setAttribute("width", "48");
    icon.setAttribute("height", "48");
    const path = this.doc.createElementNS(svgNs, "path");
    path.setAttribute("d", mdiAlertCircle);
    path.setAttribute("fill", "#fff");
    icon.append(path);
    const text = this.doc.createElement("div");
    text.textContent = "YouTube Video Error";
    view.append(icon, text);
    return view;
  }

  play(): void {
    if (this.playing) return;
    this.playing = true;
    if (this.error || !this.player) return;
    this.player.play();
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    if (this.error || !this.player) return;
    this.player.pause();
  }

  setMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    if (this.ready && !this.error) this.updateMute();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.timer);
    for (const cancel of this.cancels) cancel();
    this.player?.close();
    this.player = undefined;
    this.element.remove();
  }
}
