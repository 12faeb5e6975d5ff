import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AnalogClockDial } from "./analog_clock_dial.tsx";

describe("AnalogClockDial", () => {
  // A zone not measured yet paints at size 0; a negative radius is an invalid SVG attribute.
  it.each([0, 1, 240])("draws no circle with a negative radius at size %i", (size) => {
    const markup = renderToStaticMarkup(
      <AnalogClockDial size={size} angles={{ hour: 0, minute: 0, second: 0 }} color="#fff" />,
    );
    const radii = [...markup.matchAll(/<circle[^>]* r="([^"]+)"/g)].map((m) => Number(m[1]));
    expect(radii).toHaveLength(2);
    for (const r of radii) expect(r).toBeGreaterThanOrEqual(0);
  });
});
