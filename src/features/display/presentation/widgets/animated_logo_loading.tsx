// Placeholder loading view: the background colour alone.
import type { ReactNode } from "react";

export interface AnimatedLogoLoadingProps {
  /** CSS colour. */
  readonly background: string;
  readonly maxLogoWidth?: number;
}

export function AnimatedLogoLoading(props: AnimatedLogoLoadingProps): ReactNode {
  return <div data-testid="logo-loading" style={{ position: "absolute", inset: 0, background: props.background }} />;
}
