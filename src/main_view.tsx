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

/** The longest the first render waits for the faces of the pages. */
const FONT_WAIT_MS = 500;

/**
 * Renders the app root into `root` once the faces of its pages are loaded (at most 500 ms later); resolves
 * once its first render is committed. A family whose files did not load leaves its pages in the fallback
 * faces of their styles.
 */
export async function mountView(container: ProviderContainer, root: Element): Promise<void> {
  const fonts = import("./features/display/presentation/widgets/player_ui/player_fonts.ts").then(
    (module) => module.loadPlayerPageFonts(),
    () => false,
  );
  let wait: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([fonts, new Promise((waited) => (wait = setTimeout(waited, FONT_WAIT_MS)))]);
  clearTimeout(wait);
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
