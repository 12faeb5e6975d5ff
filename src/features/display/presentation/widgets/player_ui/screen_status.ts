// The status shown in a page header's pill, and the tones of the pill and of the big status icon.
import { PlayerPalette } from "./player_palette.ts";

export type StatusTone = "wait" | "ok" | "warn";

export type StatusIconTone = "muted" | "ok" | "warn";

export interface StatusToneColors {
  readonly background: string;
  readonly border: string;
  readonly text: string;
  readonly dot: string;
}

export const statusToneColors: Readonly<Record<StatusTone, StatusToneColors>> = Object.freeze({
  wait: {
    background: PlayerPalette.card,
    border: PlayerPalette.border,
    text: PlayerPalette.textBody,
    dot: PlayerPalette.accent,
  },
  ok: {
    background: PlayerPalette.successBackground,
    border: PlayerPalette.successBorder,
    text: PlayerPalette.successText,
    dot: PlayerPalette.successAccent,
  },
  warn: {
    background: PlayerPalette.warningBackground,
    border: PlayerPalette.warningBorder,
    text: PlayerPalette.warningText,
    dot: PlayerPalette.accent,
  },
});

export const statusIconToneColors: Readonly<Record<StatusIconTone, { readonly icon: string; readonly ring: string }>> =
  Object.freeze({
    muted: { icon: PlayerPalette.textSecondary, ring: PlayerPalette.border },
    ok: { icon: PlayerPalette.successAccent, ring: PlayerPalette.successBorder },
    warn: { icon: PlayerPalette.accent, ring: PlayerPalette.warningBorder },
  });

/** The pill of a page header: its text and tone. */
export interface ScreenStatus {
  readonly label: string;
  readonly tone: StatusTone;
}

export function ScreenStatus(label: string, tone: StatusTone): ScreenStatus {
  return Object.freeze({ label, tone });
}
