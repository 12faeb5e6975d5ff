// Options of every video the player shows.

export interface VideoPlayerOptions {
  /** The video's sound mixes with other audio. */
  readonly mixWithOthers: boolean;
  readonly allowBackgroundPlayback: boolean;
}

export const displayVideoPlayerOptions: VideoPlayerOptions = Object.freeze({
  mixWithOthers: true,
  allowBackgroundPlayback: false,
});
