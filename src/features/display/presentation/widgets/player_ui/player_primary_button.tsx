// Placeholder primary button: a plain button.
import type { ReactNode } from "react";

export interface PlayerPrimaryButtonProps {
  readonly label: string;
  /** An icon name. */
  readonly icon: string;
  readonly onPressed: () => void;
  readonly autofocus: boolean;
  readonly testId?: string;
}

export function PlayerPrimaryButton(props: PlayerPrimaryButtonProps): ReactNode {
  return (
    // biome-ignore lint/a11y/noAutofocus: the remote's OK key presses the page's one button
    <button type="button" data-testid={props.testId} autoFocus={props.autofocus} onClick={props.onPressed}>
      {props.label}
    </button>
  );
}
