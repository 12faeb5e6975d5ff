// Options of every video the player shows.
import type { VideoPlayerOptions } from "../../platform/video_player.ts";

export const displayVideoPlayerOptions: VideoPlayerOptions = Object.freeze({
  mixWithOthers: true,
  allowBackgroundPlayback: false,
});
