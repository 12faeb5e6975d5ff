// The screen-share layer, loaded on first need.
import type { ReactNode } from "react";
import { LazyView, lazySource } from "./lazy_view.tsx";

const layer = lazySource<Record<string, never>>(() =>
  import("../widgets/screen_share/screen_share_layer.tsx").then((m) => m.ScreenShareLayer),
);

export const preloadScreenShareLayer = layer.preload;

/**
 * One shared object gives LazyView the same props reference on each render, where an inline
 * literal would be a new one every time.
 */
const NO_PROPS: Record<string, never> = {};

export function ScreenShareLayer(): ReactNode {
  return <LazyView source={layer} viewProps={NO_PROPS} fallback={null} />;
}
