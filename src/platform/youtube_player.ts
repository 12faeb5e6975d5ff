// The embedded YouTube player: the YouTube embed page in a sandboxed frame, driven only through the
// embed's message protocol. No YouTube script runs in the player's own page. The frame is told to talk
// to us ("enablejsapi" 1 and the player page's origin as "origin"); we send it JSON commands with its
// origin as target and take its messages only from that frame's window and that origin.

import { createSandboxedFrame, unloadIfOwnOrigin } from "./web_view.ts";

/** The YouTube web site's origin (the embed pages). */
export const YOUTUBE_ORIGIN = "https://www.youtube.com";

/** Player states the embed reports. */
export const YouTubePlayerState = {
  unstarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const;

/** Values the player reports: a state, or an error (an embed error code). */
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
export function youtubeEmbedUrl(params: YouTubePlayerParams, embedOrigin: string = YOUTUBE_ORIGIN): string {
  const url = new URL(`/embed/${encodeURIComponent(params.videoId)}`, embedOrigin);
  for (const [key, value] of Object.entries(params.playerVars)) url.searchParams.set(key, String(value));
  return url.toString();
}

/** A message of the embed: its event name and what it carries. */
export interface EmbedMessage {
  readonly event: string;
  readonly info: unknown;
}

/**
 * The embed's message in `event`, or undefined when it did not come from `frameWindow` at `embedOrigin`
 * or is not one of its JSON messages.
 */
export function embedMessageOf(
  event: Pick<MessageEvent, "source" | "origin" | "data">,
  frameWindow: unknown,
  embedOrigin: string,
): EmbedMessage | undefined {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return undefined;
  if (event.origin !== embedOrigin) return undefined;
  let data: unknown = event.data;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (typeof data !== "object" || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (typeof record.event !== "string") return undefined;
  return { event: record.event, info: record.info };
}

/** Commands the player sends to the embed. */
type EmbedCommand =
  "playVideo" | "pauseVideo" | "cueVideoById" | "loadVideoById" | "mute" | "unMute" | "addEventListener";

/** How often "listening" is said again until the frame answers. */
const LISTENING_RETRY_MS = 250;
/** After this many tries the frame has had the player's whole time limit. */
const LISTENING_TRIES = 60;

let nextPlayerId = 1;

/**
 * A player over the embed's messages. Commands given before the frame is ready are kept and sent, in
 * order, once it is; after close nothing is sent and nothing is reported.
 */
class EmbedMessagePlayer implements YouTubeEmbeddedPlayer {
  readonly element: HTMLIFrameElement;
  private readonly id = nextPlayerId++;
  private readonly win: Window | null;
  private ready = false;
  private heard = false;
  private closed = false;
  private lastState: number | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private tries = 0;
  private readonly pending: Array<{ func: EmbedCommand; args: unknown[] }> = [];
  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  private readonly onLoad = () => {
    if (unloadIfOwnOrigin(this.element)) return;
    this.tries = 0;
    this.heard = false;
    this.sayListening();
  };

  constructor(
    params: YouTubePlayerParams,
    private readonly listener: YouTubePlayerListener,
    private readonly embedOrigin: string,
    doc: Document,
  ) {
    const url = youtubeEmbedUrl(params, embedOrigin);
    this.win = doc.defaultView;
    this.element = createSandboxedFrame(doc, url, this.win?.location.origin);
    this.element.addEventListener("load", this.onLoad);
    this.win?.addEventListener("message", this.onMessage);
    this.element.src = url;
  }

  private post(message: Record<string, unknown>): void {
    try {
      this.element.contentWindow?.postMessage(
        JSON.stringify({ ...message, id: this.id, channel: "widget" }),
        this.embedOrigin,
      );
    } catch {
      // A frame that went away takes no messages.
    }
  }

  private sayListening(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    if (this.closed || this.heard) return;
    this.post({ event: "listening" });
    this.tries += 1;
    if (this.tries < LISTENING_TRIES) this.retry = setTimeout(() => this.sayListening(), LISTENING_RETRY_MS);
  }

  private receive(event: MessageEvent): void {
    if (this.closed) return;
    const message = embedMessageOf(event, this.element.contentWindow, this.embedOrigin);
    if (!message) return;
    this.heard = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    switch (message.event) {
      case "onReady":
        this.onReady();
        break;
      case "onStateChange":
        if (typeof message.info === "number") this.reportState(message.info);
        break;
      case "initialDelivery":
      case "infoDelivery": {
        const info = message.info as { playerState?: unknown } | null | undefined;
        if (typeof info === "object" && info !== null && typeof info.playerState === "number")
          this.reportState(info.playerState);
        break;
      }
      case "onError":
        this.listener.error(
          typeof message.info === "number" || typeof message.info === "string" ? String(message.info) : "unknown",
        );
        break;
    }
  }

  private reportState(state: number): void {
    if (state === this.lastState) return;
    this.lastState = state;
    this.listener.state(state);
  }

  private onReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.send("addEventListener", ["onStateChange"]);
    this.send("addEventListener", ["onError"]);
    for (const command of this.pending.splice(0)) this.send(command.func, command.args);
  }

  private send(func: EmbedCommand, args: unknown[]): void {
    this.post({ event: "command", func, args });
  }

  private run(func: EmbedCommand, args: unknown[] = []): void {
    if (this.closed) return;
    if (this.ready) this.send(func, args);
    else this.pending.push({ func, args });
  }

  cueVideoById(videoId: string): void {
    this.run("cueVideoById", [videoId]);
  }

  loadVideoById(videoId: string): void {
    this.run("loadVideoById", [videoId]);
  }

  play(): void {
    this.run("playVideo");
  }

  pause(): void {
    this.run("pauseVideo");
  }

  mute(): void {
    this.run("mute");
  }

  unMute(): void {
    this.run("unMute");
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending.length = 0;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.win?.removeEventListener("message", this.onMessage);
    this.element.removeEventListener("load", this.onLoad);
    this.element.src = "about:blank";
    this.element.remove();
  }
}

export interface YouTubePlayerFactoryOptions {
  /** Where the embed pages are served (the YouTube web site; a fake embed in tests). */
  readonly embedOrigin?: string;
  readonly document?: Document;
}

/** Players over the embed's messages. */
export function createYouTubePlayerFactory(options: YouTubePlayerFactoryOptions = {}): YouTubePlayerFactory {
  const embedOrigin = new URL(options.embedOrigin ?? YOUTUBE_ORIGIN).origin;
  const doc = options.document ?? document;
  return (params, listener) => new EmbedMessagePlayer(params, listener, embedOrigin, doc);
}
