// What a weather notifier knows: nothing yet, a fetch running, an observation, or a failed fetch; the
// last good observation travels through loading and error.
import { entityEquals } from "../../../../core/utils/entity.ts";
import type { WeatherEntity } from "../../domain/entities/weather_entity.ts";

/**
 * The `type` tag decides which fields exist, and the switches below narrow on it. A case added
 * here stops both switches compiling at their `never` assignment until it is handled there.
 */
type WeatherStateData =
  | { readonly type: "initial" }
  | { readonly type: "loading"; readonly previous: WeatherEntity | null }
  | { readonly type: "success"; readonly weather: WeatherEntity }
  | { readonly type: "error"; readonly message: string; readonly previous: WeatherEntity | null };

export type WeatherState = WeatherStateData & { toString(): string };

/**
 * Prints the entity's own enumerable fields in property order; a single field `x` holding 21 gives
 * `WeatherEntity(x: 21)`.
 */
export function weatherText(weather: WeatherEntity | null): string {
  if (weather === null) return "null";
  const fields = Object.entries(weather).map(([k, v]) => `${k}: ${v === null ? "null" : String(v)}`);
  return `WeatherEntity(${fields.join(", ")})`;
}

function stateText(state: WeatherStateData): string {
  switch (state.type) {
    case "initial":
      return "WeatherState.initial()";
    case "loading":
      return `WeatherState.loading(previous: ${weatherText(state.previous)})`;
    case "success":
      return `WeatherState.success(weather: ${weatherText(state.weather)})`;
    case "error":
      return `WeatherState.error(message: ${state.message}, previous: ${weatherText(state.previous)})`;
    default: {
      const unreachable: never = state;
      return unreachable;
    }
  }
}

/**
 * Completes the passed object itself rather than a copy, so callers hand over a fresh literal. The
 * order matters: `defineProperty` throws on an object that is already frozen.
 */
function make<S extends WeatherStateData>(state: S): WeatherState {
  // Non-enumerable, so that spreading a state or listing its entries yields its data fields only.
  Object.defineProperty(state, "toString", { value: () => stateText(state), enumerable: false });
  return Object.freeze(state) as WeatherState;
}

/**
 * One shared instance serves every `initial()` call, which works because `make` froze it.
 */
const INITIAL = make({ type: "initial" });

export const WeatherState = {
  initial(): WeatherState {
    return INITIAL;
  },
  loading(previous: WeatherEntity | null): WeatherState {
    return make({ type: "loading", previous });
  },
  success(weather: WeatherEntity): WeatherState {
    return make({ type: "success", weather });
  },
  error(message: string, previous: WeatherEntity | null): WeatherState {
    return make({ type: "error", message, previous });
  },
} as const;

/** The last good observation: `previous` of loading and error, `weather` of success, none for initial. */
export function lastGoodWeather(state: WeatherState): WeatherEntity | null {
  switch (state.type) {
    case "initial":
      return null;
    case "loading":
    case "error":
      return state.previous;
    case "success":
      return state.weather;
    default: {
      const unreachable: never = state;
      return unreachable;
    }
  }
}

/** Value equality: same case, equal fields. */
export function weatherStateEquals(a: WeatherState, b: WeatherState): boolean {
  // The spreads drop the non-enumerable `toString`, a separate closure on each state that would
  // otherwise differ between equal states. Comparing `type` first settles different cases without
  // looking at the fields.
  return a.type === b.type && entityEquals({ ...a }, { ...b });
}
