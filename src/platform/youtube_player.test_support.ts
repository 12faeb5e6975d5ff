// A fake of the IFrame API's `YT` namespace: records what the player is asked and lets a test report
// ready, states and errors as the real API would.
import type { YTNamespace, YTPlayer, YTPlayerOptions } from "./youtube_player.ts";

export class FakeYTPlayer implements YTPlayer {
  readonly calls: string[] = [];
  destroyed = false;

  constructor(
    readonly element: HTMLElement,
    readonly options: YTPlayerOptions,
  ) {}

  cueVideoById(videoId: string): void {
    this.calls.push(`cue:${videoId}`);
  }
  loadVideoById(videoId: string): void {
    this.calls.push(`load:${videoId}`);
  }
  playVideo(): void {
    this.calls.push("play");
  }
  pauseVideo(): void {
    this.calls.push("pause");
  }
  mute(): void {
    this.calls.push("mute");
  }
  unMute(): void {
    this.calls.push("unMute");
  }
  destroy(): void {
    this.destroyed = true;
  }

  emitReady(): void {
    this.options.events.onReady?.({});
  }
  emitState(state: number): void {
    this.options.events.onStateChange?.({ data: state });
  }
  emitError(code: number): void {
    this.options.events.onError?.({ data: code });
  }
}

/** A fresh fake namespace; `players` lists every player made, in order. */
export function createFakeYT(): YTNamespace & { readonly players: FakeYTPlayer[] } {
  const players: FakeYTPlayer[] = [];
  class Player extends FakeYTPlayer {
    constructor(element: HTMLElement, options: YTPlayerOptions) {
      super(element, options);
      players.push(this);
    }
  }
  return { Player, players };
}
