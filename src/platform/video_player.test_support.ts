// An in-memory video player for unit tests: the test settles initialising and moves the position.

import {
  UNINITIALIZED_VIDEO_VALUE,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  type VideoPlayerValue,
  type VideoSource,
} from "./video_player.ts";

export class FakeVideoPlayer implements VideoPlayer {
  readonly view: HTMLElement;
  /** Every call in order: "initialize", "play", "pause", "seek 0", "volume 1", "looping true", "dispose". */
  readonly calls: string[] = [];
  disposed = false;
  /** When false, `play()` starts nothing (a stuck decoder). */
  playStarts = true;
  /** When set, `seekTo` rejects with it. */
  seekError: Error | undefined;
  private current: VideoPlayerValue = UNINITIALIZED_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions,
  ) {
    this.view = document.createElement("div");
    this.view.dataset.fakeVideo = source.kind === "file" ? "cached file" : source.url;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  initialize(): Promise<void> {
    this.calls.push("initialize");
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Completes `initialize()` with a video of that length. */
  finishInitialize(duration = 30, size = { width: 1920, height: 1080 }): void {
    this.emit({ initialized: true, duration, size });
    this.settle?.resolve();
    this.settle = undefined;
  }

  failInitialize(message = "cannot open"): void {
    this.settle?.reject(new Error(message));
    this.settle = undefined;
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.playStarts) this.emit({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.emit({ isPlaying: false });
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    if (this.seekError) throw this.seekError;
    this.emit({ position: seconds });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.emit({ volume });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`);
    this.emit({ isLooping: looping });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
    this.listeners.clear();
    this.view.remove();
  }

  /** Changes the value and notifies, as the engine would. */
  emit(change: Partial<VideoPlayerValue>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /** Moves the position as playback does. */
  advance(seconds: number): void {
    this.emit({ position: this.current.position + seconds });
  }
}

/** Makes fake players and keeps them in creation order. */
export class FakeVideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = [];
  /** Applied to each new player before it is handed out. */
  configure: (player: FakeVideoPlayer) => void = () => {};

  readonly create: VideoPlayerFactory = (source, options) => {
    const player = new FakeVideoPlayer(source, options);
    this.configure(player);
    this.players.push(player);
    return player;
  };

  get last(): FakeVideoPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error("no player was made");
    return player;
  }
}
