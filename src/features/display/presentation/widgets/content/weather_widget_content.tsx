// What a weather widget draws: the observation in one of three designs, the spinner, the placeholder.
import type { CSSProperties, ReactNode } from "react";
import type { WeatherEntity } from "../../../domain/entities/weather_entity.ts";
import { WeatherWidgetDesign } from "../../../domain/enums/asset_enums.ts";
import { ConditionGlyph, conditionIcon, Glyph, type WeatherGlyph } from "./weather_icons.tsx";
import { roundHalfAwayFromZero } from "./widget_layout.ts";

/**
 * Passed down unchanged to the observation and the placeholder, which derive their measures in px
 * from `size`, so the parts keep their proportions at any font size.
 */
export interface WeatherLook {
  /** Base size x. */
  readonly size: number;
  /**
   * Fills the glyphs; the texts get their colour through `text`.
   */
  readonly color: string;
  /** Text style for a size, with the family and the weight applied. */
  readonly text: (size: number) => CSSProperties;
  /**
   * Governs the condition icon with its gap and the placeholder's cloud, but not the small glyphs
   * of the details.
   */
  readonly showIcon: boolean;
  /** The width the details wrap at: the zone's, inside its padding. */
  readonly wrapWidth: number;
}

/**
 * The type would admit a mixed pair; `unitTexts` is what keeps °C with m/s and °F with mph.
 */
export interface WeatherUnitTexts {
  readonly temperature: "°C" | "°F";
  readonly wind: "m/s" | "mph";
}

/**
 * With a `y` of 15 the glyph is 15 px wide and the gap 2.25 px. Only the glyph is dimmed; the text
 * keeps its full colour.
 */
function Detail(props: { glyph: WeatherGlyph; text: string; look: WeatherLook; y: number }): ReactNode {
  const { look, y } = props;
  return (
    <div data-detail={props.glyph} style={{ display: "flex", alignItems: "center", gap: 0.15 * y }}>
      <Glyph glyph={props.glyph} size={y} color={look.color} style={{ opacity: 0.8 }} />
      <span style={look.text(y)}>{props.text}</span>
    </div>
  );
}

/**
 * Adds the items in the order they are shown, and a missing value drops out without leaving a gap.
 * The tests compare this order.
 */
function details(weather: WeatherEntity, units: WeatherUnitTexts, look: WeatherLook, y: number): ReactNode[] {
  const items: ReactNode[] = [];
  // Leaves out the unit letter, which only the main temperature carries: 20.4 becomes "20°".
  const degrees = (v: number) => `${roundHalfAwayFromZero(v)}°`;
  if (weather.feelsLike !== null) {
    items.push(<Detail key="feels" glyph="thermometer" text={degrees(weather.feelsLike)} look={look} y={y} />);
  }
  // One of the two alone would say little without its counterpart, so a missing tempMax also hides
  // tempMin.
  if (weather.tempMin !== null && weather.tempMax !== null) {
    items.push(<Detail key="min" glyph="arrowDown" text={degrees(weather.tempMin)} look={look} y={y} />);
    items.push(<Detail key="max" glyph="arrowUp" text={degrees(weather.tempMax)} look={look} y={y} />);
  }
  if (weather.humidity !== null) {
    items.push(<Detail key="humidity" glyph="waterOutline" text={`${weather.humidity}%`} look={look} y={y} />);
  }
  // Compared with null and not by truthiness, so a calm of 0 still appears, as "0.0 m/s".
  if (weather.windSpeed !== null) {
    items.push(
      <Detail key="wind" glyph="wind" text={`${weather.windSpeed.toFixed(1)} ${units.wind}`} look={look} y={y} />,
    );
  }
  return items;
}

/** The observation; `weather.temp` is present. */
export function WeatherContent(props: {
  /**
   * The caller has to rule out a null temperature first; CityWeather does so before its cast.
   */
  readonly weather: WeatherEntity & { readonly temp: number };
  readonly design: WeatherWidgetDesign;
  readonly units: WeatherUnitTexts;
  readonly look: WeatherLook;
}): ReactNode {
  const { weather, design, units, look } = props;
  const x = look.size;
  // Secondary text is half the base size. A size of 30 gives an icon of 36, a gap of 7.5 and a `y`
  // of 15, and with it a margin of 6 above the details and gaps of 12 between columns and 4.5
  // between rows.
  const y = 0.5 * x;
  // The designs build on each other: all show the top row, the two larger ones add city and
  // condition text, and only the maximal one fills the details.
  const detailed = design !== WeatherWidgetDesign.minimal;
  const detailItems = design === WeatherWidgetDesign.maximal ? details(weather, units, look, y) : [];
  // City and condition are tested for truthiness, so an empty string is treated like null and
  // takes up no line. The gap beside the icon is an element of its own and goes away with the
  // icon.
  return (
    <div
      data-role="weather"
      data-design={design.name}
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div data-role="top-row" style={{ display: "flex", alignItems: "center" }}>
        {look.showIcon ? (
          <>
            <ConditionGlyph
              icon={conditionIcon(weather.conditionCode, weather.iconCode)}
              size={1.2 * x}
              color={look.color}
            />
            <div style={{ width: 0.25 * x, flex: "none" }} />
          </>
        ) : null}
        <span data-role="temperature" style={look.text(x)}>
          {`${roundHalfAwayFromZero(weather.temp)}${units.temperature}`}
        </span>
      </div>
      {detailed && weather.cityName ? (
        <span data-role="city" style={look.text(y)}>
          {weather.cityName}
        </span>
      ) : null}
      {detailed && weather.conditionText ? (
        <span data-role="condition" style={{ ...look.text(y), opacity: 0.8 }}>
          {weather.conditionText}
        </span>
      ) : null}
      {detailItems.length > 0 ? (
        <div
          data-role="details"
          style={{
            marginTop: 0.4 * y,
            maxWidth: look.wrapWidth,
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            columnGap: 0.8 * y,
            rowGap: 0.3 * y,
          }}
        >
          {detailItems}
        </div>
      ) : null}
    </div>
  );
}

/** A cloud outline and, when given, the city's name. */
export function WeatherPlaceholder(props: { readonly cityName: string | null; readonly look: WeatherLook }): ReactNode {
  const { look } = props;
  // At a size of 24 the cloud is 33.6 px and the name 13.2 px. Without icon and name the element
  // stays in place but is empty.
  return (
    <div data-role="placeholder" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {look.showIcon ? (
        <Glyph glyph="cloudOutline" size={1.4 * look.size} color={look.color} style={{ opacity: 0.6 }} />
      ) : null}
      {props.cityName ? (
        <span data-role="city" style={look.text(0.55 * look.size)}>
          {props.cityName}
        </span>
      ) : null}
    </div>
  );
}

/** A 24 px circular progress indicator with a stroke of 2. */
export function WeatherSpinner(props: { readonly color: string }): ReactNode {
  // A radius of 11 plus half the stroke reaches 12, the edge of the view box, so nothing is
  // clipped. The circumference is about 69.1 and the dash pattern 52 + 18 = 70, which leaves one
  // arc of roughly three quarters. The SVG turns by itself, without renders or a style sheet.
  return (
    <div data-role="spinner" style={{ padding: 8 }}>
      <svg width={24} height={24} viewBox="0 0 24 24" style={{ display: "block" }} aria-hidden="true">
        <circle
          cx={12}
          cy={12}
          r={11}
          fill="none"
          stroke={props.color}
          strokeWidth={2}
          strokeDasharray="52 18"
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 12 12"
            to="360 12 12"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}
