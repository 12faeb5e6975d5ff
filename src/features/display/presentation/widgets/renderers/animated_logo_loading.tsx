// The pulsing product icon shown while an image, a video, a YouTube player or a PDF document loads.
import type { ReactNode } from "react";
import {
  LOGO_PULSE_CLASS,
  logoLoadingBoxStyle,
  logoLoadingIconStyle,
  playerIconUrl,
} from "./animated_logo_loading_view.ts";

export interface AnimatedLogoLoadingProps {
  readonly background: string;
  /** 320 unless given. */
  readonly maxLogoWidth?: number;
}

/** The same view as the renderers' plain-DOM one; the pulse runs as a CSS animation. */
export function AnimatedLogoLoading(props: AnimatedLogoLoadingProps): ReactNode {
  return (
    <div data-testid="logo-loading" style={logoLoadingBoxStyle(props.background)}>
      <img
        className={LOGO_PULSE_CLASS}
        src={playerIconUrl()}
        alt=""
        draggable={false}
        style={logoLoadingIconStyle(props.maxLogoWidth)}
      />
    </div>
  );
}
