// The shared screen over the composition: the black pause, the video (invisible until its first frame),
// the handover card and the sharer's name tag. It takes no pointer input.
import type { ReactNode } from "react";
import { useContainer, useWatch } from "../../../../../core/state/react.tsx";
import { screenShareControllerProvider } from "../../../screen_share/screen_share_controller.ts";
import { screenShareViewProvider } from "../../../screen_share/screen_share_state_providers.ts";
import { ScreenShareHandover } from "./screen_share_handover.tsx";
import { ScreenShareNameTag } from "./screen_share_name_tag.tsx";
import { screenShareVideoViewBuilderProvider } from "./screen_share_video_view.tsx";

const FILL = { position: "absolute", inset: 0 } as const;

/**
 * Siblings paint in document order: the black pause lies lowest, then the picture, the handover
 * card and the name tag on top.
 */
export function ScreenShareLayer(): ReactNode {
  const view = useWatch(screenShareViewProvider);
  const buildVideoView = useWatch(screenShareVideoViewBuilderProvider);
  // The picture callback reads the controller from here when it runs, so this component does not
  // re-render on the controller's changes.
  const container = useContainer();
  const { video } = view;
  // Any one of the three keeps the layer mounted. This return has to stay below the hooks, which
  // must run on every render; it also unmounts the name tag, whose cleanup then cancels its timer.
  if (video === null && !view.handover && !view.settling) return null;
  return (
    <div data-testid="screen-share-layer" style={{ ...FILL, pointerEvents: "none" }}>
      {view.settling && <div data-testid="screen-share-black" style={{ ...FILL, background: "#000" }} />}
      {video !== null && (
        <div
          data-testid="screen-share-picture"
          data-showing={view.showing ? "true" : "false"}
          style={{ ...FILL, background: "#000", opacity: view.showing ? 1 : 0 }}
        >
          {buildVideoView(video, () => container.read(screenShareControllerProvider).reportPicture(video))}
        </div>
      )}
      {view.handover && <ScreenShareHandover sharerName={view.sharerName} />}
      <ScreenShareNameTag />
    </div>
  );
}
