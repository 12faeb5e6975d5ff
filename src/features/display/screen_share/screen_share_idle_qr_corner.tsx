// Placeholder idle QR corner: an empty layer.
import type { ReactNode } from "react";

export function ScreenShareIdleQrCorner(): ReactNode {
  return null;
}
