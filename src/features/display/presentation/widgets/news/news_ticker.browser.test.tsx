/*
 * Mounts the news widget in a real browser box and checks the ticker's geometry, text direction
 * and scrolling. Each test builds an entity, mounts it through mountTicker and reads the strip's
 * Web Animation, either pausing and seeking it for exact offsets or letting real time pass. The
 * `mounted` handle is shared: mountTicker sets it and the hook after each test unmounts and clears
 * it, so a test can read the host only once it has mounted.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { NewsImageEntity, NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { NewsPlaybackCursor } from "./news_playback_cursor.ts";
import { newsTickerMeasures } from "./news_policy.ts";
import { frames, type Mounted, mountInBox, newsShot, testNewsFonts, waitFor } from "./news_widget.test_support.tsx";
import { NewsWidget } from "./news_widget.tsx";

// React checks this global before it accepts act; without it, updates made under act log a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const server = inject("testServerUrl");
const image = () =>
  NewsImageEntity({
    url: `${server}/content/red_4x4.png`,
    fileName: "red.png",
    contentType: "image/png",
    extension: "png",
    size: 1,
  });
const english = NewsItemEntity({ id: 1, title: "Markets close higher", category: "Business", image: image() });
/**
 * The one fixture with a short title, which the ticker shows instead of the title; it also has no
 * image or category, so its cell is text alone.
 */
const english2 = NewsItemEntity({ id: 2, title: "Rain expected tomorrow", shortTitle: "Rain tomorrow" });
const arabic = NewsItemEntity({ id: 3, title: "افتتاح المكتبة الجديدة", category: "ثقافة", image: image() });
const arabic2 = NewsItemEntity({ id: 4, title: "فوز الفريق في المباراة النهائية" });

let mounted: Mounted | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before anything was mounted.
  await mounted?.unmount();
  mounted = null;
});

beforeAll(async () => {
  await page.viewport(1280, 720);
  // Text widths set the cycle and the number of copies, so the faces must be ready before the
  // first mount measures anything.
  await testNewsFonts().ready;
});

async function mountTicker(entity: NewsWidgetEntity, active = true, width = 1280, height = 120) {
  const cursor = new NewsPlaybackCursor();
  // Entity and cursor stay the same objects across renders, so setActive changes nothing but the
  // active prop and the ticker keeps its state and animation.
  const render = (on: boolean) => (
    <NewsWidget entity={entity} alignment={0} cursor={cursor} active={on} paused={false} onLoaded={() => {}} />
  );
  mounted = await mountInBox(width, height, render(active));
  // The zone's background; the ticker paints none of its own.
  mounted.host.style.background = "#202830";
  const strip = await waitFor(mounted.host, '[data-news="ticker-strip"]');
  await frames(2);
  return { strip, setActive: (on: boolean) => mounted?.render(render(on)) };
}

const stripAnimation = (strip: HTMLElement) => {
  const [animation] = strip.getAnimations();
  if (!animation) throw new Error("The strip has no animation");
  return animation;
};
/**
 * m41 is the horizontal translation of the computed matrix in pixels, so a sought animation time
 * can be read back as a distance.
 */
