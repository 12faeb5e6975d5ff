/*
 * Checks the plain functions behind the weather widget without rendering anything: which icon a
 * condition code and an icon code lead to, and how the layout helpers place, round, weigh and
 * scale. The tables make one call per row and compare its result, so no state passes from row to
 * row.
 */
import { expect, it } from "vitest";
import { conditionIcon, WEATHER_GLYPHS } from "./weather_icons.tsx";
import { roundHalfAwayFromZero, scaleByArea, widgetFontWeight, widgetPlacement } from "./widget_layout.ts";

// 450, 150 and 950 lie in no mapped range, so the icon code decides there; "99d" and a pair of
// nulls end at the cloud outline.
it.each([
  [801, "02d", "sunAndCloud"],
  [801, "02n", "nightCloud"],
  [null, "02d", "sunAndCloud"],
  [null, "02n", "nightCloud"],
  [802, "03d", "partlyCloudy"],
  [211, "11d", "thunderstorm"],
  [301, null, "drizzle"],
  [501, "10d", "rain"],
  [601, null, "snow"],
  [741, null, "fog"],
  [800, "01d", "sun"],
  [800, "01n", "moon"],
  [804, "04d", "overcast"],
  [450, "10d", "rain"],
  [150, "13n", "snow"],
  [950, "50d", "fog"],
  [null, "01n", "moon"],
  [null, "03d", "partlyCloudy"],
  [null, "04n", "overcast"],
  [null, "09d", "rain"],
  [null, "11n", "thunderstorm"],
  [null, "99d", "cloudOutline"],
  [null, null, "cloudOutline"],
])("condition %s with icon code %s shows %s", (code, icon, expected) => {
  expect(conditionIcon(code, icon)).toBe(expected);
});

it("every glyph is a distinct picture", () => {
  const paths = Object.values(WEATHER_GLYPHS);
  // A Set drops duplicates, so two names that share a path make it smaller than the list.
  expect(new Set(paths).size).toBe(paths.length);
});

it.each([
  [1, 0, { x: -1, y: 0 }],
  [1, 1, { x: 0, y: 0 }],
  [1, 2, { x: 1, y: 0 }],
  [1, 9, { x: 0, y: 0 }],
  [0, 0, { x: 0, y: -1 }],
  [0, 2, { x: 0, y: 1 }],
  [null, 0, { x: 0, y: 0 }],
  [3, 2, { x: 0, y: 0 }],
])("orientation %s alignment %s is placed at %j", (o, a, placement) => {
  expect(widgetPlacement(o, a)).toEqual(placement);
});

it("rounds halves away from zero, weighs by hundreds, scales by area", () => {
  expect([21.5, -0.5, 20.4, -0.4, 2.5].map(roundHalfAwayFromZero)).toEqual([22, -1, 20, 0, 3]);
  // Object.is tells 0 from -0, which === would not.
  expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  expect(["100", "900", "450", "bold", null, 700, 1000, "0700"].map(widgetFontWeight)).toEqual([
    100, 900, 400, 400, 400, 700, 400, 400,
  ]);
  expect(scaleByArea(30, 1920, 1080)).toBe(30);
  expect(scaleByArea(24, 4000, 3000)).toBeCloseTo(33.255, 3);
});
