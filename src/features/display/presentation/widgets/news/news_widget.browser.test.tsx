/*
 * Mounts the news widget in a real browser page and checks what needs true layout, computed styles
 * and running animations. A test builds an entity, renders it through mountInBox into a box of
 * known pixels, then finds elements by their data-news attributes and reads their geometry or
 * animation state. The current mount sits in one shared variable, so the hook after each test can
 * take it down. Timings run on the real clock, so the sleeps are chosen against the item and
 * transition durations.
 */
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page } from "vitest/browser";
import { NewsImageEntity, NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { NewsPlaybackCursor } from "./news_playback_cursor.ts";
import {
  frames,
  type Mounted,
  mountInBox,
  newsShot,
  testNewsFonts,
  testNewsServices,
  waitFor,
} from "./news_widget.test_support.tsx";
import { NewsWidget, type NewsWidgetProps } from "./news_widget.tsx";

// React's act looks at this global. Without it, the act calls inside mountInBox, waitFor and
// frames warn that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const server = inject("testServerUrl");
const image = (name: string) =>
  NewsImageEntity({
    url: `${server}/content/${name}`,
    fileName: name,
    contentType: "image/png",
    extension: "png",
    size: 1,
  });

let mounted: Mounted | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its mount was assigned; the reset keeps the
  // next test from unmounting the same root twice.
  await mounted?.unmount();
  mounted = null;
});

