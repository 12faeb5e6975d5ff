// The shared screen's video, fitted inside its area; reports its first decoded frame with a size once.
import { type ReactNode, useEffect, useRef } from "react";
import { provider } from "../../../../../core/state/container.ts";
import { errorTypeName } from "../../../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../../../core/utils/logger.ts";
import { createStreamRenderer } from "../../../../../platform/livekit_room_video.ts";
import type { ScreenShareVideo } from "../../../screen_share/screen_share_connection.ts";

const log = createLogger("ScreenShare");

export interface ScreenShareVideoViewProps {
  readonly video: ScreenShareVideo;
  readonly onFirstFrame: () => void;
}

export function ScreenShareVideoView(props: ScreenShareVideoViewProps): ReactNode {
  const { video } = props;
  const element = useRef<HTMLVideoElement>(null);
  // The latest callback lives in a ref so that the renderer effect can depend on the video alone.
  // With the callback as a dependency, a parent passing a new function on each render would tear
  // down and rebuild the renderer.
  const onFirstFrame = useRef(props.onFirstFrame);
  useEffect(() => {
    onFirstFrame.current = props.onFirstFrame;
  });

  // Runs once per video object; the cleanup of the old run comes before the next one attaches its
  // stream.
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let renderer: ReturnType<typeof createStreamRenderer>;
    // A failure here is logged and ends the effect without a frame listener, so this run does not
    // call onFirstFrame.
    try {
      renderer = createStreamRenderer(target);
      renderer.setStream(video.mediaStream);
    } catch (error) {
      log.warn(`renderer failed: ${errorTypeName(error)}`);
      return;
    }
    let reported = false;
    const stop = renderer.onFrameSize((width, height) => {
      // A size of 0x0 does not count as a frame; listening goes on until both sides are positive.
      if (reported || width <= 0 || height <= 0) return;
      reported = true;
      stop();
      onFirstFrame.current();
    });
    // Listening ends first, then the stream is detached before the renderer is disposed. Errors
    // are caught so that an unmount does not throw.
    return () => {
      stop();
      try {
        renderer.setStream(null);
        renderer.dispose();
      } catch (error) {
        log.warn(`renderer release failed: ${errorTypeName(error)}`);
      }
    };
  }, [video]);

  return (
    <video
      ref={element}
      data-testid="screen-share-video"
      data-track-sid={video.trackSid}
      muted
      playsInline
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain", display: "block" }}
    />
  );
}

export type ScreenShareVideoViewBuilder = (video: ScreenShareVideo, onFirstFrame: () => void) => ReactNode;

/** Builds the video view keyed by its track, so a new track gets a new view and renderer. */
export const screenShareVideoViewBuilderProvider = provider<ScreenShareVideoViewBuilder>(
  () => (video, onFirstFrame) => (
    <ScreenShareVideoView key={`screen_share_${video.trackSid}`} video={video} onFirstFrame={onFirstFrame} />
  ),
  { name: "screenShareVideoViewBuilderProvider" },
);
