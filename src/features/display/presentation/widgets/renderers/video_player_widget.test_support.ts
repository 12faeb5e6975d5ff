// For tests and the benchmark: a video entry played as the media widget plays it, without its React host
// and state container: the cached copy first, the network once when that fails (then failed before
// ready, media failed after), with the covered flag set directly.

import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import type { BlobSource } from "../../../../../platform/blob_source.ts";
import type { MediaRenderer, MediaRendererBox, MediaRendererEvents } from "./media_renderer.ts";
import { VideoPlayerWidget, type VideoPlayerWidgetDeps, type VideoPlayerWidgetOptions } from "./video_player_widget.ts";

/**
 * The omitted fields are worked out by open() for each player, because they change when a failed
 * cached copy gives way to the network.
 */
export interface VideoEntryOptions extends Omit<VideoPlayerWidgetOptions, "source" | "isCached" | "openCached"> {
  /** The network address of the video. */
  readonly url: string;
  /** The cached copy's path, when it is cached. */
  readonly localPath: string | null;
}

export interface VideoEntryDeps extends VideoPlayerWidgetDeps {
  /** Opens the cached copy at a path, as the content cache gives it to a player. */
  readonly openCachedFile: (path: string) => Promise<BlobSource>;
  /** Drops the cached copy whose playback failed (not waited for). */
  readonly invalidateCachedAsset: () => void;
}

/**
 * Holds one current player and replaces it at most once, from cached copy to network. The report
 * flags live here rather than in the player, so the host sees one continuous entry across the
 * replacement.
 */
export class VideoEntryRenderer implements MediaRenderer {
  readonly element: HTMLElement;
  private player: VideoPlayerWidget | undefined;
  private readyReported = false;
  private failedReported = false;
  private mediaFailedReported = false;
  private fellBack = false;
  private disposed = false;
  /**
   * Marks that load has run, and is kept so the network player opened later obeys the same abort.
   */
  private signal: AbortSignal | undefined;
  /**
   * This and the next two fields hold the latest state, so a replacement player starts with the
   * current values and not those at creation.
   */
  private isActive: boolean;
  private covered: boolean;
  private muteAll: boolean;
  private readonly afterFrame: (callback: () => void) => () => void;
  private readonly pending = new Set<() => void>();

  constructor(
    private readonly options: VideoEntryOptions,
    private readonly box: MediaRendererBox,
    private readonly events: MediaRendererEvents,
    private readonly deps: VideoEntryDeps,
  ) {
    const doc = deps.document ?? document;
    this.afterFrame = deps.afterFrame ?? afterNextFrame;
    this.isActive = options.isActive ?? true;
    // Uncovered unless given, whereas the inner widget on its own would start covered.
    this.covered = options.covered ?? false;
    this.muteAll = options.muteAll ?? false;
    this.element = doc.createElement("div");
    this.element.dataset.renderer = "video-entry";
    Object.assign(this.element.style, { position: "relative", width: `${box.width}px`, height: `${box.height}px` });
  }

  /** True once a failed cached copy was given up for the network. */
  get fellBackToNetwork(): boolean {
    return this.fellBack;
  }

  load(signal: AbortSignal): void {
    if (this.signal || this.disposed) return;
    this.signal = signal;
    signal.addEventListener("abort", () => this.dispose(), { once: true });
    // An already aborted signal fires no event, so the listener above would never run.
    if (signal.aborted) {
      this.dispose();
      return;
    }
    // Checked before the cached path, so a missing address fails even when a cached copy exists.
    // The report waits for a frame and does not reach the host from inside load.
    if (this.options.url.trim() === "") {
      this.later(() => this.reportFailed("the video has no address"));
      return;
    }
    const local = this.options.localPath;
    this.open(local !== null && local !== "" ? local : this.options.url, local !== null && local !== "");
  }

  /**
   * The flags are stored even when no player exists yet; open() hands them over when one is
   * created.
   */
  play(): void {
    this.isActive = true;
    this.covered = false;
    this.player?.play();
  }

  pause(): void {
    this.covered = true;
    this.player?.pause();
  }

  setCovered(covered: boolean): void {
    this.covered = covered;
    this.player?.setCovered(covered);
  }

  setMuted(muted: boolean): void {
    this.muteAll = muted;
    this.player?.setMuted(muted);
  }

  /**
   * Abort can reach the inner player through its own listener too; both dispose methods return on
   * a second call, so the overlap does no harm.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.player?.dispose();
    this.player = undefined;
    this.element.remove();
  }

  private open(source: string, isCached: boolean): void {
    const openCached = isCached ? () => this.deps.openCachedFile(source) : undefined;
    // The options are spread first so that the values following them, such as the current mute,
    // win over those given at creation.
    const player = new VideoPlayerWidget(
      {
        ...this.options,
        source,
        isCached,
        openCached,
        isActive: this.isActive,
        covered: this.covered,
        muteAll: this.muteAll,
      },
      this.box,
      {
        onLoaded: () => {
          // A player that has been replaced may no longer report for the entry.
          if (this.player === player) this.reportReady();
        },
        onFailed: (reason) => {
          if (this.player === player) this.onPlayerFailed(isCached, reason);
        },
      },
      this.deps,
    );
    this.player = player;
    this.element.append(player.element);
    player.load(this.signal ?? new AbortController().signal);
  }

  /**
   * A cached player's first failure is hidden from the host and starts the network. If the cached
   * copy had played before failing, a network failure afterwards arrives as mediaFailed; if it had
   * not, as failed.
   */
  private onPlayerFailed(isCached: boolean, reason: string): void {
    if (isCached && !this.fellBack) {
      this.fellBack = true;
      this.deps.invalidateCachedAsset();
      // Kept aside because open() overwrites this.player. The new player is in place before the
      // failed one is disposed.
      const failed = this.player;
      this.open(this.options.url, false);
      failed?.dispose();
      return;
    }
    if (this.readyReported) this.reportMediaFailed(reason);
    else this.reportFailed(reason);
  }

  /**
   * A network player that loads after the cached one was already ready causes no second ready.
   */
  private reportReady(): void {
    if (this.readyReported || this.failedReported) return;
    this.readyReported = true;
    this.events.ready();
  }

  private reportFailed(reason: string): void {
    if (this.failedReported) return;
    this.failedReported = true;
    this.events.failed(reason);
  }

  private reportMediaFailed(reason: string): void {
    if (this.mediaFailedReported) return;
    this.mediaFailedReported = true;
    this.events.mediaFailed(reason);
  }

  /**
   * The callback uses cancel, which is assigned only when afterFrame returns, so afterFrame must
   * not run it synchronously.
   */
  private later(callback: () => void): void {
    const cancel = this.afterFrame(() => {
      this.pending.delete(cancel);
      if (!this.disposed) callback();
    });
    this.pending.add(cancel);
  }
}