beforeAll(async () => {
  await page.viewport(1280, 720);
  // testNewsFonts keeps one object per family, so waiting here once lets later mounts of that
  // family start with its loading finished.
  await testNewsFonts().ready;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The overrides are spread last and win over the defaults. The fresh cursor made on each call does
 * no harm on a re-render, because the widget reads its cursor only when it first creates its
 * playback.
 */
function widget(entity: NewsWidgetEntity, more: Partial<NewsWidgetProps> = {}) {
  return (
    <NewsWidget
      entity={entity}
      alignment={0}
      cursor={new NewsPlaybackCursor()}
      active
      paused={false}
      onLoaded={() => {}}
      {...more}
    />
  );
}

describe("NewsWidget in Chromium", () => {
  it("reports loaded once after its first frame, before any font or image", async () => {
    let loaded = 0;
    mounted = await mountInBox(640, 360, widget(NewsWidgetEntity({ items: [] }), { onLoaded: () => loaded++ }));
    await frames(3);
    expect(loaded).toBe(1);
    // A new entity and a new callback must not report again: the effect that schedules the report
    // depends on the playback alone, which lives as long as the mount.
    await mounted.render(widget(NewsWidgetEntity({ items: [] }), { onLoaded: () => loaded++ }));
    await frames(3);
    expect(loaded).toBe(1);
  });

  it("reports loaded on a page that paints no frames (hidden)", async () => {
    let loaded = 0;
    // The stub never runs its callback, as on a page that paints nothing, so the report has to
    // arrive by some way other than a frame.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    try {
      mounted = await mountInBox(640, 360, widget(NewsWidgetEntity({ items: [] }), { onLoaded: () => loaded++ }));
      // A timer and not frames(), which would wait forever under this stub.
      await sleep(400);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(loaded).toBe(1);
  });

  it("a box of no size shows only the background colour", async () => {
    // Width 0 is a measured size but not a usable one, so the widget paints its outer element and
    // lays out no content. #112233 reads back as 17, 34, 51.
    mounted = await mountInBox(0, 300, widget(NewsWidgetEntity({ backgroundColor: "#112233", items: [] })));
    await frames(2);
    const el = mounted.host.querySelector<HTMLElement>('[data-news="widget"]');
    expect(el && getComputedStyle(el).backgroundColor).toBe("rgb(17, 34, 51)");
  });

  it("a main image that fails turns the slide to text only in the whole inset box", async () => {
    const entity = NewsWidgetEntity({
      layout: 1,
      items: [NewsItemEntity({ id: 1, title: "A picture that never came", image: image("missing.png") })],
    });
    mounted = await mountInBox(1280, 720, widget(entity));
    await waitFor(mounted.host, '[data-news="headline"]');
    const textBox = () => mounted?.host.querySelector<HTMLElement>('[data-news="text-box"]');
    // Polls for up to about two seconds (100 times 20 ms) and stops as soon as the image box is
    // gone; the assertion below decides if it ran out.
    for (let i = 0; i < 100 && mounted.host.querySelector('[data-news="image"]') !== null; i++) await sleep(20);
    expect(mounted.host.querySelector('[data-news="image"]')).toBeNull();
    // The inset is 5% of the shorter side: 720 * 0.05 = 36 pixels from the left edge, where the
    // text could not start if room were still kept for an image there.
    expect(textBox()?.getBoundingClientRect().left).toBe(Math.round(720 * 0.05));
  });

  it("a right-to-left item in feature has its image on the right; its progress bar grows from the right", async () => {
    // The second item is needed for the bar: the strip is rendered only with more than one live
    // item.
    const entity = NewsWidgetEntity({
      layout: 1,
      items: [
        NewsItemEntity({ id: 1, title: "خبر عاجل عن الطقس", image: image("red_4x4.png") }),
        NewsItemEntity({ id: 2, title: "Second" }),
      ],
    });
    mounted = await mountInBox(1280, 720, widget(entity));
    await waitFor(mounted.host, '[data-news="headline"]');
    await frames(2);
    const imageBox = mounted.host.querySelector<HTMLElement>('[data-news="image"]');
    expect(imageBox?.getBoundingClientRect().right).toBeCloseTo(1280, 1);
    const bar = mounted.host.querySelector<HTMLElement>('[data-news="progress-bar"]');
    // The computed origin is in pixels: the right edge of a 1280 wide strip, and half its height
    // of 4.
    expect(bar && getComputedStyle(bar).transformOrigin).toBe("1280px 2px");
    const [grow] = bar?.getAnimations() ?? [];
    expect(grow?.playState).toBe("running");
    const strip = mounted.host.querySelector<HTMLElement>('[data-news="progress"]');
    // 720 * 0.006 = 4.32, which rounds to 4 and so stays above the minimum of 3.
    expect(strip?.getBoundingClientRect().height).toBe(Math.max(Math.round(720 * 0.006), 3));
  });

  it("paused: the strip stands still and no slide changes; resumed it goes on", async () => {
    const entity = NewsWidgetEntity({
      layout: 3,
      itemDurationSeconds: 5,
      items: [NewsItemEntity({ id: 1, title: "First" }), NewsItemEntity({ id: 2, title: "Second" })],
    });
    const cursor = new NewsPlaybackCursor();
    mounted = await mountInBox(640, 360, widget(entity, { cursor }));
    await waitFor(mounted.host, '[data-news="progress-bar"]');
    await mounted.render(widget(entity, { cursor, paused: true }));
    const bar = mounted.host.querySelector<HTMLElement>('[data-news="progress-bar"]') as HTMLElement;
    const stopped = getComputedStyle(bar).transform;
    await sleep(300);
    expect(getComputedStyle(bar).transform).toBe(stopped);
    // A stopped strip holds its place by inline style alone; its animation is cancelled, and
    // resuming creates a new one from the stored progress.
    expect(bar.getAnimations()).toEqual([]);
    await mounted.render(widget(entity, { cursor, paused: false }));
    expect(bar.getAnimations()[0]?.playState).toBe("running");
  });

  it("a scrolling headline stands still while the composition is covered", async () => {
    // Seventy words are far more than a 480 by 320 box can show, which makes the headline scroll.
    const title = Array.from({ length: 70 }, (_, i) => `headline${i}`).join(" ");
    const entity = NewsWidgetEntity({ layout: 5, items: [NewsItemEntity({ id: 1, title })] });
    const cursor = new NewsPlaybackCursor();
    mounted = await mountInBox(480, 320, widget(entity, { cursor }));
    const headline = await waitFor(mounted.host, '[data-news="headline"]');
    await frames(2);
    expect(headline.getAnimations()[0]?.playState).toBe("running");
    const position = () => Number(headline.getAnimations()[0]?.currentTime);
    // m42 is the vertical translation of the computed matrix, so this checks what is painted, not
    // only the animation's clock.
    const lifted = () => new DOMMatrix(getComputedStyle(headline).transform).m42;
    await sleep(200);
    await mounted.render(widget(entity, { cursor, paused: true }));
    // Unlike the progress strip, the headline keeps its animation object through the pause, so its
    // currentTime can be compared afterwards.
    expect(headline.getAnimations()[0]?.playState).toBe("paused");
    // A pause takes hold with the next frame.
    await headline.getAnimations()[0]?.ready;
    const stoppedAt = position();
    const stoppedLift = lifted();
    expect(stoppedAt).toBeGreaterThan(150);
    await sleep(400);
    expect(position()).toBe(stoppedAt);
    expect(lifted()).toBe(stoppedLift);
    await mounted.render(widget(entity, { cursor, paused: false }));
    expect(headline.getAnimations()[0]?.playState).toBe("running");
    // On from where it stopped, not from the start.
    expect(position()).toBeGreaterThanOrEqual(stoppedAt);
    // A clock that had run on during the pause would be some 400 ms ahead and break this limit;
    // the 150 ms leave room for the render itself.
    expect(position()).toBeLessThan(stoppedAt + 150);
    await sleep(200);
    expect(position()).toBeGreaterThan(stoppedAt + 100);
  });

  it("a new font family keeps the slide on show and its picture while the new slide fades in over it", async () => {
    const entity = NewsWidgetEntity({
      layout: 1,
      items: [NewsItemEntity({ id: 1, title: "Ferries run again", image: image("red_4x4.png") })],
    });
    const cursor = new NewsPlaybackCursor();
    mounted = await mountInBox(1280, 720, widget(entity, { cursor }));
    // The elements are taken before the font change, so isConnected below proves that these very
    // nodes stayed in the page and were not rebuilt.
    const picture = await waitFor(mounted.host, '[data-news="image"] img');
    const slide = mounted.host.querySelector('[data-news="slide"]');
    // A family whose faces this page has not loaded yet.
    await mounted.render(widget(NewsWidgetEntity({ ...entity, fontFamily: "Merriweather" }), { cursor }));
    expect(picture.isConnected).toBe(true);
    expect(slide?.isConnected).toBe(true);
    // The item and its id are the same, so only a new generation in the switcher's child key can
    // have moved the old slide to the leaving layer.
    expect(slide?.closest("[data-news-layer]")?.getAttribute("data-news-layer")).toBe("leaving");
    const shown = mounted.host.querySelector<HTMLElement>('[data-news-layer="shown"]');
    expect(shown?.querySelector('[data-news="headline"]')?.textContent).toBe("Ferries run again");
    expect(shown?.getAnimations()[0]?.effect?.getTiming().duration).toBe(700);
  });

  it("a right-to-left item with the slide transition comes in from the left over the outgoing one", async () => {
    const entity = NewsWidgetEntity({
      layout: 3,
      transition: 1,
      itemDurationSeconds: 5,
      items: [NewsItemEntity({ id: 1, title: "First item" }), NewsItemEntity({ id: 2, title: "الخبر الثاني" })],
    });
    mounted = await mountInBox(640, 360, widget(entity), testNewsServices(undefined, 2));
    await waitFor(mounted.host, '[data-news="headline"]');
    const first = mounted.host.querySelector('[data-news="slide"]');
    // The item lasts 5000 ms, so this lands about 150 ms into the 700 ms transition, while both
    // layers still exist.
    await sleep(5150);
    const leaving = mounted.host.querySelector<HTMLElement>('[data-news-layer="leaving"]');
    // The outgoing slide keeps its element while it leaves.
    expect(leaving?.querySelector('[data-news="slide"]')).toBe(first);
    const shown = mounted.host.querySelector<HTMLElement>('[data-news-layer="shown"]');
    expect(leaving?.textContent).toContain("First item");
    expect(shown?.textContent).toContain("الخبر الثاني");
    const [slideIn] = shown?.getAnimations() ?? [];
    const frames0 = (slideIn?.effect as KeyframeEffect | undefined)?.getKeyframes()[0];
    // Physical pixels at a pixel ratio of 2: one box width is 1280.
    expect(frames0?.transform).toBe("translateX(-1280px)");
    expect(slideIn?.effect?.getTiming().duration).toBe(700);
    await newsShot(`slide-transition`);
    // Longer than the whole 700 ms transition, so the outgoing layer must be gone whatever time
    // was already spent.
    await sleep(800);
    expect(mounted.host.querySelector('[data-news-layer="leaving"]')).toBeNull();
  });
});
