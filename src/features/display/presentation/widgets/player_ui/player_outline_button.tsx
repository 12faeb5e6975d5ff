// The outlined button of a player page; without an action it is disabled. It never takes the focus by itself.
import type { ReactNode } from "react";
import { PlayerIcon } from "./player_icon.tsx";
import { PlayerPalette } from "./player_palette.ts";

export interface PlayerOutlineButtonProps {
  readonly label: string;
  /** The glyph's path data. */
  readonly icon: string;
  readonly onPressed?: (() => void) | undefined;
  readonly testId?: string;
}

export function PlayerOutlineButton(props: PlayerOutlineButtonProps): ReactNode {
  const onPressed = props.onPressed;
  return (
    <button
      type="button"
      className="tavro-outline-button"
      data-testid={props.testId}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
    >
      <PlayerIcon
        path={props.icon}
        size={40}
        color={onPressed ? PlayerPalette.textBody : PlayerPalette.textSecondary}
      />
      <span>{props.label}</span>
    </button>
  );
}
