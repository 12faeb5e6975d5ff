/*
 * Mounts the real news widget in Chromium and checks the drawn result: computed styles, rectangles
 * and animations. The slide tests build an entity, mount it in a box of fixed size, wait for the
 * headline to appear and then query elements by their data-news attributes. One test skips the
 * widget and calls the text fitting directly with a DOM measure, to pin the scroll numbers. The
 * mounted widget is held in one shared variable, so a test must unmount it before mounting
 * another, and the hook after each test clears what is left.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { instantFromEpochMillis } from "../../../domain/entities/instant.ts";
import { NewsImageEntity, NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { fitNewsText, NewsTextSpecs } from "./fit_news_text.ts";
import { NewsPlaybackCursor } from "./news_playback_cursor.ts";
import { newsHeadlineRange, newsItemDuration } from "./news_policy.ts";
import { DomNewsTextMeasure, newsLineHeight } from "./news_text_measure.ts";
import { frames, type Mounted, mountInBox, newsShot, testNewsFonts, waitFor } from "./news_widget.test_support.tsx";
import { NewsWidget } from "./news_widget.tsx";

// React reads this global flag to know that updates are wrapped in act; without it, act logs
// warnings about an unsupported environment.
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
const published = instantFromEpochMillis(Date.parse("2026-03-05T12:00:00Z"));

const longSummary =
  "Officials said the new timetable starts next month. Commuters on the northern branch will see trains every ten minutes at peak hours, with later services on weekends and new stops planned for the coming year.";
/**
 * The items differ on purpose: the first has a short title and a long summary, the second is
 * Arabic and so right-to-left, the third has no summary, and the fourth has no image.
 */
const items = [
  NewsItemEntity({
    id: 1,
    title: "City council approves the new light rail extension after a long debate over its cost",
    shortTitle: "Light rail extension approved",
    summary: longSummary,
    category: "Transport",
    source: "City Herald",
    publishedAt: published,
    image: image(),
  }),
  NewsItemEntity({
    id: 2,
    title: "مجلس المدينة يوافق على توسيع خط القطار الخفيف بعد نقاش طويل حول التكلفة",
    summary: "قال المسؤولون إن الجدول الجديد يبدأ الشهر المقبل. وسيشهد الركاب قطارات كل عشر دقائق.",
    category: "نقل",
    source: "الصحيفة",
    publishedAt: published,
    image: image(),
  }),
  NewsItemEntity({ id: 3, title: "Markets close higher on a quiet day", category: "Business", image: image() }),
  NewsItemEntity({ id: 4, title: "Weekend weather: sunny spells and a light breeze", category: "Weather" }),
];

let mounted: Mounted | null = null;
// Also runs after a failed expectation, so a widget left on the page by one test cannot be found
// by the next.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

// The square viewport holds both the 1280 x 720 and the 720 x 1280 box. The fonts must be ready
// before any test measures, because fallback glyphs have other widths and would wrap differently.
beforeAll(async () => {
  await page.viewport(1280, 1280);
  await testNewsFonts().ready;
});

/**
 * Layout positions are fractional, so edges may differ by a fraction of a pixel; the slack of 0.6
 * px accepts that but still catches a full pixel of overflow.
 */
const within = (inner: DOMRect, outer: DOMRect, slack = 0.6) =>
  inner.left >= outer.left - slack &&
  inner.top >= outer.top - slack &&
  inner.right <= outer.right + slack &&
  inner.bottom <= outer.bottom + slack;

/** Every text of the shown slide stays inside its box. */
function expectNothingOverflows(root: HTMLElement, label: string) {
  // Only the shown layer counts: during a transition the leaving slide is in the DOM as well, with
  // the same data-news names.
  const slide = root.querySelector<HTMLElement>('[data-news-layer="shown"] [data-news="slide"]');
  expect(slide, label).not.toBeNull();
  if (!slide) return;
  const textBox = slide.querySelector<HTMLElement>('[data-news="text-box"]');
  const boxRect = textBox?.getBoundingClientRect();
  expect(boxRect, label).toBeDefined();
  if (!textBox || !boxRect) return;
  for (const name of ["category", "headline-window", "summary", "footer"]) {
    const el = textBox.querySelector<HTMLElement>(`[data-news="${name}"]`);
    // The text block leaves out an empty category, summary or footer, so a missing element is no
    // failure.
    if (el === null) continue;
    expect(within(el.getBoundingClientRect(), boxRect), `${label}: ${name}`).toBe(true);
    // scrollWidth and clientWidth are rounded to whole pixels, which is why one pixel of
    // difference is allowed.
    expect(el.scrollWidth, `${label}: ${name} width`).toBeLessThanOrEqual(el.clientWidth + 1);
  }
  const headline = textBox.querySelector<HTMLElement>('[data-news="headline"]');
  const window = textBox.querySelector<HTMLElement>('[data-news="headline-window"]');
  // A scrolling headline is taller than its window by design, so the heights are compared only
  // when the headline has no animation.
  if (headline && window && headline.getAnimations().length === 0) {
    expect(headline.getBoundingClientRect().height, `${label}: headline`).toBeLessThanOrEqual(
      window.getBoundingClientRect().height + 0.6,
    );
  }
  const panel = slide.querySelector<HTMLElement>('[data-news="up-next"]');
  // The panel exists only in featureList with a usable image; where it is drawn, it must hold at
  // least one row.
  if (panel) {
    const rows = panel.querySelectorAll<HTMLElement>('[data-news="up-next-row"]');
    expect(rows.length, `${label}: up next rows`).toBeGreaterThan(0);
    for (const row of rows)
      expect(within(row.getBoundingClientRect(), panel.getBoundingClientRect()), label).toBe(true);
  }
}

