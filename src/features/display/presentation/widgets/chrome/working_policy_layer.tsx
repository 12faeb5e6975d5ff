// The top layer of the display stack: outside working hours the default screen or a black cover, and black
// while the screen is switched off by hand.
import { Fragment, type ReactNode } from "react";
import { useWatch } from "../../../../../core/state/react.tsx";
import { colorToCss, parseMediaBackgroundColor } from "../../../../../core/utils/color_utils.ts";
import type { CompositionAssetDataEntity } from "../../../domain/entities/composition_entity.ts";
import type { WorkingPolicyDefaultScreenEntity } from "../../../domain/entities/working_policy_entity.ts";
import { contentCachingProvider } from "../../view_model/content_caching_notifier.ts";
import { workingPolicyProvider } from "../../view_model/working_policy.ts";
import { MediaWidget } from "../stage/media_widget.tsx";
import { workingPolicyDefaultScreenPlacement } from "./working_policy_layer_placement.ts";

/** Builds the media view of the default screen's logo (active, first load, not infinite, silent errors). */
export type DefaultScreenMediaFactory = (placement: CompositionAssetDataEntity) => ReactNode;

export interface WorkingPolicyLayerProps {
  /** The media widget unless given. */
  readonly renderMedia?: DefaultScreenMediaFactory;
}

/**
 * Used when the caller passes no factory. Defined outside the component, so it is the same
 * function on each render.
 */
const mediaWidgetFor: DefaultScreenMediaFactory = (placement) => (
  <MediaWidget
    assetData={placement}
    isActive={true}
    isFirstLoad={true}
    isInfinite={false}
    covered={false}
    silentErrors={true}
  />
);

const fill = { position: "absolute", inset: 0 } as const;

/**
 * Picks between three results: nothing, a plain black cover, or the default screen with the cover
 * on top when the screen is switched off by hand.
 */
export function WorkingPolicyLayer(props: WorkingPolicyLayerProps = {}): ReactNode {
  const renderMedia = props.renderMedia ?? mediaWidgetFor;
  const view = useWatch(workingPolicyProvider);
  if (!view.hasPolicy) return null;
  const cover = <div data-testid="working-policy-off" style={{ ...fill, background: "#000000" }} />;
  // Does not ask whether the screen is off: the default screen is built as soon as the policy has
  // one and is hidden by opacity, so its media is ready when it has to appear.
  if (view.offBehavior === 1 && view.defaultScreen) {
    const shown = view.off && !view.manualOff;
    // The outer box lets touches through, so a hidden default screen does not block the content
    // below; the parts that must catch touches switch them on again themselves.
    return (
      <div data-testid="working-policy-layer" style={{ ...fill, pointerEvents: "none" }}>
        <div
          data-testid="working-policy-default"
          data-shown={shown ? "true" : "false"}
          aria-hidden={shown ? undefined : true}
          style={{ ...fill, opacity: shown ? 1 : 0, pointerEvents: shown ? "auto" : "none" }}
        >
          <WorkingPolicyDefaultScreen screen={view.defaultScreen} renderMedia={renderMedia} />
          {/* Takes every touch meant for the default screen. */}
          <div style={{ ...fill, pointerEvents: shown ? "auto" : "none" }} />
        </div>
        {view.off && view.manualOff ? <div style={{ ...fill, pointerEvents: "auto" }}>{cover}</div> : null}
      </div>
    );
  }
  if (!view.off) return null;
  // The cover takes the touches too, so nothing beneath it can be operated while the screen is
  // off.
  return <div style={{ ...fill, pointerEvents: "auto" }}>{cover}</div>;
}

export function WorkingPolicyDefaultScreen(props: {
  readonly screen: WorkingPolicyDefaultScreenEntity;
  readonly renderMedia: DefaultScreenMediaFactory;
}): ReactNode {
  const caching = useWatch(contentCachingProvider).enabled;
  const placement = workingPolicyDefaultScreenPlacement(props.screen);
  // Without a logo address there is no placement, and the screen shows just its background colour.
  if (!placement) {
    const color = colorToCss(parseMediaBackgroundColor(props.screen.backgroundColor ?? ""));
    return <div data-testid="working-policy-color" style={{ ...fill, background: color }} />;
  }
  // Ties the media view to the logo address and the caching flag. A change of either gives the
  // Fragment a new key and so a freshly mounted view; other policy changes keep the running one.
  const key = `working_policy_logo_${props.screen.logo?.url ?? ""}_${caching ? "true" : "false"}`;
  return (
    <div data-testid="working-policy-media" data-media-key={key} style={fill}>
      <Fragment key={key}>{props.renderMedia(placement)}</Fragment>
    </div>
  );
}
