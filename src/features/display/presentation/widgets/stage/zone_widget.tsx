// One zone of the layout: the layer on show and, on top of it and not seen, the layer loading the next
// entry; the swap happens when the next entry is ready. Playback rules live in the controller.
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from "react";
import { contentAnalyticsProvider } from "../../../../../core/analytics/analytics_providers.ts";
import { correctedClockProvider } from "../../../../../core/di/core_providers.ts";
import type { ProviderContainer } from "../../../../../core/state/container.ts";
import { useContainer } from "../../../../../core/state/react.tsx";
import { colorToCss, parseColor } from "../../../../../core/utils/color_utils.ts";
import {
  type CompositionAssetDataEntity,
  type CompositionZoneAssetEntity,
  compositionKey,
} from "../../../domain/entities/composition_entity.ts";
import { WidgetContentType } from "../../../domain/enums/asset_enums.ts";
import { livePreviewRegistryProvider } from "../../../live_preview/live_preview_registry.ts";
import { compositionCoveredProvider } from "../../../screen_share/screen_share_providers.ts";
import { mediaBackgroundCss } from "./media_backgrounds.ts";
import { MediaWidget } from "./media_widget.tsx";
import { type ZoneLayer, ZonePlaybackController } from "./zone_playback_controller.ts";
import { contentTypeOf } from "./zone_playback_rules.ts";

/**
 * The controller takes these values once, at mount. Later changes reach only the markup, so a
 * parent that wants other entries played has to mount the widget anew, for instance with another
 * key.
 */
export interface ZoneWidgetProps {
  readonly zoneAsset: CompositionZoneAssetEntity | null;
  readonly zoneId: number;
  readonly compositionId: number;
  readonly compositionUpdatedAt: string | null;
}

/**
 * Opacity of a layer that loads above the one on show: laid out and composited, but not seen (below half
 * a colour step). Not 0: a video that waited fully transparent can show a black frame when it comes on.
 */
export const PENDING_LAYER_OPACITY = 0.001;

export const EMPTY_ZONE_COLOR = "rgb(68, 68, 68)";

/**
 * Turns any throw into null, so a provider that cannot be read costs the zone that one service and
 * not its whole rendering.
 */
function tryRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * Each provider is read once here, not subscribed to. The covered flag is the one value kept up to
 * date afterwards, through the effect in ZoneWidget; if it cannot be read, it starts as false.
 */
function makeController(container: ProviderContainer, props: ZoneWidgetProps, onChange: () => void) {
  return new ZonePlaybackController({
    zoneAsset: props.zoneAsset,
    zoneId: props.zoneId,
    compositionId: props.compositionId,
    compositionUpdatedAt: props.compositionUpdatedAt,
    analytics: tryRead(() => container.read(contentAnalyticsProvider)),
    registry: tryRead(() => container.read(livePreviewRegistryProvider)),
    clock: tryRead(() => container.read(correctedClockProvider)),
    covered: tryRead(() => container.read(compositionCoveredProvider)) ?? false,
    onChange,
  });
}

/** The colour a text, weather, clock or news entry paints under its widget; none for other kinds. */
export function widgetBackgroundCss(entry: CompositionAssetDataEntity): string | null {
  const asset = entry.asset;
  let text: string | null | undefined;
  switch (contentTypeOf(entry)) {
    case WidgetContentType.textWidget:
      text = asset?.textWidget?.backgroundColor;
      break;
    case WidgetContentType.weatherWidget:
      text = asset?.weatherWidget?.backgroundColor;
      break;
    case WidgetContentType.clockWidget:
      text = asset?.clockWidget?.backgroundColor;
      break;
    case WidgetContentType.newsWidget:
      text = asset?.newsWidget ? (asset.newsWidget.backgroundColor ?? "#0F151C0") : "#0F151C0";
      break;
    case null:
      return null;
    default:
      return null;
  }
  // A text, weather or clock entry without a colour falls back to black here; kinds that paint
  // nothing have already returned null.
  return colorToCss(parseColor(text === null || text === undefined || text === "" ? "#000000" : text));
}

/**
 * Shared base of the stacked boxes; it is spread into a new object wherever a style adds to it.
 */
const FILL = { position: "absolute", inset: 0 } as const;

/**
 * Gives the box that turns the media while still filling the zone. The cqh and cqw units measure
 * the layer, which must therefore keep its containerType of "size". In a 1280 x 720 zone a quarter
 * turn makes a box 720 wide and 1280 high, centred and then rotated, which covers 1280 x 720
 * again. The translate stands before the rotate so that the centring shift follows the zone's
 * axes, not the turned ones. Null and other angles, such as 45, get the plain fill.
 */
