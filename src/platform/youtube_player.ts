// The embedded YouTube player: the YouTube IFrame Player API driving an embed page in a sandboxed frame.
// The API script is loaded on first use. The frame is ours (so it gets the web view sandbox); the API
// attaches to it, which needs "enablejsapi" 1 and the player page's own origin as "origin".

import { createSandboxedFrame } from "./web_view.ts";

/** The YouTube web site's origin (embed pages and the API script). */
export const YOUTUBE_ORIGIN = "https://www.youtube.com";
const API_SCRIPT = `${YOUTUBE_ORIGIN}/iframe_api`;

/** Player states of the IFrame API. */
export const YouTubePlayerState = {
  unstarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const;

/** What the player offers of the API's YT.Player. */
export interface YTPlayer {
  cueVideoById(videoId: string): void;
  loadVideoById(videoId: string): void;
  playVideo(): void;
  pauseVideo(): void;
  mute(): void;
  unMute(): void;
  destroy(): void;
}

export interface YTPlayerEvent {
  readonly data?: unknown;
}

export interface YTPlayerOptions {
  readonly events: {
    readonly onReady?: (event: YTPlayerEvent) => void;
    readonly onStateChange?: (event: YTPlayerEvent) => void;
    readonly onError?: (event: YTPlayerEvent) => void;
  };
}

/** The part of the API's `YT` namespace the player uses. */
export interface YTNamespace {
  readonly Player: new (element: HTMLElement, options: YTPlayerOptions) => YTPlayer;
}

declare global {
  interface Window {
    YT?: YTNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

let apiLoading: Promise<YTNamespace> | undefined;

/** Loads the IFrame API script once; a failed load is tried again on the next call. */
export function loadYouTubeIframeApi(win: Window = window): Promise<YTNamespace> {
  if (win.YT?.Player) return Promise.resolve(win.YT);
  apiLoading ??= new Promise<YTNamespace>((resolve, reject) => {
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (win.YT?.Player) resolve(win.YT);
      else reject(new Error("YouTube API incomplete"));
    };
    const script = win.document.createElement("script");
    script.src = API_SCRIPT;
    script.async = true;
    script.onerror = () => {
      apiLoading = undefined;
      script.remove();
      reject(new Error("YouTube API could not be loaded"));
    };
    win.document.head.append(script);
  });
  return apiLoading;
}

/** Values the player reports: a state, or an error (an API error code). */
export interface YouTubePlayerListener {
  state(state: number): void;
  error(code: string): void;
}

export interface YouTubeEmbeddedPlayer {
  /** The frame; the owner sizes and places it. */
  readonly element: HTMLElement;
  cueVideoById(videoId: string): void;
  loadVideoById(videoId: string): void;
  play(): void;
  pause(): void;
  mute(): void;
  unMute(): void;
  close(): void;
}

export interface YouTubePlayerParams {
  readonly videoId: string;
  readonly playerVars: Readonly<Record<string, string | number>>;
}

export type YouTubePlayerFactory = (
  params: YouTubePlayerParams,
  listener: YouTubePlayerListener,
) => YouTubeEmbeddedPlayer;

/** The embed address of a video with the player's parameters. */
export function youtubeEmbedUrl(params: YouTubePlayerParams): string {
  const url = new URL(`${YOUTUBE_ORIGIN}/embed/${encodeURIComponent(params.videoId)}`);
  for (const [key, value] of Object.entries(params.playerVars)) url.searchParams.set(key, String(value));
  return url.toString();
}

/**
 * A player over the IFrame API. Commands given before the API has attached to the frame are kept and
 * run, in order, once it is ready; after close nothing runs and nothing is reported.
 */
class IframeApiPlayer implements YouTubeEmbeddedPlayer {
  readonly element: HTMLIFrameElement;
  private player: YTPlayer | undefined;
  private ready = false;
  private closed = false;
  private readonly pending: Array<(player: YTPlayer) => void> = [];

  constructor(
    params: YouTubePlayerParams,
    private readonly listener: YouTubePlayerListener,
    loadApi: () => Promise<YTNamespace>,
    doc: Document,
  ) {
    this.element = createSandboxedFrame(doc, youtubeEmbedUrl(params), doc.defaultView?.location.origin);
    this.element.src = youtubeEmbedUrl(params);
    loadApi().then(
      (yt) => {
        if (this.closed) return;
        try {
          this.player = new yt.Player(this.element, {
            events: {
              onReady: () => this.onReady(),
              onStateChange: (event) => {
                if (!this.closed && typeof event.data === "number") this.listener.state(event.data);
              },
              onError: (event) => {
                if (!this.closed)
                  this.listener.error(
                    typeof event.data === "number" || typeof event.data === "string" ? String(event.data) : "unknown",
                  );
              },
            },
          });
        } catch (error) {
          this.listener.error(error instanceof Error ? error.message : "player not created");
        }
      },
      (error: unknown) => {
        if (!this.closed) this.listener.error(error instanceof Error ? error.message : "API not loaded");
      },
    );
  }

  private onReady(): void {
    if (this.closed || !this.player) return;
    this.ready = true;
    const player = this.player;
    for (const command of this.pending.splice(0)) command(player);
  }

  private run(command: (player: YTPlayer) => void): void {
    if (this.closed) return;
    if (this.ready && this.player) command(this.player);
    else this.pending.push(command);
  }

  cueVideoById(videoId: string): void {
    this.run((p) => p.cueVideoById(videoId));
  }

  loadVideoById(videoId: string): void {
    this.run((p) => p.loadVideoById(videoId));
  }

  play(): void {
    this.run((p) => p.playVideo());
  }

  pause(): void {
    this.run((p) => p.pauseVideo());
  }

  mute(): void {
    this.run((p) => p.mute());
  }

  unMute(): void {
    this.run((p) => p.unMute());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending.length = 0;
    try {
      this.player?.destroy();
    } catch {
      // A player that cannot be destroyed goes with its frame.
    }
    this.player = undefined;
    this.element.src = "about:blank";
    this.element.remove();
  }
}

/** Players over the IFrame API; `loadApi` gives the `YT` namespace (a fake one in tests). */
export function createYouTubePlayerFactory(
  loadApi: () => Promise<YTNamespace> = () => loadYouTubeIframeApi(),
  doc: Document = document,
): YouTubePlayerFactory {
  return (params, listener) => new IframeApiPlayer(params, listener, loadApi, doc);
}
