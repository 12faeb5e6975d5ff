// A URL widget entry: a web page in an embedded web view, or a direct video link in the native player.

import { displayVideoPlayerOptions } from "../../../../../core/utils/video_player_options.ts";
import { youTubeEmbedMuteScript, youTubeEmbedPauseScript } from "../../../../../core/utils/youtube_scripts.ts";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import { pageDocument } from "../../../../../platform/page_document.ts";
import type { VideoPlayerOptions } from "../../../../../platform/video_player.ts";
import type { WebView, WebViewFactory } from "../../../../../platform/web_view.ts";
import { browserWebViewFactory } from "../../../../../platform/web_view_native.ts";
import type { CompositionUrlWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import { UrlWidgetSourceType } from "../../../domain/enums/asset_enums.ts";
import type { MediaRenderer, MediaRendererBox, MediaRendererEvents, MediaRendererFactory } from "./media_renderer.ts";
import { parseWidgetAddress, urlWidgetUsesNativePlayer, youtubeEmbedHeadersForAppId } from "./url_widget_view_rules.ts";

/**
 * Both deadlines start in load(), so the page's time also covers the wait for the app id, the
 * script check and the creation of the web view.
 */
export const PAGE_DEADLINE_MS = 8000;
export const VIDEO_DEADLINE_MS = 10000;

/** What the view needs of the native video player. */
export interface UrlVideoPlayer {
  /** The video, drawn at its natural size fitted inside the element's box (contain). */
  readonly element: HTMLElement;
  /**
   * The view waits for this before it sets volume and looping or starts playback; a rejection
   * becomes the entry's failure, with the error's message as the reason.
   */
  initialize(): Promise<void>;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  play(): void;
  pause(): void;
  /**
   * Read just before a pause, to decide whether the next play() should start the video again.
   */
  readonly isPlaying: boolean;
  dispose(): void;
}

export type UrlVideoPlayerFactory = (url: string, options: VideoPlayerOptions) => UrlVideoPlayer;

export interface UrlWidgetViewOptions {
  readonly urlWidget: CompositionUrlWidgetEntity;
  readonly assetName: string;
  readonly isInfinite: boolean;
  /** CSS colour of the page background. */
  readonly backgroundColor: string;
  /** The entry's mute flag or the app-wide mute-all value. */
  readonly muted: boolean;
  /** Active and not covered when made (play() and pause() follow later changes). */
  readonly playing?: boolean;
  readonly webViews: WebViewFactory;
  readonly createVideoPlayer: UrlVideoPlayerFactory;
  readonly document?: Document;
}

/** What the media widget knows of a URL entry. */
export interface UrlWidgetRendererOptions {
  readonly settings: CompositionUrlWidgetEntity;
  readonly assetName: string;
  readonly isInfinite: boolean;
  /** CSS colour of the page background. */
  readonly background: string;
  /** The native video player for video sources. */
  readonly createVideoPlayer?: UrlVideoPlayerFactory;
  readonly webViews?: WebViewFactory;
}

/** Stands in where no native video player is given: the entry fails as it opens. */
export const unavailableVideoPlayer: UrlVideoPlayerFactory = () => ({
  element: pageDocument().createElement("div"),
  // Rejecting here, rather than throwing from the factory, lets the view append the placeholder
  // element and then fail through its usual path, with this message as the reason.
  initialize: () => Promise.reject(new Error("video playback is not available")),
  setVolume: () => undefined,
  setLooping: () => undefined,
  play: () => undefined,
  pause: () => undefined,
  isPlaying: false,
  dispose: () => undefined,
});

/**
 * The view is made with its own mute off and with no playing flag, so it counts as not playing
 * until play() is called. A mute set on the entry itself still applies, because the view reads it
 * from the settings.
 */
export function urlWidgetRendererFactory(options: UrlWidgetRendererOptions): MediaRendererFactory {
  return (box, events) =>
    new UrlWidgetView(box, events, {
      urlWidget: options.settings,
      assetName: options.assetName,
      isInfinite: options.isInfinite,
      backgroundColor: options.background,
      muted: false,
      webViews: options.webViews ?? browserWebViewFactory(),
      createVideoPlayer: options.createVideoPlayer ?? unavailableVideoPlayer,
    });
}

const YOUTUBE_EMBED = /^https:\/\/(?:www\.)?youtube(?:-nocookie)?\.com\/embed\//i;

/** A YouTube embed address with its "mute" parameter set; other addresses stay as they are. */
export function youtubeEmbedAddressWithMute(url: string, mute: boolean): string {
  if (!YOUTUBE_EMBED.test(url)) return url;
  const parsed = new URL(url);
  // set() replaces an existing value instead of adding a second one: "?mute=0&loop=1" with mute
  // true becomes "?mute=1&loop=1".
  parsed.searchParams.set("mute", mute ? "1" : "0");
  return parsed.toString();
}

/** A page stays on its own host: the first address itself, or any address on its host. */
export function staysOnHost(to: string, initial: string): boolean {
  // Compared as text first, so the starting address passes even if it cannot be parsed below.
  if (to === initial) return true;
  try {
    return new URL(to).host === new URL(initial).host;
  } catch {
    return false;
  }
}

/**
 * Runs one URL entry from load() to dispose(). Its outcome is settled once, as ready or failed, by
 * whichever comes first: the content, an error or the deadline. Work that resumes after an await
 * has to look at disposed and settled again, because either may have changed meanwhile. play(),
 * pause() and setMuted() may come before the content is ready; they then record the wish, and the
 * loading code reads it later.
 */
export class UrlWidgetView implements MediaRenderer {
  readonly element: HTMLElement;
  private readonly source: UrlWidgetSourceType;
  private readonly native: boolean;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private webView: WebView | undefined;
  private video: UrlVideoPlayer | undefined;
  /**
   * The outcome is decided, though the event may still be waiting for its frame; later outcomes
   * are ignored.
   */
  private settled = false;
  /**
   * The content can be shown and controlled. It is set just before a successful settle() and stays
   * false after a failure, which keeps the mute and cover code from acting on a failed entry.
   */
  private ready = false;
  private disposed = false;
  private started = false;
  /**
   * The last mute state sent to the current page by script, or undefined when that page has been
   * sent none.
   */
  private youTubeMuteApplied: boolean | undefined;
  private youTubePausedByCover = false;
  /**
   * The video ought to be running but is held back while the entry is not playing. It is set when
   * a running video is paused or when autoplay falls due too early, so a video that was standing
   * still does not start on play().
   */
  private videoHeld = false;
  private playing: boolean;
  private muted: boolean;
  private readonly cancels: Array<() => void> = [];

  constructor(
    _box: MediaRendererBox,
    private readonly events: MediaRendererEvents,
    private readonly options: UrlWidgetViewOptions,
  ) {
    const doc = options.document ?? pageDocument();
    this.element = doc.createElement("div");
    this.element.style.cssText = `position:relative;width:100%;height:100%;overflow:hidden;background:${options.backgroundColor}`;
    this.source = UrlWidgetSourceType.fromValue(options.urlWidget.sourceType);
    this.native = urlWidgetUsesNativePlayer(options.urlWidget, options.assetName);
    this.playing = options.playing ?? false;
    this.muted = options.muted;
  }

  /** True when this entry plays in the native video player. */
  get usesNativePlayer(): boolean {
    return this.native;
  }

  load(signal: AbortSignal): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // A signal that is already aborted does not fire its abort event again, so the listener below
    // would miss it.
    if (signal.aborted) {
      this.dispose();
      return;
    }
    signal.addEventListener("abort", () => this.dispose(), { once: true });
    // The parsed address serves for the check alone; the player receives the trimmed original
    // text, not a normalised form. An absent address counts as empty and fails here.
    const address = parseWidgetAddress(this.options.urlWidget.resolvedUrl ?? "");
    if (!address || (address.protocol !== "http:" && address.protocol !== "https:")) {
      this.settle(false, "Unusable address");
      return;
    }
    const text = (this.options.urlWidget.resolvedUrl ?? "").trim();
    if (this.native) {
      this.deadline = setTimeout(() => this.settle(false, "Video not ready in time"), VIDEO_DEADLINE_MS);
      void this.initVideo(text);
    } else {
      this.deadline = setTimeout(() => this.settle(false, "Page not loaded in time"), PAGE_DEADLINE_MS);
      void this.initFrame(text);
    }
  }

  /**
   * The first call wins. If an HTTP 404 is followed by a finished page, failed("HTTP 404") is the
   * one event sent. The event goes through afterNextFrame, so an unusable address found inside
   * load() is not reported from within that call.
   */
  private settle(loaded: boolean, reason = ""): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.deadline);
    this.deadline = undefined;
    this.cancels.push(
      afterNextFrame(() => {
        if (this.disposed) return;
        if (loaded) this.events.ready();
        else this.events.failed(reason);
      }),
    );
  }

  private get wantedYouTubeMute(): boolean {
    return this.muted || this.options.urlWidget.mute === true;
  }

  private async initFrame(address: string): Promise<void> {
    try {
      const youtube = this.source === UrlWidgetSourceType.youtube;
      let headers: Record<string, string> = {};
      if (youtube) {
        // A failed lookup of the app id costs the Referer header, not the page: the embed still
        // loads, with empty headers.
        const appId = await this.options.webViews.packageName().catch(() => undefined);
        headers = appId === undefined ? {} : youtubeEmbedHeadersForAppId(appId);
      }
      // Without scripts in the page, a YouTube embed takes its mute from its address.
      const scripts = await this.options.webViews.canRunScripts();
      const url = youtube && !scripts ? youtubeEmbedAddressWithMute(address, this.wantedYouTubeMute) : address;
      // The entry may have been disposed or timed out during the awaits above; stopping here
      // avoids creating a web view that nobody would show.
      if (this.disposed || this.settled) return;
      const view = await this.options.webViews.create(
        { url, headers, backgroundColor: this.options.backgroundColor },
        {
          pageFinished: () => {
            if (this.disposed) return;
            // A newly loaded page knows nothing of scripts run in the previous one, so the mute
            // must be sent again. The order matters: onFrameLoaded() sets ready on the first load,
            // and syncYouTubeMute() does nothing without it.
            this.youTubeMuteApplied = undefined;
            this.onFrameLoaded();
            this.syncYouTubeMute();
          },
          httpError: (status) => {
            if (status >= 400) this.settle(false, `HTTP ${status}`);
          },
          resourceError: (description) => this.settle(false, description),
          // The starting address is the one actually requested, including a mute parameter added
          // above.
          navigationRequest: (to) => staysOnHost(to, url),
        },
      );
      // The new view is not yet in the webView field, so dispose() could not have reached it; it
      // has to be released here.
      if (this.disposed || this.settled) {
        view.dispose();
        return;
      }
      // The view is stored and hidden before load() starts, so the page callbacks find it in place
      // and nothing shows before the page has finished.
      this.webView = view;
      this.syncVisibility();
      this.element.append(view.element);
      view.load();
    } catch (error) {
      this.settle(false, error instanceof Error ? error.message : "web view failed");
    }
  }

  private onFrameLoaded(): void {
    // Later page loads in the same view stop here, as do pages that finish after the deadline or
    // an error.
    if (this.settled || this.disposed) return;
    this.ready = true;
    this.syncVisibility();
    this.settle(true);
    // A page that finishes while its entry is not playing may start by itself, so it is paused at
    // once. When the entry is playing there is nothing to hold.
    if (!this.playing) this.syncCover();
  }

  /** Shown once ready; a page drawn above ours also only while its entry is on show. */
  private syncVisibility(): void {
    const view = this.webView;
    // With ready true and playing false, an overlay view is hidden while an ordinary one stays
    // visible; before ready both are hidden.
    view?.setVisible(this.ready && (!view.overlay || this.playing));
  }

  private syncYouTubeMute(): void {
    const view = this.webView;
    if (this.source !== UrlWidgetSourceType.youtube || !view || !this.ready || this.disposed) return;
    if (!view.canRunScripts) return;
    const wanted = this.wantedYouTubeMute;
    // A page that was not muted by script needs no unmute. On a fresh page, wanted false sends
    // nothing; after setMuted(true) has sent a mute, setMuted(false) does send the unmute.
    if (!wanted && this.youTubeMuteApplied !== true) return;
    this.youTubeMuteApplied = wanted;
    view.runJavaScript(youTubeEmbedMuteScript(wanted)).catch(() => undefined);
  }

  private syncCover(): void {
    if (this.disposed) return;
    const video = this.video;
    // Before ready this does nothing for a video, because initVideo() reads playing itself once
    // the player has opened.
    if (video && this.ready) {
      if (!this.playing) {
        // isPlaying must be read before pause(), which would turn it false and lose the fact that
        // the video was running.
        if (video.isPlaying) this.videoHeld = true;
        video.pause();
      } else if (this.videoHeld) {
        this.videoHeld = false;
        video.play();
      }
      return;
    }
    const view = this.webView;
    if (this.source === UrlWidgetSourceType.youtube && view?.canRunScripts && this.ready) {
      if (!this.playing) {
        // Nothing here tells whether the embed was running, so each pause is remembered and the
        // next play() sends the matching resume script once.
        this.youTubePausedByCover = true;
        view.runJavaScript(youTubeEmbedPauseScript(true)).catch(() => undefined);
      } else if (this.youTubePausedByCover) {
        this.youTubePausedByCover = false;
        view.runJavaScript(youTubeEmbedPauseScript(false)).catch(() => undefined);
      }
    }
  }

  private get effectiveVideoMute(): boolean {
    const w = this.options.urlWidget;
    if (this.muted || w.mute === true) return true;
    // Autoplay videos are silent whatever the mute flags say: with muted and mute both false and
    // autoplay true the volume is 0, and setMuted(false) leaves it there.
    return w.autoplay === true;
  }

  private async initVideo(address: string): Promise<void> {
    try {
      const video = this.options.createVideoPlayer(address, displayVideoPlayerOptions);
      this.video = video;
      video.element.style.position = "absolute";
      video.element.style.inset = "0";
      // The element joins the page before it opens but stays hidden, so a half-opened video is not
      // seen; it turns visible together with ready.
      video.element.style.visibility = "hidden";
      this.element.append(video.element);
      await video.initialize();
      if (this.disposed || this.settled) return;
      video.setVolume(this.effectiveVideoMute ? 0 : 1);
      video.setLooping(this.options.urlWidget.loop === true || this.options.isInfinite);
      if (this.options.urlWidget.autoplay === true) {
        if (this.playing) video.play();
        else this.videoHeld = true;
      }
      if (this.disposed || this.settled) return;
      this.ready = true;
      video.element.style.visibility = "visible";
      this.settle(true);
    } catch (error) {
      this.settle(false, error instanceof Error ? error.message : "video failed");
    }
  }

  play(): void {
    // Repeated calls stop here, so the visibility and cover code runs on real changes alone.
    if (this.playing) return;
    this.playing = true;
    this.syncVisibility();
    this.syncCover();
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.syncVisibility();
    this.syncCover();
  }

  setMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    this.syncYouTubeMute();
    // Before ready the new value is merely stored; initVideo() sets the volume from it after
    // opening.
    if (this.video && this.ready) this.video.setVolume(this.effectiveVideoMute ? 0 : 1);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so that callbacks set off by the teardown below already find the view disposed. A
    // load still in flight may call settle() afterwards, but its frame callback checks this flag
    // and sends no event.
    this.disposed = true;
    clearTimeout(this.deadline);
    for (const cancel of this.cancels) cancel();
    this.webView?.dispose();
    this.webView = undefined;
    this.video?.dispose();
    this.video = undefined;
    this.element.remove();
  }
}