function rotatedBox(rotation: number | null): CSSProperties {
  if (rotation === 90 || rotation === 270) {
    // A quarter turn lays the media out with the zone's width and height swapped.
    return {
      position: "absolute",
      left: "50%",
      top: "50%",
      width: "100cqh",
      height: "100cqw",
      transform: `translate(-50%, -50%) rotate(${rotation}deg)`,
    };
  }
  if (rotation === 180) return { ...FILL, transform: "rotate(180deg)" };
  return FILL;
}

/**
 * Renders whatever the controller currently holds. The playback state lives outside React: the
 * controller calls onChange, the counter goes up, and the next render reads its entries, layers
 * and flags afresh.
 */
export function ZoneWidget(props: ZoneWidgetProps): ReactNode {
  const container = useContainer();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The initializer runs for the first render, so the controller survives rerenders together with
  // its timing and layers.
  const [controller] = useState(() => makeController(container, props, rerender));

  // Starting waits for the effect, so rendering itself sets nothing in motion. The effect sits
  // above the early return for an empty zone, so the controller is started there too.
  useEffect(() => {
    controller.start();
    let stop: (() => void) | undefined;
    try {
      // Subscribing comes before reading, so a change since the controller was built is picked up
      // by the read and a later one by the listener; the other order would leave a gap.
      stop = container.listen(compositionCoveredProvider, (_prev, next) => controller.setCovered(next));
      controller.setCovered(container.read(compositionCoveredProvider));
    } catch {
      // Without the flag the zone is never covered.
    }
    // The subscription ends first, so no change of the flag can reach a disposed controller.
    return () => {
      stop?.();
      controller.dispose();
    };
  }, [container, controller]);

  if (controller.entries.length === 0) {
    return (
      <div
        data-testid="zone"
        data-zone-id={props.zoneId}
        data-empty="true"
        style={{ ...FILL, background: EMPTY_ZONE_COLOR }}
      />
    );
  }
  // The stack's key joins the composition's id and update time, so a change in either rebuilds the
  // elements below it but not the controller. Each layer is keyed by its layerKey: while that
  // stays the same, a layer going from pending to visible keeps its elements and its loaded
  // picture.
  return (
    <div
      key={`stack_${compositionKey({ id: props.compositionId, updatedAt: props.compositionUpdatedAt }, "_")}`}
      data-testid="zone"
      data-zone-id={props.zoneId}
      data-current={controller.current}
      style={{ ...FILL, overflow: "hidden" }}
    >
      {controller.layers.map((layer) => (
        <AssetLayer key={layer.layerKey} layer={layer} controller={controller} />
      ))}
    </div>
  );
}

/**
 * Stacks the backgrounds under the media and passes the media's outcome back to the controller.
 * The ready callback carries the index, generation and pending flag of this render, so the
 * controller can tell which load it belongs to; failures carry the index alone. The media has its
 * own key, so a new mediaKey remounts the media inside an unchanged layer.
 */
function AssetLayer(props: { readonly layer: ZoneLayer; readonly controller: ZonePlaybackController }): ReactNode {
  const { layer, controller } = props;
  const entry = layer.entry;
  // News skips the entry's media background and paints only the one from widgetBackgroundCss.
  const isNews = contentTypeOf(entry) === WidgetContentType.newsWidget;
  const widgetBackground = widgetBackgroundCss(entry);
  return (
    <div
      data-testid="zone-layer"
      data-layer={layer.layerKey}
      data-pending={layer.pending ? "true" : "false"}
      style={{
        ...FILL,
        opacity: layer.visible ? 1 : PENDING_LAYER_OPACITY,
        pointerEvents: layer.visible ? "auto" : "none",
        containerType: "size",
      }}
    >
      {isNews ? null : <div style={{ ...FILL, background: mediaBackgroundCss(entry.backgroundColor) }} />}
      {widgetBackground ? <div style={{ ...FILL, background: widgetBackground }} /> : null}
      <div style={{ ...FILL, overflow: "hidden" }}>
        <div style={rotatedBox(entry.rotation)}>
          <MediaWidget
            key={layer.mediaKey}
            assetData={entry}
            isActive={controller.isActive(layer)}
            isFirstLoad={controller.isFirstLoad(layer.index)}
            onLoaded={() => controller.handleReady(layer.index, layer.generation, layer.pending)}
            onFailed={() => controller.handleFailure(layer.index)}
            onMediaFailed={() => controller.handleMediaFailure(layer.index)}
            isInfinite={controller.isInfinite}
            newsCursor={controller.newsCursor(layer.index)}
            covered={controller.covered}
            silentErrors={false}
          />
        </div>
      </div>
    </div>
  );
}
