// A text measure for node tests: every character is half the font size wide, words wrap greedily.
import { type NewsTextMeasure, type NewsTextSpec, newsLineHeight } from "./news_text_measure.ts";

/**
 * Derives widths, baselines and heights by plain arithmetic from the text and the spec, so it
 * needs no DOM or font; height sums what width returns for each word.
 */
export class FakeNewsTextMeasure implements NewsTextMeasure {
  width(text: string, spec: NewsTextSpec): number {
    return text.length * (spec.size * 0.5 + spec.letterSpacing);
  }

  baseline(spec: NewsTextSpec): number {
    return (newsLineHeight(spec) - spec.size) / 2 + spec.size * 0.8;
  }

  height(text: string, spec: NewsTextSpec, width: number): number {
    if (text === "" || !(width > 0)) return 0;
    const space = this.width(" ", spec);
    let lines = 1;
    let used = 0;
    for (const word of text.split(/\s+/).filter((w) => w !== "")) {
      const w = this.width(word, spec);
      // A word wider than the box stays whole on its own line: at width 50, words of 60 and 20
      // give two lines.
      if (used === 0) used = w;
      else if (used + space + w <= width) used += space + w;
      else {
        lines += 1;
        used = w;
      }
    }
    return lines * newsLineHeight(spec);
  }
}
