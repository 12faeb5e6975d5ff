// The look of the pulsing product icon shown while an image, a video, a YouTube player or a PDF document
// loads: one box and icon style, the icon asset and the pulse class (player_ui.css), used by the React
// view and built as plain DOM for the renderers.
import "../player_ui/player_ui.css";
import { playerAssetUrl } from "../player_ui/screen_header.tsx";

export const PLAYER_ICON_ASSET = "assets/icons/tavro_icon.png";
export const LOGO_LOADING_MAX_WIDTH = 320;
/** The pulse (scale 0.9 to 1 and back, opacity 0.7 to 1 and back, 1500 ms) is this CSS animation. */
export const LOGO_PULSE_CLASS = "tavro-logo-pulse";

export function logoLoadingBoxStyle(background: string) {
  return {
    position: "absolute",
    inset: "0",
    background,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  } as const;
}

export function logoLoadingIconStyle(maxLogoWidth: number = LOGO_LOADING_MAX_WIDTH) {
  return { width: `min(${maxLogoWidth}px, 80%)`, height: "auto", display: "block" } as const;
}

export function playerIconUrl(): string {
  return playerAssetUrl(PLAYER_ICON_ASSET);
}

/** The loading view as plain DOM: a box filling its parent in `background` with the icon pulsing. */
export function buildAnimatedLogoLoading(
  doc: Document,
  background: string,
  maxLogoWidth: number = LOGO_LOADING_MAX_WIDTH,
): HTMLElement {
  const box = doc.createElement("div");
  box.dataset.testid = "logo-loading";
  Object.assign(box.style, logoLoadingBoxStyle(background));
  const icon = doc.createElement("img");
  icon.className = LOGO_PULSE_CLASS;
  icon.src = playerIconUrl();
  icon.alt = "";
  icon.draggable = false;
  Object.assign(icon.style, logoLoadingIconStyle(maxLogoWidth));
  box.append(icon);
  return box;
}
