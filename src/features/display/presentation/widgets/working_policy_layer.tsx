// Placeholder working-hours layer: an empty layer.
import type { ReactNode } from "react";

export function WorkingPolicyLayer(): ReactNode {
  return null;
}
