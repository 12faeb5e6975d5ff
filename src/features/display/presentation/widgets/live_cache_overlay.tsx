// Placeholder live cache overlay: an empty layer.
import type { ReactNode } from "react";

export function LiveCacheOverlay(_props: { readonly compositionKey: string }): ReactNode {
  return null;
}