const offsetX = (el: HTMLElement) => new DOMMatrix(getComputedStyle(el).transform).m41;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("news ticker in Chromium", () => {
  it("mixed items run left-to-right at 140 px/s over one cycle, with the label at the start", async () => {
    const entity = NewsWidgetEntity({ layout: 6, tickerLabel: "Breaking", items: [english, arabic, english2] });
    const { strip } = await mountTicker(entity);
    const host = mounted?.host as HTMLElement;
    const copy = strip.firstElementChild as HTMLElement;
    // The copy is exactly one cycle wide; its cells, laid out in 1/64 px, add up to it.
    const cycle = Number.parseFloat(copy.style.width);
    const cells = [...copy.children].reduce((sum, c) => sum + c.getBoundingClientRect().width, 0);
    expect(Math.abs(cells - cycle)).toBeLessThan(0.1);
    const animation = stripAnimation(strip);
    // One cycle must take its width divided by 140 px/s: 1400 px would last 10000 ms.
    expect(Number(animation.effect?.getTiming().duration)).toBeCloseTo((cycle / 140) * 1000, 0);
    expect(animation.playState).toBe("running");

    // Paused first, so that no real time slips in between the two reads. One second apart must
    // mean 140 px to the left; both times have to lie in the same pass, which needs a cycle wider
    // than 280 px.
    animation.pause();
    animation.currentTime = 1000;
    const at1 = offsetX(strip);
    animation.currentTime = 2000;
    expect(at1 - offsetX(strip)).toBeCloseTo(140, 1);
    animation.play();

    const label = host.querySelector<HTMLElement>('[data-news="ticker-label"]');
    const area = host.querySelector<HTMLElement>('[data-news="ticker-area"]');
    expect(label?.textContent).toBe("BREAKING");
    const labelSize = newsTickerMeasures(120, 1).labelSize;
    const labelText = label?.querySelector("span");
    expect(Number.parseFloat(labelText ? getComputedStyle(labelText).letterSpacing : "")).toBeCloseTo(
      labelSize * 0.08,
      3,
    );
    expect(label?.getBoundingClientRect().left).toBe(0);
    expect(area?.getBoundingClientRect().left).toBeCloseTo(label?.getBoundingClientRect().right ?? -1, 1);

    // The Arabic cell is laid out right-to-left: thumbnail at its right edge, the text left of the category.
    const cell = copy.querySelectorAll<HTMLElement>('[data-news="ticker-item"]')[1] as HTMLElement;
    // The rounded wrapper is what the ticker sizes and places, so its edge is compared, not that
    // of the img inside it.
    const thumb = cell.querySelector("img")?.closest<HTMLElement>("div[style*='border-radius']");
    const text = cell.querySelector<HTMLElement>('[data-news="ticker-text"]');
    const category = cell.querySelector<HTMLElement>('[data-news="ticker-category"]');
    expect(thumb?.getBoundingClientRect().right).toBeCloseTo(cell.getBoundingClientRect().right, 1);
    expect((text?.getBoundingClientRect().right ?? 0) <= (category?.getBoundingClientRect().left ?? 0)).toBe(true);
    await newsShot(`ticker-mixed`);
  });

  it("moves by its compositor animation alone: nothing in the page changes while it scrolls", async () => {
    const { strip } = await mountTicker(NewsWidgetEntity({ layout: 6, items: [english, english2] }));
    // Gives the changes caused by mounting time to finish, so that the observer sees only what
    // happens during scrolling.
    await sleep(450);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(mounted?.host as HTMLElement, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    const before = stripAnimation(strip).currentTime as number;
    await sleep(500);
    observer.disconnect();
    // Asks for 300 of the 500 ms waited, which leaves room for uneven timers while still proving
    // that the strip moved.
    expect((stripAnimation(strip).currentTime as number) - before).toBeGreaterThan(300);
    expect(changes).toEqual([]);
    const keyframes = (stripAnimation(strip).effect as KeyframeEffect).getKeyframes();
    // getKeyframes adds offset, easing, composite and computedOffset to each frame. With those
    // filtered out, transform has to be the only property left, since animating a layout property
    // would need work on the main thread.
    expect(
      keyframes.every(
        (k) =>
          Object.keys(k)
            .filter((p) => !["offset", "easing", "composite", "computedOffset"].includes(p))
            .join() === "transform",
      ),
    ).toBe(true);
  });

  it("only Arabic items run right-to-left and move right; an Arabic label keeps its letters and spacing", async () => {
    const entity = NewsWidgetEntity({ layout: 6, tickerLabel: "عاجل", items: [arabic, arabic2] });
    const { strip } = await mountTicker(entity);
    const host = mounted?.host as HTMLElement;
    const animation = stripAnimation(strip);
    animation.pause();
    animation.currentTime = 1000;
    const at1 = offsetX(strip);
    animation.currentTime = 2000;
    // The operands are swapped against the left-to-right test: here the offset climbs from minus
    // one cycle towards 0, so the later read is the larger one.
    expect(offsetX(strip) - at1).toBeCloseTo(140, 1);
    const label = host.querySelector<HTMLElement>('[data-news="ticker-label"]');
    expect(label?.textContent).toBe("عاجل");
    expect(label?.getBoundingClientRect().right).toBe(1280);
    const labelText = label?.querySelector("span");
    // Computed spacing of zero may be reported as either "0px" or "normal"; any other value would
    // pull joined Arabic letters apart.
    expect(labelText && getComputedStyle(labelText).letterSpacing).toMatch(/^(0px|normal)$/);
    animation.play();
    await newsShot(`ticker-arabic`);
  });

  it("without a label the scroll area takes the whole width; inactive it stands still and goes on from there", async () => {
    const { strip, setActive } = await mountTicker(NewsWidgetEntity({ layout: 6, items: [english, english2] }), false);
    const host = mounted?.host as HTMLElement;
    expect(host.querySelector('[data-news="ticker-label"]')).toBeNull();
    expect(host.querySelector('[data-news="ticker-area"]')?.getBoundingClientRect().width).toBe(1280);
    const animation = stripAnimation(strip);
    // Mounted inactive, the strip already has an animation, only paused, so it has a time to
    // compare with.
    const still = animation.currentTime as number;
    await sleep(300);
    expect(animation.currentTime).toBe(still);
    await setActive(true);
    await sleep(300);
    // Being the same Animation object shows that activation resumed it and did not build a new
    // one.
    expect(stripAnimation(strip)).toBe(animation);
    expect((animation.currentTime as number) - still).toBeGreaterThan(150);
    const moved = animation.currentTime as number;
    await setActive(false);
    await sleep(200);
    // The clock still runs between reading `moved` and the pause taking effect, hence 40 ms of
    // slack within a 200 ms wait.
    expect((animation.currentTime as number) - moved).toBeLessThan(40);
  });

  it("auto picks the ticker in a low box; enough copies cover the area plus two", async () => {
    // No layout is given, so the widget has to choose the ticker from the 1280 by 150 box by
    // itself.
    const { strip } = await mountTicker(NewsWidgetEntity({ items: [english2] }), true, 1280, 150);
    const cycle = (strip.firstElementChild as HTMLElement).getBoundingClientRect().width;
    // A cycle of 400 px would need ceil(3.2) + 2 = 6 copies.
    expect(strip.children.length).toBe(Math.ceil(1280 / cycle) + 2);
  });
});
