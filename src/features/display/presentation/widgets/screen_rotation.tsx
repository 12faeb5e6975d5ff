// Placeholder rotation: the child unturned, filling the screen over the background colour.
import type { ReactNode } from "react";

export interface ScreenRotationProps {
  readonly degrees: number;
  /** CSS colour. */
  readonly background: string;
  readonly overrideMediaQuery: boolean;
  readonly children?: ReactNode;
}

export function ScreenRotation(props: ScreenRotationProps): ReactNode {
  return (
    <div data-degrees={props.degrees} style={{ position: "absolute", inset: 0, background: props.background }}>
      {props.children}
    </div>
  );
}
