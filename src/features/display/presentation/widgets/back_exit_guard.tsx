// Placeholder exit guard: the child as it is; Back does nothing yet.
import type { ReactNode } from "react";

export interface BackExitGuardProps {
  readonly onExit: () => void;
  readonly promptDurationMs: number;
  readonly children?: ReactNode;
}

export function BackExitGuard(props: BackExitGuardProps): ReactNode {
  return props.children;
}
