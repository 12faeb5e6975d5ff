// The three text styles of the player's own pages; sizes are canvas pixels.
import type { CSSProperties } from "react";
import { PlayerPalette } from "./player_palette.ts";

export interface PlayerTextOptions {
  readonly color?: string;
  readonly weight?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly letterSpacing?: number;
}

const MANROPE = 'Manrope, "Segoe UI", Roboto, Arial, sans-serif';
const JETBRAINS_MONO = 'JetBrainsMono, "JetBrains Mono", "DejaVu Sans Mono", monospace';

/** Manrope at `size`; primary text colour and regular weight unless given. */
export function playerText(size: number, options: PlayerTextOptions = {}): CSSProperties {
  const style: CSSProperties = {
    fontFamily: MANROPE,
    fontSize: size,
    color: options.color ?? PlayerPalette.textPrimary,
    fontWeight: options.weight ?? 400,
    fontStyle: "normal",
    textDecoration: "none",
  };
  if (options.height !== undefined) style.lineHeight = options.height;
  if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
  return style;
}

/** A small caption: bold Manrope with wide letter spacing, secondary text colour unless given. */
export function playerLabel(size: number, options: { readonly color?: string } = {}): CSSProperties {
  return playerText(size, {
    color: options.color ?? PlayerPalette.textSecondary,
    weight: 700,
    letterSpacing: 0.14 * size,
  });
}

/** JetBrainsMono at `size`, for codes and counters; primary text colour unless given. */
export function playerMono(
  size: number,
  options: { readonly color?: string; readonly weight?: number } = {},
): CSSProperties {
  return {
    fontFamily: JETBRAINS_MONO,
    fontSize: size,
    color: options.color ?? PlayerPalette.textPrimary,
    fontWeight: options.weight ?? 400,
    fontStyle: "normal",
    textDecoration: "none",
    fontVariantNumeric: "tabular-nums",
  };
}
