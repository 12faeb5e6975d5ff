// The weather widget: what the shared notifier of its city and units knows, in one of three designs.
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { useContainer, useWatch } from "../../../../../core/state/react.tsx";
import { BLACK, colorToCss, parseColor, WHITE } from "../../../../../core/utils/color_utils.ts";
import { applyCompositionFontFamily, loadCompositionFontFamily } from "../../../../../core/utils/font_utils.ts";
import type { CompositionWeatherWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import { TextWidgetFontFamily, WeatherUnits, WeatherWidgetDesign } from "../../../domain/enums/asset_enums.ts";
import { weatherNotifierProvider } from "../../view_model/weather_notifier.ts";
import { lastGoodWeather } from "../../view_model/weather_state.ts";
import { ScaleDownBox } from "./scale_down_box.tsx";
import type { Size } from "./text_content_style.ts";
import { useBoxSize } from "./use_box_size.ts";
import { useReadyAfterFonts } from "./use_ready_after_fonts.ts";
import { useScreenSize } from "./use_screen_size.ts";
import {
  WeatherContent,
  type WeatherLook,
  WeatherPlaceholder,
  WeatherSpinner,
  type WeatherUnitTexts,
} from "./weather_widget_content.tsx";
import { placementStyle, scaleByArea, widgetFontWeight, widgetPlacement } from "./widget_layout.ts";

/**
 * Orientation and alignment work as a pair through `widgetPlacement`; a null orientation centres
 * the content.
 */
export interface WeatherWidgetProps {
  readonly settings: CompositionWeatherWidgetEntity;
  readonly orientation: number | null;
  readonly alignment: number | null;
  /** Called once, after the first frame drawn with the widget's font (or after 3 s without it). */
  readonly onReady?: () => void;
  /** The screen's logical size; the viewport's when absent. */
  readonly screen?: Size;
}

/**
 * Taken off on both sides, so a zone of 150 x 300 leaves 134 x 284 for the content.
 */
const PADDING = 8;

/**
 * These are labels only; no value is converted here. The units also go into the notifier's key, so
 * number and label have to follow the same setting.
 */
function unitTexts(units: WeatherUnits): WeatherUnitTexts {
  return units === WeatherUnits.imperial ? { temperature: "°F", wind: "mph" } : { temperature: "°C", wind: "m/s" };
}

/** What the notifier of one city and units holds, drawn. */
function CityWeather(props: {
  readonly cityId: number;
  readonly units: WeatherUnits;
  readonly design: WeatherWidgetDesign;
  readonly look: WeatherLook;
  /**
   * Adds the padding and shrinks the content to the zone. The spinner is returned without it and
   * keeps its fixed size.
   */
  readonly fitted: (content: ReactNode) => ReactNode;
}): ReactNode {
  // The key must match the one WeatherWidget uses to start polling, or this would watch a notifier
  // that was never asked to load.
  const state = useWatch(weatherNotifierProvider({ cityId: props.cityId, units: props.units.value }));
  const weather = lastGoodWeather(state);
  // Tested before the state's type, so an observation still at hand stays on screen during a
  // reload or after an error. Only null counts as missing; a temperature of 0 is drawn.
  if (weather !== null && weather.temp !== null) {
    return props.fitted(
      <WeatherContent
        weather={weather as typeof weather & { temp: number }}
        design={props.design}
        units={unitTexts(props.units)}
        look={props.look}
      />,
    );
  }
  // The spinner is for the time before anything is known. Loading with a previous value goes on to
  // the placeholder.
  if (state.type === "initial" || (state.type === "loading" && state.previous === null)) {
    return <WeatherSpinner color={props.look.color} />;
  }
  // `weather` can be present here without a temperature; then its city is named under the cloud.
  return props.fitted(<WeatherPlaceholder cityName={weather?.cityName ?? null} look={props.look} />);
}

export function WeatherWidget(props: WeatherWidgetProps): ReactNode {
  const entity = props.settings;
  // The zone's box, measured from the widget's own element (it fills the zone).
  const zone = useRef<HTMLDivElement>(null);
  const box = useBoxSize(zone, undefined);
  // Goes negative for a box under 16 px, which is why `wrapWidth` is held at 0 or more.
  const inner = { width: box.width - 2 * PADDING, height: box.height - 2 * PADDING };
  const container = useContainer();
  const screen = useScreenSize(props.screen);
  const color = colorToCss(entity.textColor === null ? BLACK : parseColor(entity.textColor));
  const background = colorToCss(entity.backgroundColor === null ? WHITE : parseColor(entity.backgroundColor));
  const family = TextWidgetFontFamily.fromValue(entity.fontFamily).displayName;
  const weight = widgetFontWeight(entity.fontWeight);
  const units = WeatherUnits.fromValue(entity.units);
  // The font size, 24 when null, is scaled by the screen's area and not by the zone's: 30 on 1920
  // x 1080 stays 30. A zone that is too small is dealt with later, by `fitted`.
  const look: WeatherLook = {
    size: scaleByArea(entity.fontSize ?? 24, screen.width, screen.height),
    color,
    showIcon: entity.showIcon !== false,
    wrapWidth: Math.max(0, inner.width),
    // Lines do not wrap, so long text makes the content wider and the scale takes care of it.
    text: (size: number) =>
      applyCompositionFontFamily(family, {
        color,
        fontSize: `${size}px`,
        lineHeight: `${1.2 * size}px`,
        fontWeight: weight,
        whiteSpace: "nowrap",
      } satisfies CSSProperties),
  };
  // The padding lies outside the scaled box, so it keeps its 8 px however much the content
  // shrinks.
  const fitted = (content: ReactNode) => (
    <div style={{ padding: PADDING }}>
      <ScaleDownBox width={inner.width} height={inner.height}>
        {content}
      </ScaleDownBox>
    </div>
  );

  // Polling starts once per view, after its first frame, for the city it was first shown with.
  const pollingAsked = useRef(false);
  useEffect(() => {
    // New settings or units run the effect again; the ref outlives renders and keeps it from
    // asking twice.
    if (pollingAsked.current) return;
    pollingAsked.current = true;
    // The flag is already set at this point, so a widget first shown without a city does not start
    // polling later.
    if (entity.cityId === null) return;
    container
      .read(weatherNotifierProvider({ cityId: entity.cityId, units: units.value }).notifier)
      .ensurePolling(entity.syncIntervalMinutes);
  }, [container, entity, units]);

  // The hook keeps the loader of the first render, so the family and weight waited for are those
  // at mounting.
  useReadyAfterFonts(props.onReady, () => loadCompositionFontFamily(family, { weight, text: "0123456789°CF%" }));

  // `inset: 0` ties the element's size to the zone and not to its content, so shrinking the
  // content cannot change the box that the scale is computed from.
  return (
    <div
      ref={zone}
      data-widget="weather"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        backgroundColor: background,
        ...placementStyle(widgetPlacement(props.orientation, props.alignment)),
      }}
    >
      {entity.cityId === null ? (
        fitted(<WeatherPlaceholder cityName={null} look={look} />)
      ) : (
        <CityWeather
          cityId={entity.cityId}
          units={units}
          design={WeatherWidgetDesign.fromValue(entity.design)}
          look={look}
          fitted={fitted}
        />
      )}
    </div>
  );
}
