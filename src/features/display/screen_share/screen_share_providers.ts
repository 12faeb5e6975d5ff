// What the stage, the zones, the media views, the live preview and the capability report read of screen sharing.

import { AsyncValue } from "../../../core/state/async_value.ts";
import { notifierProvider, provider } from "../../../core/state/container.ts";
import { Notifier } from "../../../core/state/notifier.ts";
import type { ScreenShareIdleQr } from "../domain/entities/screen_share_entity.ts";
import { workingPolicyOffProvider } from "../presentation/view_model/working_policy.ts";
import { probeScreenShareSupport } from "./screen_share_connector.ts";
import { screenShareFallbackProvider, screenShareViewProvider } from "./screen_share_state_providers.ts";

/** A shared screen covers the stage: its picture shows, the handover card is up, or the black pause runs. */
export const screenShareCoveringProvider = provider(
  (ref) => {
    const view = ref.watch(screenShareViewProvider);
    return view.showing || view.handover || view.settling;
  },
  { name: "screenShareCoveringProvider" },
);

/** True while the composition is covered (working hours off or a shared screen over it). */
export const compositionCoveredProvider = provider(
  (ref) => ref.watch(workingPolicyOffProvider) || ref.watch(screenShareCoveringProvider),
  { name: "compositionCoveredProvider" },
);

/** True while a shared screen covers the stage, so web pages and office documents are unloaded. */
export const unloadUnderShareProvider = provider((ref) => ref.watch(screenShareCoveringProvider), {
  name: "unloadUnderShareProvider",
});

/** The session whose picture is on screen, for the live preview. */
export const screenShareOnScreenSessionProvider = provider<number | null>(
  (ref) => {
    if (ref.watch(workingPolicyOffProvider)) return null;
    const view = ref.watch(screenShareViewProvider);
    return view.showing ? view.sessionId : null;
  },
  { name: "screenShareOnScreenSessionProvider" },
);

/** Whether this device can receive shared screens; the probe runs once per run. */
export const screenShareCapabilityProvider = provider<Promise<boolean>>(() => probeScreenShareSupport(), {
  name: "screenShareCapabilityProvider",
});

/** The screen-share capability the display reports: false while fallen back, else the probe's answer. */
export class ScreenShareReported extends Notifier<AsyncValue<boolean>> {
  build(): AsyncValue<boolean> {
    if (this.ref.watch(screenShareFallbackProvider)) return AsyncValue.data(false);
    const capability = this.ref.watch(screenShareCapabilityProvider);
    capability.then(
      (value) => this.#settle(AsyncValue.data(value)),
      () => this.#settle(AsyncValue.data(false)),
    );
    return AsyncValue.loading();
  }

  #settle(value: AsyncValue<boolean>): void {
    // A set on a rebuilt (discarded) instance is ignored by the container.
    this.state = value;
  }
}

export const screenShareReportedProvider = notifierProvider(() => new ScreenShareReported(), {
  name: "screenShareReportedProvider",
});

/** The invitation to share, only while it may be offered; the capability is asked only once there is one. */
export const screenShareIdleQrProvider = provider<ScreenShareIdleQr | null>(
  (ref) => {
    const view = ref.watch(screenShareViewProvider);
    if (view.idleQr === null || view.sessionId !== null || view.showing || view.handover || view.settling) return null;
    if (ref.watch(workingPolicyOffProvider)) return null;
    const reported = ref.watch(screenShareReportedProvider);
    return reported.type === "data" && reported.value ? view.idleQr : null;
  },
  { name: "screenShareIdleQrProvider" },
);
