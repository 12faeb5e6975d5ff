// The composition notifier's collaborators, taken from the root container.
import type { Ref } from "../../../core/state/container.ts";
import { DisplayReportMoment } from "../domain/enums/display_report_enums.ts";
import { livePreviewControllerProvider } from "../live_preview/live_preview_controller.ts";
import { livePreviewRegistryProvider } from "../live_preview/live_preview_registry.ts";
import type { CompositionCollaborators } from "../presentation/view_model/composition_notifier.ts";
import { contentCachingProvider } from "../presentation/view_model/content_caching_notifier.ts";
import { displaySettingsProvider } from "../presentation/view_model/display_settings_notifier.ts";
import { workingPolicyProvider } from "../presentation/view_model/working_policy.ts";
import { getCompositionUseCaseProvider } from "./composition_providers.ts";
import { offlineCompositionStoreProvider } from "./offline_start_providers.ts";
import { lazyScreenShareController, reportDisplay } from "./ready_state_parts.ts";

/**
 * Puts together what the notifier works with, so that the notifier needs no knowledge of
 * providers. The settings and policy entries are the notifiers themselves, not their current
 * state, because the composition notifier has to call them.
 */
export function compositionCollaborators(ref: Ref): CompositionCollaborators {
  // Kept in a constant because the callbacks below use it later, after this function has returned.
  const container = ref.container;
  const screenShare = lazyScreenShareController(container);
  return {
    getComposition: ref.watch(getCompositionUseCaseProvider),
    registry: ref.watch(livePreviewRegistryProvider),
    livePreview: ref.watch(livePreviewControllerProvider),
    contentCaching: ref.read(contentCachingProvider.notifier),
    displaySettings: ref.read(displaySettingsProvider.notifier),
    workingPolicy: ref.read(workingPolicyProvider.notifier),
    offlineStore: ref.read(offlineCompositionStoreProvider),
    // Wrapped in a function so that a report goes out when the notifier calls it, not while the
    // collaborators are being built.
    reportCompositionChanged: () => reportDisplay(container, DisplayReportMoment.compositionChanged),
    // The arrow keeps stop bound to the controller; passing screenShare.stop alone would lose its
    // "this".
    stopScreenShare: () => screenShare.stop(),
  };
}
