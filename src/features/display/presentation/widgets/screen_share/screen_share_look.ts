// The look of the screen-share views: the player's dark blue and text styles, and the board scale.
import type { CSSProperties } from "react";
import "../player_ui/player_ui.css";
import { PlayerPalette } from "../player_ui/player_palette.ts";
import { playerMono, playerText } from "../player_ui/player_text_styles.ts";

export const SHARE_DARK_BLUE = "#0F2A3C";
/** The name tag's box: the dark blue at alpha E0. */
export const SHARE_TAG_BACKGROUND = "rgba(15, 42, 60, 0.878)";
export const SHARE_LIVE_RED = "#FF5A60";
export const SHARE_TEXT_LIGHT = "#FFFFFF";
export const SHARE_TEXT_MUTED_ON_DARK = PlayerPalette.textSecondary;
export const SHARE_TEXT_DARK = "#0F2A3C";
export const SHARE_TEXT_MUTED_ON_LIGHT = "#5B6F7E";

/** The player's text face at a size in CSS pixels. */
export function shareText(size: number, weight: number, color: string): CSSProperties {
  return { ...playerText(size, { weight, color, height: 1.25 }) };
}

/** The player's monospace face. */
export function shareMono(size: number, weight: number, color: string): CSSProperties {
  return { ...playerMono(size, { weight, color }), lineHeight: 1.25 };
}

/** min(width / 1216, height / 684); null when that is not a finite number above zero. */
export function boardScale(width: number, height: number): number | null {
  const s = Math.min(width / 1216, height / 684);
  return Number.isFinite(s) && s > 0 ? s : null;
}
