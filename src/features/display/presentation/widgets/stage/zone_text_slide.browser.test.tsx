// A sliding text as a zone shows it: the widget measures the zone it is given by nobody but the layout.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionTextWidgetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { nextFrames, type Rendered, renderZone } from "./stage.test_support.tsx";

let view: Rendered | undefined;

// The viewport is fixed because the font size depends on the screen as well as on the zone; the
// last test computes its expected size from 1280 x 720.
beforeAll(async () => {
  await page.viewport(1280, 720);
});
// Runs after a failed assertion too, so no animated text stays on the page for the next test.
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * Offset from the page's corner on purpose, so that page and zone coordinates differ: a left edge
 * at page x 100 is 0 in the zone.
 */
const ZONE = { left: 100, top: 50, width: 600, height: 200 };

/**
 * The given fields are spread last and so replace the defaults, as fontSize 24 replaces 40. A
 * duration of 600 is ten minutes on screen, so the entry does not run out while a test measures
 * it.
 */
function textEntry(fields: Partial<Parameters<typeof CompositionTextWidgetEntity>[0]>): CompositionAssetDataEntity {
  return CompositionAssetDataEntity({
    duration: 600,
    asset: CompositionAssetEntity({
      id: 7,
      name: "text",
      type: "WIDGET",
      contentType: "1",
      orientation: 0,
      alignment: 1,
      textWidget: CompositionTextWidgetEntity({ text: "Sliding line", fontSize: 40, ...fields }),
    }),
  });
}

/** A zone at `box` showing one text entry. */
function showInZone(entry: CompositionAssetDataEntity, box = ZONE): Rendered {
  return renderZone([entry], box);
}

/**
 * A missing element counts as 0 animations, so the poll waits for the element and for its
 * animation alike, and the cast at the end relies on that. Two more frames pass before the caller
 * measures.
 */
async function movingText(host: HTMLElement): Promise<HTMLElement> {
  await expect.poll(() => host.querySelector('[data-role="text"]')?.getAnimations().length ?? 0).toBeGreaterThan(0);
  await nextFrames(2);
  return host.querySelector('[data-role="text"]') as HTMLElement;
}

/** The text's box, in the zone's coordinates, at a fraction of the run. */
function at(text: HTMLElement, fraction: number): { left: number; right: number; top: number; bottom: number } {
  // Pausing first keeps the position from drifting between setting the time and measuring. The
  // fraction is of one run's duration: 0.5 of 4000 ms sets 2000. The animation stays paused
  // afterwards, which later assertions may rely on.
  const animation = text.getAnimations()[0] as Animation;
  animation.pause();
  animation.currentTime = (animation.effect?.getTiming().duration as number) * fraction;
  const r = text.getBoundingClientRect();
  return { left: r.left - ZONE.left, right: r.right - ZONE.left, top: r.top - ZONE.top, bottom: r.bottom - ZONE.top };
}

describe("a sliding text in its zone", () => {
  it.each([
    ["horizontal, direction 0: enters at the left, leaves at the right", "1", "0"],
    ["horizontal, direction 1: enters at the right, leaves at the left", "1", "1"],
    ["vertical, direction 0: enters below, leaves at the top", "0", "0"],
    ["vertical, direction 1: enters above, leaves at the bottom", "0", "1"],
  ])("%s, crossing the whole zone", async (_name, orientation, direction) => {
    view = showInZone(
      textEntry({
        animation: "0",
        animationDuration: 4,
        animationOrientation: orientation,
        animationDirection: direction,
      }),
    );
    const text = await movingText(view.host);
    const { width: w, height: h } = ZONE;
    const start = at(text, 0);
    const middle = at(text, 0.5);
    const end = at(text, 1);
    // The text's size depends on the font, so it is measured rather than assumed, and the expected
    // paths are built from it.
    const tw = start.right - start.left;
    const th = start.bottom - start.top;
    expect(tw).toBeGreaterThan(100);
    if (orientation === "1") {
      // One line, vertically centred (alignment 1).
      expect(start.top).toBeCloseTo((h - th) / 2, 0);
      // The left edge travels from just outside one side to just outside the other. For a text 200
      // wide in the 600 zone, direction 0 goes from -200 to 600 and passes 200 halfway.
      const [from, to] = direction === "0" ? [-tw, w] : [w, -tw];
      expect(start.left).toBeCloseTo(from, 0);
      expect(middle.left).toBeCloseTo((from + to) / 2, 0);
      expect(end.left).toBeCloseTo(to, 0);
    } else {
      // The same path for the top edge: a text 50 high in the 200 zone goes from 200 to -50 in
      // direction 0, with 75 halfway. The box keeps the zone's full width here.
      const [from, to] = direction === "0" ? [h, -th] : [-th, h];
      expect(start.top).toBeCloseTo(from, 0);
      expect(middle.top).toBeCloseTo((from + to) / 2, 0);
      expect(end.top).toBeCloseTo(to, 0);
      expect(tw).toBeCloseTo(w, 0);
    }
  });

  it("rests outside the zone between runs", async () => {
    // The delay of 30 s is far longer than the 1 s run, so the measurement after the run falls in
    // the pause and not in a second run.
    view = showInZone(textEntry({ animation: "0", animationDuration: 1, animationDelay: 30 }));
    const text = await movingText(view.host);
    const animation = text.getAnimations()[0] as Animation;
    await animation.finished;
    const r = text.getBoundingClientRect();
    // The zone's right edge is at 100 + 600 = 700; half a pixel is allowed for rounding.
    expect(r.left).toBeGreaterThanOrEqual(ZONE.left + ZONE.width - 0.5);
  });

  it("a zone that takes another size moves the run under way onto the new path, without restarting it", async () => {
    view = showInZone(textEntry({ animation: "0", animationDuration: 4 }));
    const text = await movingText(view.host);
    // Leaves the animation paused at 2000 of 4000 ms, so the exact time can be compared after the
    // resize.
    const before = at(text, 0.5);
    const animation = text.getAnimations()[0] as Animation;
    const tw = before.right - before.left;
    expect(before.left).toBeCloseTo((ZONE.width - tw) / 2, 0);
    // Only the width changes, so the text keeps its own width and the halfway point moves from
    // (600 - tw) / 2 to (1000 - tw) / 2.
    (view.host.firstElementChild as HTMLElement).style.width = "1000px";
    await expect.poll(() => text.getBoundingClientRect().left - ZONE.left).toBeCloseTo((1000 - tw) / 2, 0);
    expect(text.getAnimations()).toEqual([animation]);
    expect(animation.currentTime).toBe(2000);
  });

  it("takes the zone factor of the font size in a zone larger than 2500 x 2500", async () => {
    // The area is 12,000,000, its root about 3464, and the factor about 1.386, so 24 becomes about
    // 33.3 px.
    const big = { left: 0, top: 0, width: 4000, height: 3000 };
    view = showInZone(textEntry({ animation: "0", animationDuration: 4, fontSize: 24 }), big);
    const text = await movingText(view.host);
    // A 1280 x 720 screen leaves 24; the 4000 x 3000 zone scales it by sqrt(12e6) x 0.04 / 100.
    expect(Number.parseFloat(getComputedStyle(text).fontSize)).toBeCloseTo(24 * Math.sqrt(12e6) * 0.0004, 1);
  });
});
