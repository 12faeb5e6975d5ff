/*
 * Runs the weather widget in a real browser against a test HTTP server, whose answer for a city a
 * test can set through `control` before it mounts anything. `show` mounts the widget alone in a
 * box, while `inZone` puts it into a zone the way the layout does; both give it fresh memory
 * storage and the real network client. Each test takes new city ids, so that answers and logged
 * requests of different tests stay apart. Since replies and fonts arrive in their own time, the
 * tests poll the DOM with `vi.waitFor` instead of counting on a fixed delay.
 */
import { act } from "react";
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page } from "vitest/browser";
import { storageManagerProvider } from "../../../../../core/di/core_providers.ts";
import { networkClientProvider } from "../../../../../core/di/network_providers.ts";
import { createHttpEngine } from "../../../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../../../core/network/http_network_client.ts";
import { ProviderContainer } from "../../../../../core/state/container.ts";
import { StorageKeys } from "../../../../../core/storage/storage_keys.ts";
import { memoryStorage } from "../../../../../test/memory_storage.ts";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionWeatherWidgetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { nextFrames, type Rendered, renderZone } from "../stage/stage.test_support.tsx";
import { WeatherWidget } from "./weather_widget.tsx";
import { mountBox, unmountAll } from "./widget_render.test_support.tsx";

/**
 * The Vitest setup has to provide the server's address under this key.
 */
const server = inject("testServerUrl");
const HD = { width: 1920, height: 1080 };
/**
 * Starts at a random multiple of ten between 7000 and 16990, which makes it less likely that a
 * second run against the same server meets ids that were used before.
 */
let nextCity = 7000 + Math.floor(Math.random() * 1000) * 10;

