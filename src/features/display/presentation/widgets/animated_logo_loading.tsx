// The pulsing product icon shown while an image, a video, a YouTube player or a PDF document loads.
import type { ReactNode } from "react";
import "./player_ui/player_ui.css";
import { playerAssetUrl } from "./player_ui/screen_header.tsx";

export const PLAYER_ICON_ASSET = "assets/icons/tavro_icon.png";

export interface AnimatedLogoLoadingProps {
  readonly background: string;
  /** 320 unless given. */
  readonly maxLogoWidth?: number;
}

/** The pulse (scale 0.9 to 1 and back, opacity 0.7 to 1 and back, 1500 ms) runs as a CSS animation. */
export function AnimatedLogoLoading(props: AnimatedLogoLoadingProps): ReactNode {
  return (
    <div
      data-testid="logo-loading"
      style={{
        position: "absolute",
        inset: 0,
        background: props.background,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <img
        className="tavro-logo-pulse"
        src={playerAssetUrl(PLAYER_ICON_ASSET)}
        alt=""
        draggable={false}
        style={{ width: `min(${props.maxLogoWidth ?? 320}px, 80%)`, height: "auto", display: "block" }}
      />
    </div>
  );
}
