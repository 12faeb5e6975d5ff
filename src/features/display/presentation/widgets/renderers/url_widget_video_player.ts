// The native video player as a URL widget uses it for video sources: a network address, contained in the box.
import type { VideoPlayerFactory } from "../../../../../platform/video_player.ts";
import { htmlVideoPlayerFactory } from "../../../../../platform/video_player_html.ts";
import type { UrlVideoPlayer, UrlVideoPlayerFactory } from "./url_widget_view.ts";

/** URL widget videos over `createPlayer` (the browser's `<video>` player by default). */
export function urlWidgetVideoPlayerFactory(createPlayer?: VideoPlayerFactory): UrlVideoPlayerFactory {
  const make = createPlayer ?? htmlVideoPlayerFactory();
  return (url, options): UrlVideoPlayer => {
    const player = make({ kind: "network", url }, options);
    const view = player.view;
    view.style.width = "100%";
    view.style.height = "100%";
    view.style.objectFit = "contain";
    return {
      element: view,
      initialize: () => player.initialize(),
      setVolume: (volume) => void player.setVolume(volume).catch(() => undefined),
      setLooping: (looping) => void player.setLooping(looping).catch(() => undefined),
      play: () => void player.play().catch(() => undefined),
      pause: () => void player.pause().catch(() => undefined),
      get isPlaying() {
        return player.value.isPlaying;
      },
      dispose: () => player.dispose(),
    };
  };
}
