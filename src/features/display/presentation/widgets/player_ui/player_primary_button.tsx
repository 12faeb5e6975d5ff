// The amber button of a player page; it takes the key focus when shown, so the remote's OK key presses it.
import type { ReactNode } from "react";
import { PlayerIcon } from "./player_icon.tsx";
import { PlayerPalette } from "./player_palette.ts";

export interface PlayerPrimaryButtonProps {
  readonly label: string;
  /** The glyph's path data. */
  readonly icon: string;
  readonly onPressed: () => void;
  readonly autofocus: boolean;
  readonly testId?: string;
}

export function PlayerPrimaryButton(props: PlayerPrimaryButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="tavro-primary-button"
      data-testid={props.testId}
      // biome-ignore lint/a11y/noAutofocus: a remote control has no pointer; the page's one action takes the focus.
      autoFocus={props.autofocus}
      onClick={() => props.onPressed()}
    >
      <PlayerIcon path={props.icon} size={40} color={PlayerPalette.background} />
      <span>{props.label}</span>
    </button>
  );
}
