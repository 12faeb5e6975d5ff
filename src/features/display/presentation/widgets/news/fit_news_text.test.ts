/*
 * Checks how a news item's headline, summary, category and footer are fitted into a box, using a
 * fake text measure so that sizes and heights can be worked out by hand. `fitBox` fixes the fonts,
 * the feature layout and a shorter side of 1080; the compact case calls `fitNewsText` itself.
 * Unless a case passes its own entity, category, date and source are hidden, which leaves the
 * whole box height to the headline and summary.
 */
import { describe, expect, it } from "vitest";
import { instantFromEpochMillis } from "../../../domain/entities/instant.ts";
import { NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { fitNewsText } from "./fit_news_text.ts";
import type { NewsFonts } from "./news_fonts.ts";
import { newsItemDuration } from "./news_policy.ts";
import { FakeNewsTextMeasure } from "./news_text_measure.test_support.ts";

const fonts: NewsFonts = {
  regular: { fontFamily: "sans-serif", fontWeight: 400 },
  semibold: { fontFamily: "sans-serif", fontWeight: 600 },
  bold: { fontFamily: "sans-serif", fontWeight: 700 },
  ready: Promise.resolve(),
};
const measure = new FakeNewsTextMeasure();
const bare = NewsWidgetEntity({ showCategory: false, showDate: false, showSource: false });
// Feature on a 1080 shorter side: sizes 43..81; at 43 a nine-letter word is 193.5 wide and a line 49.45 high.
const fitBox = (box: { width: number; height: number }, item: NewsItemEntity, entity = bare) =>
  fitNewsText(box, fonts, item, "feature", entity, 1080, measure);
const fourteenWords = Array.from({ length: 14 }, () => "abcdefghi").join(" ");

describe("fitNewsText", () => {
  it("a headline that fits at the largest size does not scroll", () => {
    const f = fitBox({ width: 900, height: 800 }, NewsItemEntity({ id: 1, title: "Rates hold" }));
    expect(f).toMatchObject({ headline: "Rates hold", headlineSize: 81, overflow: 0, scrollCycle: 0 });
  });

  it("a title that fits at no size gives way to a short title that does, at its largest size", () => {
    const item = NewsItemEntity({ id: 1, title: fourteenWords, shortTitle: "abcdefghi abcdefghi" });
    // At 81 a nine-letter word is 364.5 wide, so the short title takes two lines of 93.15,
    // together 186.3 in a box 197.8 high. The long title is tried first and needs seven lines even
    // at 43.
    const f = fitBox({ width: 430, height: 4 * 49.45 }, item);
    expect(f).toMatchObject({ headline: "abcdefghi abcdefghi", headlineSize: 81, scrollCycle: 0 });
  });

  it("neither fits: the title at the smallest size scrolls 3 lines, 10400 ms added to its time", () => {
    const item = NewsItemEntity({ id: 1, title: fourteenWords, summary: "Never shown beside a scroll." });
    // At 43 two words fit a line, so fourteen words make seven lines and the box shows four. The
    // cycle is 3 * 1800 + 5000 = 10400.
    const f = fitBox({ width: 430, height: 4 * 49.45 }, item);
    expect(f.headlineSize).toBe(43);
    expect(f.overflow).toBeCloseTo(3 * 49.45);
    expect(f.headlineHeight).toBeCloseTo(4 * 49.45);
    expect(f.scrollCycle).toBe(10400);
    expect(f.summary).toBe("");
    const plain = newsItemDuration(null, f.headline, f.summary);
    expect(newsItemDuration(null, f.headline, f.summary, f.scrollCycle) - plain).toBe(10400);
  });

  it("a word wider than the box: overflow mode, nothing to scroll, still a 5 s cycle", () => {
    // The text has no space to wrap at, so the size search finds nothing. Its height stays within
    // 800, which makes the overflow 0 and leaves just the fixed 5000 of the cycle.
    const f = fitBox(
      { width: 300, height: 800 },
      NewsItemEntity({ id: 1, title: "https://example.com/very/long/path" }),
    );
    expect(f).toMatchObject({ headlineSize: 43, overflow: 0, scrollCycle: 5000 });
  });

  it("a summary too long for the room shows its first sentence", () => {
    const summary = `First one here. ${Array.from({ length: 80 }, () => "more").join(" ")}`;
    // The headline line at 81 takes 93.15 and the gap 33, leaving 273.85, which is four summary
    // lines of 57.4. The whole text needs more, the first sentence only one.
    const f = fitBox({ width: 900, height: 400 }, NewsItemEntity({ id: 1, title: "Rates hold", summary }));
    expect(f.summary).toBe("First one here.");
  });

  it("the footer is the date alone when the source is empty; footer then category give way in a low box", () => {
    const entity = NewsWidgetEntity({});
    const item = NewsItemEntity({
      id: 1,
      title: "Hi",
      category: " world ",
      source: "",
      publishedAt: instantFromEpochMillis(Date.parse("2024-03-15T12:00:00Z")),
    });
    const roomy = fitBox({ width: 900, height: 800 }, item, entity);
    expect(roomy).toMatchObject({ category: "WORLD", footer: "15 Mar" });
    // metaSize 26: a category line 33.8 + 18, a footer line 33.8 + 23, a headline line at 43 is 49.45.
    const low = fitBox({ width: 900, height: 110 }, item, entity);
    // Category and footer take 51.8 + 56.8 = 108.6 of 110, too much for a headline line, so the
    // footer goes. The 58.2 left beside the category holds one, so the category stays.
    expect(low).toMatchObject({ category: "WORLD", footer: "" });
    // Without the footer 60 - 51.8 = 8.2 is still too little, so the category goes as well.
    const lower = fitBox({ width: 900, height: 60 }, item, entity);
    expect(lower).toMatchObject({ category: "", footer: "" });
  });

  it("compact never shows a summary", () => {
    const item = NewsItemEntity({ id: 1, title: "Hi", summary: "Short." });
    // The box has ample room for one short sentence, so it is the layout alone that keeps the
    // summary out.
    const f = fitNewsText({ width: 900, height: 800 }, fonts, item, "compact", bare, 1080, measure);
    expect(f.summary).toBe("");
  });
});
