/*
 * Renders the layout widget in a real browser and checks where its zones land, by element
 * rectangles and by screen pixels. Each test builds a zone tree and its playlists with small
 * helpers, mounts them through one function that waits for frames, then measures. The mounted view
 * is shared through one variable that is cleared after each test, and the viewport is set once for
 * all tests, so a test that resizes it has to restore it. Colours that depend on a loaded image
 * are polled, while plain backgrounds are read once.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { CompositionRootZoneEntity, CompositionZoneAssetEntity } from "../../../domain/entities/composition_entity.ts";
import { DynamicLayoutWidget } from "./dynamic_layout_widget.tsx";
import {
  compositionOf,
  fileEntry,
  nextFrames,
  type Rendered,
  rectOf,
  render,
  screenPixels,
} from "./stage.test_support.tsx";

const W = 1280;
const H = 720;
const base = inject("testServerUrl");
let view: Rendered | undefined;

beforeAll(async () => {
  await page.viewport(W, H);
});
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * A leaf has no children, so its orientation has no effect; its id is what ties it to a playlist.
 */
const leaf = (id: number, percentage: number) => CompositionRootZoneEntity({ id, orientation: 0, percentage });
/**
 * The root's own percentage is not read by the layout: a root gets the whole screen.
 */
const split = (orientation: number, children: CompositionRootZoneEntity[]) =>
  CompositionRootZoneEntity({ id: 1, orientation, percentage: 100, children });
const playlist = (zoneId: number, colour = "red.png") =>
  CompositionZoneAssetEntity({ zoneId, assetsData: [fileEntry(`${base}/content/solid/${colour}`, { id: zoneId })] });

/**
 * Only the latest view is remembered, so a test that shows a second tree unmounts the first one
 * itself.
 */
async function show(root: CompositionRootZoneEntity | null, zoneAssets: CompositionZoneAssetEntity[]) {
  view = render(<DynamicLayoutWidget composition={compositionOf(root, zoneAssets)} />);
  await nextFrames();
}

