// GET "/display/weather/:cityId?units=0|1": the current weather of a city.
// Every city answers a fixture observation (metric or imperial by "units"), named "City <id>", unless a
// test scripted that city: another observation, an error status, a body of its own, a delay or a hang.
// Scripts are per city, so tests that use their own city ids do not disturb each other.
//
// Control call (POST /__control/weather):
//   {"cityId": number, "weather"?: object, "status"?: number, "body"?: unknown, "delayMs"?: number,
//    "hang"?: boolean, "times"?: number}   (times: how many answers the script lasts; absent: for good)
//   {"cityId": number, "clear": true}       drops the city's scripts
import { errorBody, wrap } from "../bodies.ts";
import type { TestServer } from "../server.ts";

export const WEATHER_PATH = "/display/weather";

export interface WeatherScript {
  weather?: Record<string, unknown>;
  status?: number;
  body?: unknown;
  delayMs?: number;
  hang?: boolean;
  times?: number;
}

/** A clear afternoon, in metric units. */
export const METRIC_FIXTURE = {
  temp: 21.5,
  feelsLike: 20.4,
  tempMin: 18.2,
  tempMax: 24.6,
  humidity: 65,
  windSpeed: 3.4,
  conditionCode: 800,
  conditionText: "clear sky",
  iconCode: "01d",
  observedAt: "2026-06-01T12:00:00Z",
  fetchedAt: "2026-06-01T12:00:05Z",
} as const;

const toFahrenheit = (c: number) => Math.round((c * 9) / 5 + 32) + 0.1;

/** The same afternoon in imperial units. */
export const IMPERIAL_FIXTURE = {
  ...METRIC_FIXTURE,
  temp: toFahrenheit(METRIC_FIXTURE.temp),
  feelsLike: toFahrenheit(METRIC_FIXTURE.feelsLike),
  tempMin: toFahrenheit(METRIC_FIXTURE.tempMin),
  tempMax: toFahrenheit(METRIC_FIXTURE.tempMax),
  windSpeed: 7.6,
} as const;

export function fixtureWeather(cityId: number, units: number): Record<string, unknown> {
  return { ...(units === 1 ? IMPERIAL_FIXTURE : METRIC_FIXTURE), cityName: `City ${cityId}` };
}

const scripts = new WeakMap<TestServer, Map<number, WeatherScript[]>>();

function scriptsOf(server: TestServer): Map<number, WeatherScript[]> {
  let map = scripts.get(server);
  if (!map) {
    map = new Map();
    scripts.set(server, map);
  }
  return map;
}

/** Adds a script for one city (in-process tests); scripts of a city apply in the order they were added. */
export function scriptWeather(server: TestServer, cityId: number, script: WeatherScript): void {
  const list = scriptsOf(server).get(cityId) ?? [];
  list.push({ ...script });
  scriptsOf(server).set(cityId, list);
}

function takeScript(server: TestServer, cityId: number): WeatherScript | undefined {
  const list = scriptsOf(server).get(cityId);
  const script = list?.[0];
  if (!list || !script) return undefined;
  if (script.times !== undefined) {
    script.times -= 1;
    if (script.times <= 0) list.shift();
  }
  return script;
}

export function install(server: TestServer): void {
  server.onReset(() => scriptsOf(server).clear());

  server.route("GET", `${WEATHER_PATH}/:cityId`, async ({ request, params }) => {
    const cityId = Number(params.cityId);
    if (!/^\d+$/.test(params.cityId ?? "")) {
      return { status: 400, body: errorBody(400, "VALIDATION", "Invalid city id") };
    }
    const units = request.query.units === "1" ? 1 : 0;
    const script = takeScript(server, cityId);
    if (script?.delayMs) await new Promise((done) => setTimeout(done, script.delayMs));
    if (script?.hang) return new Promise(() => {});
    const path = request.path;
    if (script?.status !== undefined && script.status >= 400) {
      return {
        status: script.status,
        body: script.body ?? errorBody(script.status, "WEATHER_UNAVAILABLE", "No weather"),
      };
    }
    if (script?.body !== undefined) return { status: script.status ?? 200, body: script.body };
    const weather = script?.weather ?? fixtureWeather(cityId, units);
    return { status: 200, body: wrap(path, weather) };
  });

  server.route("POST", "/__control/weather", ({ request }) => {
    const body = (request.body ?? {}) as WeatherScript & { cityId?: unknown; clear?: unknown };
    if (typeof body.cityId !== "number") return { status: 400, body: { ok: false, error: "cityId is required" } };
    if (body.clear === true) scriptsOf(server).delete(body.cityId);
    else {
      const { cityId, clear: _clear, ...script } = body;
      scriptWeather(server, cityId, script);
    }
    return { status: 200, body: { ok: true } };
  });
}
