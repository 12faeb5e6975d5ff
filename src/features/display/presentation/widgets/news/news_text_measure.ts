// Text measurement for the news views, with the same fonts and CSS that draw the text: a hidden element
// in the news box for wrapped text (its line count), a canvas for single-line widths. Results are cached
// per text, font and width; `reset` drops them when the faces change.
import type { NewsTextStyle } from "./news_fonts.ts";
import { newsFontShorthand } from "./news_fonts.ts";
import type { NewsDirection } from "./news_policy.ts";

/** How a text is drawn: its font, size, line height (a multiple of the size) and letter spacing. */
export interface NewsTextSpec {
  readonly style: NewsTextStyle;
  readonly size: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly direction: NewsDirection;
}

export interface NewsTextMeasure {
  /** Height of the text wrapped at width (never breaking a word); 0 for an empty text or a width <= 0. */
  height(text: string, spec: NewsTextSpec, width: number): number;
  /** Width of the text on one line. */
  width(text: string, spec: NewsTextSpec): number;
  /** Distance from the top of a line of spec to its alphabetic baseline. */
  baseline(spec: NewsTextSpec): number;
}

/** The height of one line of text in this style. */
export function newsLineHeight(spec: NewsTextSpec): number {
  return spec.size * spec.lineHeight;
}

const MAX_CACHED = 4000;

function specKey(spec: NewsTextSpec): string {
  return `${newsFontShorthand(spec.style, spec.size)}|${spec.lineHeight}|${spec.letterSpacing}|${spec.direction}`;
}

/** Measures inside host (the news box, laid out in physical pixels). */
export class DomNewsTextMeasure implements NewsTextMeasure {
  readonly #probe: HTMLDivElement;
  readonly #context: CanvasRenderingContext2D | null;
  readonly #heights = new Map<string, number>();
  readonly #widths = new Map<string, number>();
  readonly #baselines = new Map<string, number>();

  constructor(host: HTMLElement) {
    const probe = host.ownerDocument.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    Object.assign(probe.style, {
      position: "absolute",
      left: "0",
      top: "0",
      visibility: "hidden",
      pointerEvents: "none",
      whiteSpace: "normal",
      overflowWrap: "normal",
      wordBreak: "normal",
      textAlign: "start",
      padding: "0",
      margin: "0",
      border: "0",
      contain: "layout style",
      fontKerning: "normal",
    });
    host.appendChild(probe);
    this.#probe = probe;
    this.#context = host.ownerDocument.createElement("canvas").getContext("2d");
  }

  height(text: string, spec: NewsTextSpec, width: number): number {
    if (text === "" || !(width > 0)) return 0;
    const key = `${specKey(spec)}|${width}|${text}`;
    const known = this.#heights.get(key);
    if (known !== undefined) return known;
    const probe = this.#probe;
    const line = newsLineHeight(spec);
    Object.assign(probe.style, {
      width: `${width}px`,
      font: newsFontShorthand(spec.style, spec.size),
      lineHeight: `${line}px`,
      letterSpacing: `${spec.letterSpacing}px`,
      direction: spec.direction,
    });
    probe.textContent = text;
    const lines = Math.max(1, Math.round(probe.offsetHeight / line));
    probe.textContent = "";
    return this.#remember(this.#heights, key, lines * line);
  }

  width(text: string, spec: NewsTextSpec): number {
    if (text === "") return 0;
    const key = `${specKey(spec)}|${text}`;
    const known = this.#widths.get(key);
    if (known !== undefined) return known;
    const context = this.#context;
    if (context === null) return 0;
    context.font = newsFontShorthand(spec.style, spec.size);
    context.letterSpacing = `${spec.letterSpacing}px`;
    context.direction = spec.direction;
    return this.#remember(this.#widths, key, context.measureText(text).width);
  }

  baseline(spec: NewsTextSpec): number {
    const key = specKey(spec);
    const known = this.#baselines.get(key);
    if (known !== undefined) return known;
    const context = this.#context;
    let ascent = spec.size * 0.8;
    let descent = spec.size * 0.2;
    if (context !== null) {
      context.font = newsFontShorthand(spec.style, spec.size);
      const metrics = context.measureText("Ag");
      ascent = metrics.fontBoundingBoxAscent;
      descent = metrics.fontBoundingBoxDescent;
    }
    // The line box centres the font's ascent plus descent (half the leading above, half below).
    return this.#remember(this.#baselines, key, (newsLineHeight(spec) - (ascent + descent)) / 2 + ascent);
  }

  /** Drops every cached result (the faces changed). */
  reset(): void {
    this.#heights.clear();
    this.#widths.clear();
    this.#baselines.clear();
  }

  dispose(): void {
    this.reset();
    this.#probe.remove();
  }

  #remember(map: Map<string, number>, key: string, value: number): number {
    if (map.size >= MAX_CACHED) map.clear();
    map.set(key, value);
    return value;
  }
}
