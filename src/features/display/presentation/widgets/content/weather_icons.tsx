// The weather widget's glyphs (Material Design Icons) and the choice of the condition icon.
import {
  mdiArrowDown,
  mdiArrowUp,
  mdiCloudOutline,
  mdiGrain,
  mdiSnowflake,
  mdiThermometer,
  mdiWater,
  mdiWaterOutline,
  mdiWeatherCloudy,
  mdiWeatherFog,
  mdiWeatherLightning,
  mdiWeatherNight,
  mdiWeatherNightPartlyCloudy,
  mdiWeatherPartlyCloudy,
  mdiWeatherSunny,
  mdiWeatherWindy,
} from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";

/**
 * Each value is an SVG path for the 24 x 24 view box of `Glyph`. WeatherGlyph takes its names from
 * the keys, so a new entry here can be used at once; two entries must not share a path, which a
 * test checks.
 */
export const WEATHER_GLYPHS = {
  sun: mdiWeatherSunny,
  moon: mdiWeatherNight,
  nightCloud: mdiWeatherNightPartlyCloudy,
  partlyCloudy: mdiWeatherPartlyCloudy,
  overcast: mdiWeatherCloudy,
  cloudOutline: mdiCloudOutline,
  thunderstorm: mdiWeatherLightning,
  drizzle: mdiGrain,
  rain: mdiWater,
  snow: mdiSnowflake,
  fog: mdiWeatherFog,
  thermometer: mdiThermometer,
  arrowDown: mdiArrowDown,
  arrowUp: mdiArrowUp,
  waterOutline: mdiWaterOutline,
  wind: mdiWeatherWindy,
} as const;

export type WeatherGlyph = keyof typeof WEATHER_GLYPHS;

/** A condition icon: one glyph, or the day's partly-cloudy composite of sun and cloud. */
export type ConditionIcon = WeatherGlyph | "sunAndCloud";

/**
 * Maps the numeric code alone. Null means that no range matched, as for 450, and makes
 * conditionIcon turn to the icon code.
 */
function byCode(code: number, night: boolean): ConditionIcon | null {
  if (code >= 200 && code <= 299) return "thunderstorm";
  if (code >= 300 && code <= 399) return "drizzle";
  if (code >= 500 && code <= 599) return "rain";
  if (code >= 600 && code <= 699) return "snow";
  if (code >= 700 && code <= 799) return "fog";
  if (code === 800) return night ? "moon" : "sun";
  // By day, conditionIcon answers 801 with the composite before it gets here, so this line serves
  // 802 by day and both codes by night.
  if (code === 801 || code === 802) return night ? "nightCloud" : "partlyCloudy";
  if (code >= 803 && code <= 899) return "overcast";
  return null;
}

/**
 * Looks at the first two characters only, so "10d" and "10n" both give rain. A null code and an
 * unknown one end at the cloud outline, so there is an icon for whatever arrives.
 */
function byIconCode(iconCode: string | null, night: boolean): ConditionIcon {
  switch (iconCode?.slice(0, 2)) {
    case "01":
      return night ? "moon" : "sun";
    case "02":
    case "03":
      return night ? "nightCloud" : "partlyCloudy";
    case "04":
      return "overcast";
    case "09":
    case "10":
      return "rain";
    case "11":
      return "thunderstorm";
    case "13":
      return "snow";
    case "50":
      return "fog";
    case undefined:
    default:
      return "cloudOutline";
  }
}

/** Night when the icon code ends with "n". */
export function conditionIcon(conditionCode: number | null, iconCode: string | null): ConditionIcon {
  // A null icon code counts as day: 800 without one gives the sun.
  const night = iconCode?.endsWith("n") === true;
  // The icon code has a say here only when there is no condition code: null with "02d" gives the
  // composite, but 802 with "02d" gives partlyCloudy.
  if (!night && (conditionCode === 801 || (conditionCode === null && iconCode?.startsWith("02") === true))) {
    return "sunAndCloud";
  }
  // A null code and an unmapped one both fall through `??`: 950 with "50d" gives fog.
  return (conditionCode === null ? null : byCode(conditionCode, night)) ?? byIconCode(iconCode, night);
}

/**
 * The caller's style is spread last, so it can add to or replace the defaults. `flex: "none"`
 * keeps a tight row from squeezing the glyph.
 */
export function Glyph(props: { glyph: WeatherGlyph; size: number; color: string; style?: CSSProperties }): ReactNode {
  return (
    <svg
      data-glyph={props.glyph}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      style={{ display: "block", flex: "none", ...props.style }}
      aria-hidden="true"
    >
      <path d={WEATHER_GLYPHS[props.glyph]} fill={props.color} />
    </svg>
  );
}

/** The condition icon in a square of `size`. */
export function ConditionGlyph(props: { icon: ConditionIcon; size: number; color: string }): ReactNode {
  const { icon, size, color } = props;
  if (icon !== "sunAndCloud") return <Glyph glyph={icon} size={size} color={color} />;
  // At a size of 100 the sun is 60 wide in the top left corner and the cloud 75 wide in the bottom
  // right, so they overlap by 35. The cloud comes second and is therefore painted over the sun.
  return (
    <div data-glyph="sunAndCloud" style={{ position: "relative", width: size, height: size, flex: "none" }}>
      <Glyph glyph="sun" size={0.6 * size} color={color} style={{ position: "absolute", left: 0, top: 0 }} />
      <Glyph glyph="overcast" size={0.75 * size} color={color} style={{ position: "absolute", right: 0, bottom: 0 }} />
    </div>
  );
}
