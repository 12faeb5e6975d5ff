// The platform's video player: opens a local file or a network URL and decodes it into its own view.

import type { BlobSource } from "./blob_source.ts";

/** Options of one video. */
export interface VideoPlayerOptions {
  /** The video's sound mixes with other audio. */
  readonly mixWithOthers: boolean;
  readonly allowBackgroundPlayback: boolean;
}

/** A cached file, opened when the player initialises (and released with it), or a network address. */
export type VideoSource =
  | { readonly kind: "file"; readonly open: () => Promise<BlobSource> }
  | { readonly kind: "network"; readonly url: string };

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoPlayerValue {
  /** `initialize()` finished: the size and the duration are known and a picture is decoded. */
  readonly initialized: boolean;
  /** Playing and presenting frames: false until the first frame after `play()` has been shown. */
  readonly isPlaying: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 until initialised. */
  readonly duration: number;
  /** The picture's natural size; 0 x 0 until initialised. */
  readonly size: VideoSize;
  readonly volume: number;
  readonly isLooping: boolean;
  /** Set once playback failed; the player then stays failed. */
  readonly errorDescription: string | null;
}

export const UNINITIALIZED_VIDEO_VALUE: VideoPlayerValue = Object.freeze({
  initialized: false,
  isPlaying: false,
  position: 0,
  duration: 0,
  size: Object.freeze({ width: 0, height: 0 }),
  volume: 1,
  isLooping: false,
  errorDescription: null,
});

export interface VideoPlayer {
  /** The picture; the owner mounts, places and sizes it. Detached on dispose. */
  readonly view: HTMLElement;
  readonly value: VideoPlayerValue;
  /** Opens the source until a picture is decoded; rejects when it cannot be opened or shows no picture. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Called on every change of `value`; returns the remover. */
  addListener(listener: () => void): () => void;
  /** Releases the decoder, the view, the object URL and every listener. */
  dispose(): void;
}

export type VideoPlayerFactory = (source: VideoSource, options: VideoPlayerOptions) => VideoPlayer;
