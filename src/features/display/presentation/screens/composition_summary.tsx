// The published composition's name, id and updatedAt, with the working policy's off flag and the
// proof-of-play hold as attributes: a one-pixel, fully transparent element over the screen's corner, for
// diagnostics; the stage is what is seen.
import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import { contentAnalyticsProvider } from "../../../../core/analytics/analytics_providers.ts";
import { useContainer, useWatch } from "../../../../core/state/react.tsx";
import { compositionNotifierProvider } from "../../di/composition_notifier_provider.ts";
import { workingPolicyProvider } from "../view_model/working_policy.ts";

/**
 * Reads the analytics service's hold flag through React's external-store hook. The snapshot is a
 * plain boolean, so a notification that leaves the flag as it was causes no new render.
 */
function useRecordingHeld(): boolean {
  const analytics = useContainer().read(contentAnalyticsProvider);
  // Memoised on the service, because useSyncExternalStore subscribes afresh whenever it is given a
  // different function, which an inline one would be at each render.
  const subscribe = useCallback((onChange: () => void) => analytics.onHoldChanged(onChange), [analytics]);
  return useSyncExternalStore(subscribe, () => analytics.recordingHeld);
}

export function CompositionSummary(): ReactNode {
  const state = useWatch(compositionNotifierProvider);
  const policy = useWatch(workingPolicyProvider);
  const recordingHeld = useRecordingHeld();
  // Outside the success state the id and updatedAt attributes are empty strings and the name block
  // is left out. A successful composition whose updatedAt is null reads as an empty string in the
  // attribute but as "none" in the span, so the span also tells "no date" from "no composition".
  const composition = state.type === "success" ? state.composition : null;
  return (
    <div
      data-testid="composition"
      data-composition-state={state.type}
      data-composition-id={composition ? String(composition.id) : ""}
      data-composition-updated-at={composition?.updatedAt ?? ""}
      data-policy-off={policy.off ? "true" : "false"}
      data-recording-held={recordingHeld ? "true" : "false"}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: 1,
        height: 1,
        overflow: "hidden",
        opacity: 0,
        pointerEvents: "none",
      }}
    >
      {composition ? (
        <>
          <div data-testid="composition-name">{composition.name}</div>
          <div>
            id <span data-testid="composition-id">{composition.id}</span>
          </div>
          <div>
            updatedAt <span data-testid="composition-updated-at">{composition.updatedAt ?? "none"}</span>
          </div>
        </>
      ) : null}
      {state.type === "error" ? <div data-testid="composition-error">{state.message}</div> : null}
    </div>
  );
}
