// The working-hours layer, loaded on first need (its default screen plays through the media widget).
import type { ReactNode } from "react";
import type { WorkingPolicyLayerProps } from "../widgets/chrome/working_policy_layer.tsx";
import { LazyView, lazySource } from "./lazy_view.tsx";

const layer = lazySource<WorkingPolicyLayerProps>(() =>
  import("../widgets/chrome/working_policy_layer.tsx").then((m) => m.WorkingPolicyLayer),
);

export const preloadWorkingPolicyLayer = layer.preload;

export function WorkingPolicyLayer(props: WorkingPolicyLayerProps = {}): ReactNode {
  return <LazyView source={layer} viewProps={props} fallback={null} />;
}
