// The screen's logical size for the widgets' size rules, following window resizes.
import { useSyncExternalStore } from "react";
import { subscribeViewport, type ViewportSize, viewportSize } from "../../../../../platform/viewport.ts";

export function useScreenSize(override?: ViewportSize): ViewportSize {
  const size = useSyncExternalStore(subscribeViewport, viewportSize, viewportSize);
  return override ?? size;
}
