// A glyph of the icon set, drawn at `size` canvas pixels.
import type { ReactNode } from "react";

export interface PlayerIconProps {
  /** The glyph's path data (a 24 x 24 view box). */
  readonly path: string;
  readonly size: number;
  readonly color: string;
}

export function PlayerIcon(props: PlayerIconProps): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none" }}
    >
      <path d={props.path} fill={props.color} />
    </svg>
  );
}