beforeAll(() => {
  // With the flag off React does not expect updates to be wrapped in `act`; here they come from
  // replies and timers that no test wraps.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
/**
 * Filled by `inZone` and emptied after each test.
 */
const zones: Rendered[] = [];
afterEach(() => {
  unmountAll();
  // `splice(0)` empties the list while handing over its content, so a zone is not unmounted a
  // second time after the next test.
  for (const zone of zones.splice(0)) zone.unmount();
});

/**
 * Sets how the server answers for the city named in the body. Await it before mounting the widget,
 * or the first request may be answered the old way.
 */
async function control(body: unknown): Promise<void> {
  const reply = await fetch(`${server}/__control/weather`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // A rejected setting fails here, with a clear cause, and not later as a timeout in the DOM
  // checks.
  expect(reply.ok).toBe(true);
}

/**
 * The server's log holds the requests of other tests too, so the path with the city id picks out
 * the ones that matter.
 */
async function requestsFor(cityId: number): Promise<Array<{ query: Record<string, string> }>> {
  const all = (await (await fetch(`${server}/__control/requests`)).json()) as Array<{
    path: string;
    query: Record<string, string>;
  }>;
  return all.filter((r) => r.path === `/display/weather/${cityId}`);
}

/**
 * Mounts one widget with its own storage and provider container, so nothing cached or polled for
 * another test reaches it. The screen is fixed at 1920 x 1080, where font sizes stay unscaled
 * whatever the size of the browser window.
 */
async function show(
  fields: Partial<CompositionWeatherWidgetEntity>,
  options: { box?: { width: number; height: number }; cache?: string; left?: number; top?: number } = {},
) {
  const { storage } = memoryStorage();
  await storage.init();
  // The cache has to be filled before the widget mounts, because the cached observation is
  // expected on the first look, without waiting.
  if (options.cache) await storage.setString(StorageKeys.weatherCache, options.cache);
  const container = new ProviderContainer({
    overrides: [
      storageManagerProvider.overrideWithValue(storage),
      networkClientProvider.overrideWithValue(
        new HttpNetworkClient(createHttpEngine({ baseUrl: server, timeoutMs: 3000 })),
      ),
    ],
  });
  const box = options.box ?? { width: 480, height: 320 };
  const m = mountBox(box.width, box.height, { container, left: options.left, top: options.top });
  const onReady = vi.fn();
  m.render(
    <WeatherWidget
      settings={CompositionWeatherWidgetEntity(fields)}
      orientation={null}
      alignment={null}
      screen={HD}
      onReady={onReady}
    />,
  );
  const q = (selector: string) => m.host.querySelector<HTMLElement>(selector);
  return { m, q, storage, container, onReady };
}

/**
 * Gives a new id on each call, so a test keeps the result in a variable and uses it for the
 * server, the widget and the log alike.
 */
const city = () => {
  nextCity += 1;
  return nextCity;
};

describe("weather widget against the test server", () => {
  it("shows the spinner, then the observation in minimal design, and asks in the widget's units", async () => {
    const id = city();
    const { q, onReady } = await show({ cityId: id, units: 1 });
    expect(q('[data-role="spinner"]')).not.toBeNull();
    // No `control` call was made for this city, so this is the server's default observation.
    await vi.waitFor(() => expect(q('[data-role="temperature"]')?.textContent).toBe("71°F"), { timeout: 10_000 });
    expect(q('[data-role="spinner"]')).toBeNull();
    expect(q('[data-glyph="sun"]')).not.toBeNull();
    expect(q('[data-role="city"]')).toBeNull();
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1), { timeout: 4000 });
    // A list with exactly one "1" checks two things: the request carried the widget's units, and
    // there was no second request so far.
    expect((await requestsFor(id)).map((r) => r.query.units)).toEqual(["1"]);
  });

  it("with a cached observation shows it at once", async () => {
    const id = city();
    // With the reply held back, what appears can only come from the cache.
    await control({ cityId: id, hang: true });
    // The cache key is the city id, an underscore and the value of the units; 0 goes with °C here.
    // The temperature of -0.5 rounds away from zero to -1, and 804 alone gives the overcast icon.
    const cache = JSON.stringify({ [`${id}_0`]: { temp: -0.5, cityName: "Cached", conditionCode: 804 } });
    const { q } = await show({ cityId: id, design: 1 }, { cache });
    expect(q('[data-role="temperature"]')?.textContent).toBe("-1°C");
    expect(q('[data-role="city"]')?.textContent).toBe("Cached");
    expect(q('[data-glyph="overcast"]')).not.toBeNull();
  });

  it.each([
    [true, ["cloudOutline"]],
    [false, []],
  ])("without a city shows only the placeholder (icon %s) and never asks", async (showIcon, glyphs) => {
    const { q, m } = await show({ showIcon });
    expect(q('[data-role="placeholder"]')).not.toBeNull();
    // Comparing the whole list also catches a glyph too many, which a search for one glyph would
    // miss.
    expect([...m.host.querySelectorAll("[data-glyph]")].map((g) => g.getAttribute("data-glyph"))).toEqual(glyphs);
    expect(q('[data-role="city"]')).toBeNull();
  });

  it("medium design with an empty condition text shows the row and the city only", async () => {
    const id = city();
    // The empty condition text is falsy in WeatherContent, so its line is left out instead of
    // taking up height. No condition code is sent, so the rain has to come from "10n".
    await control({ cityId: id, weather: { temp: 21.5, cityName: "Medium", conditionText: "", iconCode: "10n" } });
    const { q } = await show({ cityId: id, design: 1 });
    await vi.waitFor(() => expect(q('[data-role="temperature"]')?.textContent).toBe("22°C"), { timeout: 10_000 });
    expect(q('[data-role="city"]')?.textContent).toBe("Medium");
    expect(q('[data-role="condition"]')).toBeNull();
    expect(q('[data-role="details"]')).toBeNull();
    expect(q('[data-glyph="rain"]')).not.toBeNull();
  });

  it("maximal design: the details, in order, rounded, with the unit texts", async () => {
    const id = city();
    // tempMax is left out on purpose: the lowest and highest temperatures appear only as a pair,
    // so the tempMin of 10 must not show up among the details.
    await control({
      cityId: id,
      weather: {
        temp: 70.2,
        feelsLike: 20.4,
        tempMin: 10,
        humidity: 65,
        windSpeed: 3,
        cityName: "Max",
        conditionText: "Mist",
        conditionCode: 801,
        iconCode: "02d",
      },
    });
    const { q, m } = await show({ cityId: id, design: 2, units: 1 });
    await vi.waitFor(() => expect(q('[data-role="details"]')).not.toBeNull(), { timeout: 10_000 });
    const items = [...m.host.querySelectorAll("[data-detail]")].map((d) => [
      d.getAttribute("data-detail"),
      d.textContent,
    ]);
    // 20.4 rounds to 20, while the wind keeps one decimal even for a whole number, so 3 becomes
    // "3.0". The order is the one in which `details` adds its items.
    expect(items).toEqual([
      ["thermometer", "20°"],
      ["waterOutline", "65%"],
      ["wind", "3.0 mph"],
    ]);
    expect(q('[data-role="condition"]')?.style.opacity).toBe("0.8");
    // Code 801 by day is the one drawn as a sun with a cloud over it.
    expect(q('[data-glyph="sunAndCloud"]')).not.toBeNull();
  });

  it("a font size of 30 on a 1920 x 1080 screen stays 30 with an icon of 36 and a gap of 7.5", async () => {
    const id = city();
    const { q } = await show({
      cityId: id,
      fontSize: 30,
      fontWeight: 700,
      textColor: "#ff0000",
      backgroundColor: "#000000",
    });
    await vi.waitFor(() => expect(q('[data-role="temperature"]')).not.toBeNull(), { timeout: 10_000 });
    const temperature = q('[data-role="temperature"]') as HTMLElement;
    expect(getComputedStyle(temperature).fontSize).toBe("30px");
    expect(getComputedStyle(temperature).fontWeight).toBe("700");
    expect(getComputedStyle(temperature).color).toBe("rgb(255, 0, 0)");
    // The icon is the first child of the row, followed by the spacer and the temperature.
    const icon = (q('[data-role="top-row"]') as HTMLElement).firstElementChild as Element;
    // The icon is 1.2 times the font size, 1.2 x 30 = 36, and the spacer a quarter of it, 0.25 x
    // 30 = 7.5.
    expect(icon.getBoundingClientRect().width).toBe(36);
    // Positions in the browser can be fractions of a pixel, hence a close comparison and not an
    // exact one.
    expect(temperature.getBoundingClientRect().left - icon.getBoundingClientRect().right).toBeCloseTo(7.5, 5);
    expect(getComputedStyle(q('[data-widget="weather"]') as HTMLElement).backgroundColor).toBe("rgb(0, 0, 0)");
  });

  it("an error before any observation shows the placeholder; a partial observation names its city", async () => {
    const failing = city();
    // The very first request fails, so there is no observation to fall back on and not even a city
    // name to show.
    await control({ cityId: failing, status: 503 });
    const a = await show({ cityId: failing });
    await vi.waitFor(() => expect(a.q('[data-role="placeholder"]')).not.toBeNull(), { timeout: 10_000 });
    expect(a.q('[data-role="city"]')).toBeNull();
    expect(a.m.host.textContent).toBe("");

    const partial = city();
    // Without a temperature the observation cannot be drawn, but its city name still reaches the
    // placeholder.
    await control({ cityId: partial, weather: { temp: null, cityName: "Partial" } });
    const b = await show({ cityId: partial });
    await vi.waitFor(() => expect(b.q('[data-role="city"]')?.textContent).toBe("Partial"), { timeout: 10_000 });
  });

  // The columns are a description, the zone's box, the design, the font size and whether the
  // content has to shrink.
  it.each([
    ["a zone too narrow for the top row", { width: 150, height: 300 }, 0, 60, true],
    ["a zone too narrow and too low for the details", { width: 200, height: 120 }, 2, 60, true],
    ["a zone with room to spare", { width: 480, height: 320 }, 2, 24, false],
  ])(
    "in %s the content is shrunk as a whole to fit it, never enlarged",
    async (_name, box, design, fontSize, shrinks) => {
      const id = city();
      await control({ cityId: id, weather: FULL_OBSERVATION });
      const zone = await inZone(
        { cityId: id, design, fontSize, fontFamily: 3, textColor: "#ffffff", backgroundColor: "#204060" },
        { left: 30, top: 20, ...box },
      );
      const q = (selector: string) => zone.host.querySelector<HTMLElement>(selector);
      await vi.waitFor(() => expect(q('[data-role="temperature"]')).not.toBeNull(), { timeout: 5000 });
      // A fallback font has other widths, so the scale may be judged only once the real font is
      // there.
      await vi.waitFor(() => expect(document.fonts.check(`${fontSize}px Montserrat`, "22°C")).toBe(true), {
        timeout: 10_000,
      });
      // A few frames let the layout with the loaded font find its way into the scale before it is
      // read.
      await nextFrames(3);
      const fitted = q('[data-role="fitted"]') as HTMLElement;
      const scale = Number(fitted.dataset.scale);
      if (shrinks) expect(scale).toBeLessThan(1);
      else expect(scale).toBe(1);
      // Every part of the content lies inside the zone's padding of 8: nothing is cut off.
      const inner = { left: 30 + 8, top: 20 + 8, right: 30 + box.width - 8, bottom: 20 + box.height - 8 };
      // Measures the single parts and not their containers, since it is the parts that would be
      // cut off.
      const parts = [
        ...zone.host.querySelectorAll<HTMLElement>('[data-role="top-row"] > *, [data-role="city"], [data-detail]'),
      ];
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(parts.length).toBeGreaterThan(1);
      for (const part of parts) {
        const r = part.getBoundingClientRect();
        // Half a pixel of tolerance absorbs the rounding of scaled positions.
        expect(r.left).toBeGreaterThanOrEqual(inner.left - 0.5);
        expect(r.right).toBeLessThanOrEqual(inner.right + 0.5);
        expect(r.top).toBeGreaterThanOrEqual(inner.top - 0.5);
        expect(r.bottom).toBeLessThanOrEqual(inner.bottom + 0.5);
      }
      // The shrunk content fills the zone in its tighter direction.
      if (shrinks) {
        const r = fitted.getBoundingClientRect();
        // The larger ratio belongs to the direction that limits the scale. In a box of 150 x 300
        // the room is 134 x 284; content shrunk to 134 x 60 gives ratios of 1 and about 0.21, so
        // the result is 1.
        const tight = Math.max(r.width / (box.width - 16), r.height / (box.height - 16));
        expect(tight).toBeCloseTo(1, 2);
      }
    },
  );
});

/**
 * The tests above read this inside their bodies, which run after the module has loaded. Reading it
 * at module level above this line would throw.
 */
const FULL_OBSERVATION = {
  temp: 21.5,
  feelsLike: 20.4,
  tempMin: 18.2,
  tempMax: 24.6,
  humidity: 65,
  windSpeed: 3.4,
  conditionCode: 800,
  iconCode: "01d",
  cityName: "Lisbon",
  conditionText: "clear sky",
};

/** One weather entry in a zone at `box`, as the layout shows it. */
async function inZone(
  fields: Partial<CompositionWeatherWidgetEntity>,
  box: { left: number; top: number; width: number; height: number },
): Promise<Rendered> {
  // As in `show`, the storage starts empty, so the observation has to come from the server.
  const { storage } = memoryStorage();
  await storage.init();
  const entry = CompositionAssetDataEntity({
    duration: 600,
    asset: CompositionAssetEntity({
      id: 9,
      name: "weather",
      type: "WIDGET",
      contentType: "4",
      orientation: 0,
      alignment: 1,
      weatherWidget: CompositionWeatherWidgetEntity(fields),
    }),
  });
  const zone = renderZone([entry], box, [
    storageManagerProvider.overrideWithValue(storage),
    networkClientProvider.overrideWithValue(
      new HttpNetworkClient(createHttpEngine({ baseUrl: server, timeoutMs: 3000 })),
    ),
  ]);
  // Registered for the cleanup after each test, so callers need not unmount the zone themselves.
  zones.push(zone);
  return zone;
}

// For looking at the designs: VITE_WIDGET_SCREENSHOTS=1 writes them under node_modules/.tmp/shots.
describe.skipIf(!import.meta.env.VITE_WIDGET_SCREENSHOTS)("screenshots", () => {
  // The pictures are written for a person to look at; nothing compares them.
  it.each([
    [{ width: 640, height: 360 }, "large"],
    [{ width: 260, height: 150 }, "small"],
  ])("the three designs at %j", async (box, name) => {
    // Makes room for three boxes side by side: at a width of 640 they start at 0, 650 and 1300 and
    // end at 1940, within a viewport of 1960.
    await page.viewport(3 * box.width + 40, box.height + 20);
    const shown = [];
    for (const design of [0, 1, 2]) {
      const id = city();
      await control({
        cityId: id,
        weather: {
          temp: 21.5,
          feelsLike: 20.4,
          tempMin: 18.2,
          tempMax: 24.6,
          humidity: 65,
          windSpeed: 3.4,
          conditionCode: 801,
          iconCode: "02d",
          cityName: "Amsterdam",
          conditionText: "few clouds",
        },
      });
      shown.push(await show({ cityId: id, design, fontFamily: 7 }, { box, left: design * (box.width + 10) }));
    }
    for (const s of shown) {
      await vi.waitFor(() => expect(s.q('[data-role="temperature"]')).not.toBeNull(), { timeout: 10_000 });
      // The widget reports ready at most 3 s plus two frames after mounting, so 4 s is enough even
      // if the font does not load.
      await vi.waitFor(() => expect(s.onReady).toHaveBeenCalledTimes(1), { timeout: 4000 });
    }
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    await page.screenshot({ path: `../../../../../node_modules/.tmp/shots/weather_${name}.png` });
  });

  it("the three designs in zones of 150 x 300 at a font size of 60", async () => {
    // The zones start at 10, 170 and 330 and are 150 wide, so the last ends at 480 in a viewport
    // of 500.
    await page.viewport(3 * 160 + 20, 320);
    for (const design of [0, 1, 2]) {
      const id = city();
      await control({ cityId: id, weather: FULL_OBSERVATION });
      const fields = {
        cityId: id,
        design,
        fontSize: 60,
        fontFamily: 3,
        textColor: "#ffffff",
        backgroundColor: "#204060",
      };
      const zone = await inZone(fields, { left: 10 + design * 160, top: 10, width: 150, height: 300 });
      await vi.waitFor(() => expect(zone.host.querySelector('[data-role="temperature"]')).not.toBeNull(), {
        timeout: 10_000,
      });
    }
    // One check serves all three zones, as they share the font and the size.
    await vi.waitFor(() => expect(document.fonts.check("60px Montserrat", "22°C")).toBe(true), { timeout: 10_000 });
    await nextFrames(3);
    await page.screenshot({ path: "../../../../../node_modules/.tmp/shots/weather_narrow.png" });
  });
});
