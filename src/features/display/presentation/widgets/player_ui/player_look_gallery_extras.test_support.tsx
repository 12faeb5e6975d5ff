// Download pages, the live cache overlay over a playing stage and the off layer, for the look gallery.
import type { ReactNode } from "react";
import { ProviderContainer } from "../../../../../core/state/container.ts";
import { ProviderScope } from "../../../../../core/state/react.tsx";
import { workingPolicyProvider } from "../../view_model/working_policy.ts";
import { WorkingPolicyView } from "../../view_model/working_policy_view.ts";
import { WorkingPolicyLayer } from "../chrome/working_policy_layer.tsx";
import { downloadExamples } from "../downloads/asset_download_widget.test_support.ts";
import { AssetDownloadWidget } from "../downloads/asset_download_widget.tsx";
import { LiveCacheOverlayView } from "../downloads/live_cache_overlay_view.tsx";
import { AnimatedLogoLoading } from "../renderers/animated_logo_loading.tsx";

/**
 * Fills the nearest positioned ancestor. The gradient takes the place of playing media, so what an
 * overlay covers and what it lets through can be seen.
 */
function PlayingStage(props: { readonly children?: ReactNode }): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0, background: "linear-gradient(135deg, #ff7a59, #5a8dee)" }}>
      {props.children}
    </div>
  );
}

/**
 * A plain function and not a component: the container is made once per call, when the gallery
 * builds the page. Used as a component it would make a new container, with new state, on every
 * render.
 */
function offLayer(): ReactNode {
  const container = new ProviderContainer({
    overrides: [workingPolicyProvider.overrideWith(() => new WorkingPolicyView(true, true, false, 0, null))],
  });
  // The scope hands the layer the container with the fixed policy, and `renderMedia` gives
  // nothing, so the gradient is all there is behind the layer.
  return (
    <ProviderScope container={container}>
      <PlayingStage>
        <WorkingPolicyLayer renderMedia={() => null} />
      </PlayingStage>
    </ProviderScope>
  );
}

/**
 * These are merged into the gallery's own pages, so a key must not repeat one of theirs.
 * `offLayer` is passed uncalled, like the other builders. The downloading overlay gets the same
 * composition key for itself and for its progress, so the two belong together.
 */
export const lookGalleryExtras: Readonly<Record<string, () => ReactNode>> = {
  "download-first-of-five": () => <AssetDownloadWidget state={downloadExamples.firstOfFive} />,
  "download-fourth-half": () => <AssetDownloadWidget state={downloadExamples.fourthHalfDone} />,
  "download-no-space": () => <AssetDownloadWidget state={downloadExamples.noSpace} />,
  "download-network-failure": () => <AssetDownloadWidget state={downloadExamples.networkFailure} />,
  "live-cache-downloading": () => (
    <PlayingStage>
      <LiveCacheOverlayView
        compositionKey="7:x"
        liveProgress={{ compositionKey: "7:x", state: downloadExamples.fourthHalfDone }}
        passReport={null}
        cachingEnabled={true}
      />
    </PlayingStage>
  ),
  "live-cache-cached": () => (
    <PlayingStage>
      <AssetDownloadWidget cached={true} />
    </PlayingStage>
  ),
  "working-hours-off": offLayer,
  "logo-loading": () => <AnimatedLogoLoading background="#ababab" maxLogoWidth={320} />,
};