describe("news slides in Chromium", () => {
  const sizes = [
    [1280, 720],
    [720, 1280],
    [480, 320],
  ] as const;
  const layouts = [
    [1, "feature"],
    [2, "featureList"],
    [3, "card"],
    [4, "portrait"],
    [5, "compact"],
  ] as const;

  it.each(sizes)("no text leaves its box in any slide layout at %s x %s", async (w, h) => {
    for (const [layout, name] of layouts) {
      for (const first of [0, 1]) {
        // Each pass gets its own cursor, set to start at the first or the second item, so both a
        // left-to-right and a right-to-left slide go through each layout.
        const cursor = new NewsPlaybackCursor();
        cursor.next = first;
        const entity = NewsWidgetEntity({ items, layout, showProgress: true });
        mounted = await mountInBox(
          w,
          h,
          <NewsWidget entity={entity} alignment={0} cursor={cursor} active paused={false} onLoaded={() => {}} />,
        );
        await waitFor(mounted.host, '[data-news="headline"]');
        await frames(3);
        expectNothingOverflows(mounted.host, `${name} ${w}x${h} item ${first + 1}`);
        // Shots are taken of both items at 1280 x 720 but only of the Arabic item at the other two
        // sizes: 10 + 5 + 5 = 20 pictures.
        if (w === 1280 || first === 1) {
          await newsShot(`${name}-${w}x${h}-${first + 1}`);
        }
        // Unmounting inside the loop keeps a single widget on the page; the null stops the hook
        // from unmounting it a second time.
        await mounted.unmount();
        mounted = null;
      }
    }
  });

  it("a headline that fits is drawn at the largest size; a long title gives way to its short title", async () => {
    const entity = NewsWidgetEntity({
      layout: 1,
      showCategory: false,
      showDate: false,
      showSource: false,
      items: [NewsItemEntity({ id: 1, title: "Rates hold" })],
    });
    mounted = await mountInBox(
      1280,
      720,
      <NewsWidget
        entity={entity}
        alignment={1}
        cursor={new NewsPlaybackCursor()}
        active
        paused={false}
        onLoaded={() => {}}
      />,
    );
    const headline = await waitFor(mounted.host, '[data-news="headline"]');
    // The range depends on the shorter side of the box, here 720, just as the slide passes the
    // smaller of width and height.
    const { max } = newsHeadlineRange("feature", 1, 720);
    expect(getComputedStyle(headline).fontSize).toBe(`${max}px`);
    await mounted.unmount();

    // 400 words cannot fit a 480 x 320 box, which forces the change to the short title.
    const long = Array.from({ length: 400 }, (_, i) => `word${i}`).join(" ");
    const shortEntity = NewsWidgetEntity({
      ...entity,
      items: [NewsItemEntity({ id: 1, title: long, shortTitle: "Short and sweet" })],
    });
    mounted = await mountInBox(
      480,
      320,
      <NewsWidget
        entity={shortEntity}
        alignment={0}
        cursor={new NewsPlaybackCursor()}
        active
        paused={false}
        onLoaded={() => {}}
      />,
    );
    const fallback = await waitFor(mounted.host, '[data-news="headline"]');
    expect(fallback.textContent).toBe("Short and sweet");
    // The short title is fitted anew from the top of the range for a shorter side of 320, and does
    // not inherit a size shrunk for the long title.
    expect(Number.parseFloat(getComputedStyle(fallback).fontSize)).toBe(newsHeadlineRange("feature", 1, 320).max);
  });

  it("a headline 3 lines over at the smallest size scrolls over 10400 ms and adds 10.4 s to the item", async () => {
    // The host has to be in the document, since detached elements have no layout and would measure
    // as zero.
    const host = document.createElement("div");
    document.body.appendChild(host);
    const measure = new DomNewsTextMeasure(host);
    const fonts = testNewsFonts();
    const title = Array.from({ length: 60 }, (_, i) => `headline${i}`).join(" ");
    const { min } = newsHeadlineRange("feature", 1, 720);
    const spec = NewsTextSpecs.headline(fonts, min, "ltr");
    const line = newsLineHeight(spec);
    const width = 600;
    const lines = Math.round(measure.height(title, spec, width) / line);
    // At least 6 lines are needed so that the box made 3 lines shorter below still shows 3 or
    // more.
    expect(lines).toBeGreaterThan(5);
    const item = NewsItemEntity({ id: 1, title });
    const entity = NewsWidgetEntity({ showCategory: false, showDate: false, showSource: false, items: [item] });
    // With category, date, source and summary absent, the whole height goes to the headline. A box
    // of lines - 3 therefore leaves exactly 3 lines of overflow.
    const fit = fitNewsText({ width, height: (lines - 3) * line }, fonts, item, "feature", entity, 720, measure);
    expect(fit.headlineSize).toBe(min);
    expect(fit.overflow).toBeCloseTo(3 * line, 3);
    // The two rests of 2500 ms take 5000 ms of the cycle, and the remaining 5400 ms move 3 lines,
    // which is 1800 ms a line.
    expect(fit.scrollCycle).toBe(10400);
    // Without its last argument the duration covers the texts alone, so the difference between
    // both calls is the scroll cycle.
    expect(newsItemDuration(null, fit.headline, fit.summary, fit.scrollCycle)).toBe(
      newsItemDuration(null, fit.headline, fit.summary) + 10400,
    );
    // The same text rendered in the DOM is as many lines as measured.
    const drawn = document.createElement("div");
    // Width, weight, size and line height must equal those of the measured spec, or the line
    // counts could not be compared.
    Object.assign(drawn.style, {
      width: `${width}px`,
      font: `700 ${min}px ${fonts.bold.fontFamily}`,
      lineHeight: `${line}px`,
    });
    drawn.textContent = title;
    host.appendChild(drawn);
    expect(Math.round(drawn.getBoundingClientRect().height / line)).toBe(lines);
    measure.dispose();
    host.remove();
  });

  it("a scrolling headline in the slide: its window, its 2.5 s rest and the longer item time", async () => {
    const title = Array.from({ length: 70 }, (_, i) => `headline${i}`).join(" ");
    // There is no image, so even the compact layout gives the text the whole inset box: 448 x 288
    // in 480 x 320, with a pad of 16.
    const entity = NewsWidgetEntity({
      layout: 5,
      showCategory: false,
      showDate: false,
      showSource: false,
      items: [NewsItemEntity({ id: 1, title, summary: "Never beside a scroll." })],
    });
    mounted = await mountInBox(
      480,
      320,
      <NewsWidget
        entity={entity}
        alignment={0}
        cursor={new NewsPlaybackCursor()}
        active
        paused={false}
        onLoaded={() => {}}
      />,
    );
    const headline = await waitFor(mounted.host, '[data-news="headline"]');
    await frames(2);
    const [scroll] = headline.getAnimations();
    expect(scroll).toBeDefined();
    const duration = Number(scroll?.effect?.getTiming().duration);
    // A cycle of 5000 ms or less would be only the two rests, with keyframes that do not move.
    expect(duration).toBeGreaterThan(5000);
    expect(mounted.host.querySelector('[data-news="summary"]')).toBeNull();
    const windowEl = mounted.host.querySelector<HTMLElement>('[data-news="headline-window"]');
    const textBox = mounted.host.querySelector<HTMLElement>('[data-news="text-box"]');
    expect(windowEl?.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      (textBox?.getBoundingClientRect().bottom ?? 0) + 0.6,
    );
    // Seeking the animation avoids waiting for it in real time. 2000 ms lies inside the first rest
    // of 2500 ms, so the transform is still the identity; at the full duration the last keyframe
    // holds, and m42, the vertical offset, is negative because the text moved up.
    if (scroll) {
      scroll.currentTime = 2000;
      expect(getComputedStyle(headline).transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
      scroll.currentTime = duration;
      expect(new DOMMatrix(getComputedStyle(headline).transform).m42).toBeLessThan(-10);
    }
    await newsShot(`scrolling-compact`);
  });

  it("a summary too long for its room shows its first sentence", async () => {
    // Eight copies of the long summary are too much for 640 x 360, so the fit falls back to the
    // text up to the first full stop, and that must itself stay in the box.
    const entity = NewsWidgetEntity({
      layout: 1,
      showCategory: false,
      showDate: false,
      showSource: false,
      items: [
        NewsItemEntity({
          id: 1,
          title: "Timetable changes",
          summary: Array.from({ length: 8 }, () => longSummary).join(" "),
        }),
      ],
    });
    mounted = await mountInBox(
      640,
      360,
      <NewsWidget
        entity={entity}
        alignment={0}
        cursor={new NewsPlaybackCursor()}
        active
        paused={false}
        onLoaded={() => {}}
      />,
    );
    const summary = await waitFor(mounted.host, '[data-news="summary"]');
    expect(summary.textContent).toBe("Officials said the new timetable starts next month.");
    expectNothingOverflows(mounted.host, "first sentence");
  });
});
