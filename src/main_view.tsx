// The player's view: React and the pages, loaded by the start once its first requests are under way.

import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { MyAppBootstrap } from "./core/app/my_app_bootstrap.tsx";
import type { ProviderContainer } from "./core/state/container.ts";
import { ProviderScope } from "./core/state/react.tsx";
import { preloadAssetDownloadWidget } from "./features/display/presentation/screens/asset_download_widget_loader.tsx";
import { preloadCompositionStage } from "./features/display/presentation/screens/composition_stage_loader.tsx";
import { DisplayScreen } from "./features/display/presentation/screens/display_screen.tsx";
import { preloadWhenReady } from "./features/display/presentation/screens/ready_state_preload.ts";
import { preloadScreenShareLayer } from "./features/display/presentation/screens/screen_share_layer_loader.tsx";
import { preloadWorkingPolicyLayer } from "./features/display/presentation/screens/working_policy_layer_loader.tsx";

/** Renders the app root into `root`; resolves once its first render is committed. */
export function mountView(container: ProviderContainer, root: Element): Promise<void> {
  // The faces of the player's own pages, outside the view's chunks; a family whose files did not load
  // leaves its pages in the fallback faces of their styles.
  import("./features/display/presentation/widgets/player_ui/player_fonts.ts").then(
    (fonts) => fonts.registerPlayerFonts(),
    () => false,
  );
  return new Promise((committed) => {
    createRoot(root).render(
      createElement(
        ProviderScope,
        { container },
        createElement(MyAppBootstrap, { screens: { display: DisplayScreen }, onCommitted: committed }),
      ),
    );
    preloadWhenReady(container, preloadReadyStateViews);
  });
}

/** The views only the ready state shows, loaded once the session gets there. */
function preloadReadyStateViews(): Promise<unknown> {
  return Promise.all([
    preloadCompositionStage(),
    preloadAssetDownloadWidget(),
    preloadWorkingPolicyLayer(),
    preloadScreenShareLayer(),
  ]);
}