function zoneRect(id: number): { x: number; y: number; width: number; height: number } {
  const r = rectOf(`[data-testid="zone"][data-zone-id="${id}"]`);
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

describe("DynamicLayoutWidget at 1280x720", () => {
  // Factors are percentage x 100 and share the whole extent: 50 and 25 give 5000 and 2500, so 720
  // splits into 480 and 240. A percentage of 0 gets factor 1, hence 1 part of 5001 beside 50.
  it.each<[string, number, number[], number[]]>([
    ["50 and 25 share two thirds and one third", 0, [50, 25], [480, 240]],
    ["30 and 70", 0, [30, 70], [216, 504]],
    ["0 next to 50 gets 1/5001", 0, [0, 50], [H / 5001, (H * 5000) / 5001]],
    ["side by side 70 and 30", 1, [70, 30], [896, 384]],
    ["three thirds tile exactly", 1, [33, 33, 33], [W / 3, W / 3, W / 3]],
  ])("%s", async (_name, orientation, percentages, extents) => {
    const children = percentages.map((p, i) => leaf(10 + i, p));
    await show(
      split(orientation, children),
      children.map((c) => playlist(c.id)),
    );
    // Each child has to start where the one before it ended, and the last has to end at the screen
    // edge, so gaps and overlaps both fail.
    let offset = 0;
    children.forEach((child, i) => {
      const r = zoneRect(child.id);
      const along = orientation === 1 ? r.width : r.height;
      // One decimal of tolerance, because thirds and 1/5001 shares are not whole pixels.
      expect(along).toBeCloseTo(extents[i] ?? 0, 1);
      expect(orientation === 1 ? r.x : r.y).toBeCloseTo(offset, 1);
      expect(orientation === 1 ? r.height : r.width).toBe(orientation === 1 ? H : W);
      offset += along;
    });
    expect(offset).toBeCloseTo(orientation === 1 ? W : H, 1);
  });

  // Only orientation 1 lays children side by side; 0 and unlisted values such as 5 stack them.
  it.each([0, 2, 5])("orientation %s stacks the children", async (orientation) => {
    const children = [leaf(2, 50), leaf(3, 50)];
    await show(split(orientation, children), [playlist(2), playlist(3)]);
    expect(zoneRect(2)).toEqual({ x: 0, y: 0, width: W, height: H / 2 });
    expect(zoneRect(3)).toEqual({ x: 0, y: H / 2, width: W, height: H / 2 });
  });

  it("ten children stay a flexible row; eleven become a scrolling list of nominal-size items", async () => {
    const ten = Array.from({ length: 10 }, (_, i) => leaf(10 + i, 10));
    await show(
      split(1, ten),
      ten.map((c) => playlist(c.id)),
    );
    expect(document.querySelector('[data-testid="scrolling-split"]')).toBeNull();
    // Ten shares of 128 pixels: the tenth child starts at 1152.
    expect(zoneRect(19)).toEqual({ x: W * 0.9, y: 0, width: W / 10, height: H });
    view?.unmount();

    // At 50 percent each, eleven items keep their nominal 640 pixels instead of sharing the width,
    // so the content is 7040 wide.
    const eleven = Array.from({ length: 11 }, (_, i) => leaf(10 + i, 50));
    await show(
      split(1, eleven),
      eleven.map((c) => playlist(c.id)),
    );
    const list = document.querySelector('[data-testid="scrolling-split"]') as HTMLElement;
    expect(list).not.toBeNull();
    expect(list.scrollWidth).toBe(11 * 640);
    expect(zoneRect(10)).toEqual({ x: 0, y: 0, width: 640, height: H });
    expect(zoneRect(11)).toEqual({ x: 640, y: 0, width: 640, height: H });
    // Items far out of view are not built until they scroll into it.
    expect(document.querySelector('[data-zone-id="20"]')).toBeNull();
    // The furthest offset is 7040 - 1280 = 5760; zone 20 starts at 6400 and now lies in view.
    list.scrollLeft = list.scrollWidth;
    await expect.poll(() => document.querySelector('[data-zone-id="20"]')).not.toBeNull();
  });

  it("a scrolling list follows its size: a wider screen builds what it brings into view", async () => {
    const eleven = Array.from({ length: 11 }, (_, i) => leaf(10 + i, 50));
    await show(
      split(1, eleven),
      eleven.map((c) => playlist(c.id)),
    );
    // Items of 640 at 1280 wide: the view and one screen beyond are built, up to the one at 2560.
    expect(document.querySelector('[data-zone-id="14"]')).not.toBeNull();
    // Zone 15 starts at 3200, past the limit of two view widths, 2560.
    expect(document.querySelector('[data-zone-id="15"]')).toBeNull();
    // The viewport outlives the test, so it is put back even when an expectation fails; the later
    // tests measure at 1280x720.
    try {
      // Items of 1280 at 2560 wide: up to the one at 5120.
      await page.viewport(2 * W, H);
      // Polled because the new size reaches the list through resize events, after the viewport
      // call. Zone 14 is the fifth item, at 4 x 1280.
      await expect.poll(() => zoneRect(14).x, { timeout: 10000 }).toBe(5120);
      expect(document.querySelector('[data-zone-id="15"]')).toBeNull();
    } finally {
      await page.viewport(W, H);
    }
  });

  it("an empty zone takes no room across a split and the layout's light grey shows; a root zone fills", async () => {
    // Zone 3 has no playlist: it keeps its half of the width but has no height, so the pixel in
    // its middle is the layout's background.
    await show(split(1, [leaf(2, 50), leaf(3, 50)]), [playlist(2, "blue.png")]);
    expect(zoneRect(3)).toMatchObject({ x: W / 2, width: W / 2, height: 0 });
    const pixels = await screenPixels();
    expect(pixels.at(W * 0.75, H / 2)).toEqual([222, 222, 222]);
    await expect.poll(async () => (await screenPixels()).at(W * 0.25, H / 2)).toEqual([30, 136, 229]);
    view?.unmount();

    // Collapsing is done by the parent split, so an empty leaf that is itself the root still
    // covers the screen with its own darker grey.
    await show(leaf(5, 100), []);
    expect(zoneRect(5)).toEqual({ x: 0, y: 0, width: W, height: H });
    expect((await screenPixels()).at(W / 2, H / 2)).toEqual([68, 68, 68]);
  });

  it("a missing root zone shows black with 'Loading composition...'", async () => {
    await show(null, [playlist(1)]);
    const loading = document.querySelector('[data-testid="layout-loading"]') as HTMLElement;
    expect(loading.textContent).toBe("Loading composition...");
    // The corner is sampled because the spinner and text sit in the centre.
    expect((await screenPixels()).at(20, 20)).toEqual([0, 0, 0]);
  });

  it("two playlists with the same zone id: the first is played", async () => {
    // Both playlists match zone 2, so the colour on screen tells which one was taken: green is the
    // first.
    await show(split(1, [leaf(2, 100)]), [playlist(2, "green.jpg"), playlist(2, "red.png")]);
    await expect.poll(async () => (await screenPixels()).at(W / 2, H / 2)).toEqual([67, 160, 71]);
  });
});
