// The composition stage, loaded on first need: the zone layout, the media widget with its renderers, the
// built-in widgets and their fonts make up most of the player, and only the ready state plays them.
// Until its code is there it shows the content loading page that comes before it anyway.
import type { ReactNode } from "react";
import { PlayerLoadingScreen } from "../widgets/player_ui/player_loading_screen.tsx";
import type { CompositionStageProps } from "./display_stage.tsx";
import { LazyView, lazySource } from "./lazy_view.tsx";

const BACKGROUND = "rgb(11, 29, 44)";

const stage = lazySource<CompositionStageProps>(() => import("./display_stage.tsx").then((m) => m.CompositionStage));

export const preloadCompositionStage = stage.preload;

export function CompositionStage(props: CompositionStageProps): ReactNode {
  const fallback = (
    <div data-testid="stage-loading" style={{ position: "absolute", inset: 0, background: BACKGROUND }}>
      <PlayerLoadingScreen message="Loading content…" />
    </div>
  );
  return <LazyView source={stage} viewProps={props} fallback={fallback} />;
}
