// Placeholder screen-share layer: an empty layer.
import type { ReactNode } from "react";

export function ScreenShareLayer(): ReactNode {
  return null;
}
