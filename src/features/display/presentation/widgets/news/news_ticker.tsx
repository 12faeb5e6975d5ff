// All live news items as one endless line moving sideways at a fixed speed, with an optional label at
// its start. The line is laid out once per build and moved by a compositor animation.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { type ArgbColor, colorToCss } from "../../../../../core/utils/color_utils.ts";
import type { NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import type { NewsFonts } from "./news_fonts.ts";
import { NewsImage } from "./news_image.tsx";
import {
  type NewsBox,
  type NewsDirection,
  newsColors,
  newsDirection,
  newsLabelCase,
  newsLabelSpacing,
  newsStrongDirection,
  newsTickerBaseline,
  newsTickerMeasures,
  newsTickerPeriodMs,
  newsTickerSpeed,
} from "./news_policy.ts";
import { newsTextCss } from "./news_text_block.tsx";
import type { NewsTextMeasure, NewsTextSpec } from "./news_text_measure.ts";
import { useNewsView } from "./news_view_context.ts";

/**
 * Lays the items out as a row one cycle wide, repeats that row and slides the strip by exactly one
 * cycle, so the jump back to the start can't be seen. planNewsTicker measures the cells on each
 * render, and NewsTicker draws them at those widths. Three layout effects share the animation ref,
 * and their order matters: the first builds a paused animation, the second plays or pauses it, the
 * third cancels it on unmount. A thumbnail that fails to load narrows its cell, which changes the
 * cycle and rebuilds the animation at the same relative position.
 */
export interface NewsTickerProps {
  readonly items: readonly NewsItemEntity[];
  readonly entity: NewsWidgetEntity;
  readonly size: NewsBox;
  readonly fonts: NewsFonts;
  /** Scrolls only while true. */
  readonly active: boolean;
}

/**
 * One item with its measured sizes. Its width includes the gaps between thumbnail, category and
 * text, but not the separator that follows the cell.
 */
interface TickerCell {
  readonly item: NewsItemEntity;
  readonly direction: NewsDirection;
  readonly text: string;
  readonly textSpec: NewsTextSpec;
  readonly textWidth: number;
  readonly category: string;
  readonly categorySpec: NewsTextSpec;
  readonly categoryWidth: number;
  readonly thumb: boolean;
  readonly width: number;
}

export interface NewsTickerLine {
  readonly direction: NewsDirection;
  readonly cells: readonly TickerCell[];
  /** Width of one pass of all items with their separators. */
  readonly cycle: number;
  readonly speed: number;
  readonly periodMs: number;
}

/** Lays out the ticker line: the cells, their widths and one cycle. */
export function planNewsTicker(
  items: readonly NewsItemEntity[],
  entity: NewsWidgetEntity,
  height: number,
  fonts: NewsFonts,
  failedThumbs: ReadonlySet<number>,
  measure: NewsTextMeasure,
): NewsTickerLine {
  const m = newsTickerMeasures(height, entity.textScale);
  // A single left-to-right item makes the whole line run left-to-right. The length check is needed
  // because every() is true for an empty list.
  const direction: NewsDirection = items.length > 0 && items.every((i) => newsDirection(i) === "rtl") ? "rtl" : "ltr";
  let cycle = 0;
  const cells = items.map((item): TickerCell => {
    const d = newsDirection(item);
    const text = item.shortTitle !== null && item.shortTitle !== "" ? item.shortTitle : item.title;
    const textSpec: NewsTextSpec = {
      style: fonts.semibold,
      size: m.base,
      lineHeight: d === "rtl" ? 1.45 : 1.15,
      letterSpacing: 0,
      direction: d,
    };
    const rawCategory = entity.showCategory ? (item.category ?? "").trim() : "";
    const category = newsLabelCase(rawCategory);
    // Spacing follows the letters of the category itself, not the item's direction: a Latin
    // category in a right-to-left item is still spaced, while Arabic gets 0 because spacing would
    // tear its joined letters apart.
    const categorySpec: NewsTextSpec = {
      style: fonts.bold,
      size: m.categorySize,
      lineHeight: d === "rtl" ? 1.6 : 1.3,
      letterSpacing: newsStrongDirection(rawCategory) === "ltr" ? m.categorySize * 0.08 : 0,
      direction: d,
    };
    const thumb = item.image !== null && item.image.url !== "" && !failedThumbs.has(item.id);
    const textWidth = measure.width(text, textSpec);
    const categoryWidth = measure.width(category, categorySpec);
    // With a text of 200, a thumbnail of 60, a category of 50 and a gap of 10 this is 200 + 70 +
    // 60 = 330. The drawing code below must place the same parts with the same gaps.
    const width = textWidth + (thumb ? m.thumbWidth + m.gap : 0) + (category !== "" ? categoryWidth + m.gap : 0);
    // The separator is counted after the last item too, so the seam between two copies looks like
    // any other gap.
    cycle += width + m.separator;
    return { item, direction: d, text, textSpec, textWidth, category, categorySpec, categoryWidth, thumb, width };
  });
  const speed = newsTickerSpeed(entity.tickerSpeed);
  return { direction, cells, cycle, speed, periodMs: newsTickerPeriodMs(cycle, speed) };
}

/** A one-line text standing on its alphabetic baseline at y from the top. */
function baselineText(text: string, spec: NewsTextSpec, color: ArgbColor, y: number, measure: NewsTextMeasure) {
  // Moves the span up by the baseline's depth within its line: with y at 70 and a baseline of 25,
  // top is 45.
  const style: CSSProperties = {
    ...newsTextCss(spec, color),
    position: "absolute",
    left: 0,
    top: y - measure.baseline(spec),
    whiteSpace: "nowrap",
  };
  return <span style={style}>{text}</span>;
}

export function NewsTicker(props: NewsTickerProps): ReactNode {
  const { items, entity, size, fonts, active } = props;
  const { measure } = useNewsView();
  const [failedThumbs, setFailedThumbs] = useState<ReadonlySet<number>>(() => new Set());
  const H = size.height;
  const m = newsTickerMeasures(H, entity.textScale);
  const colors = newsColors(entity);
  // Planned anew on each render, but the animation effect depends on the resulting numbers and not
  // on this object, so a render that leaves them equal doesn't disturb the scrolling.
  const line = planNewsTicker(items, entity, H, fonts, failedThumbs, measure);

  const label = entity.tickerLabel === "" ? "" : newsLabelCase(entity.tickerLabel);
  const labelSpec: NewsTextSpec = {
    style: fonts.bold,
    size: m.labelSize,
    lineHeight: 1.2,
    letterSpacing: newsLabelSpacing(label, m.labelSize),
    direction: newsStrongDirection(label) ?? line.direction,
  };
  // The padding of 1.4 times the base size is added on both sides; the label's text is drawn at
  // that same offset from the left.
  const labelWidth = label === "" ? 0 : measure.width(label, labelSpec) + 2 * m.base * 1.4;
  const areaWidth = Math.max(0, size.width - labelWidth);
  // The strip must still cover the area when shifted by a full cycle. For an area of 1000 and a
  // cycle of 400 this gives 5 copies, 2000 px, of which 1600 remain after the shift. A cycle of 0
  // would divide by zero, so it gives no copies.
  const copies = line.cycle > 0 ? Math.ceil(areaWidth / line.cycle) + 2 : 0;

  const strip = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const rtl = line.direction === "rtl";
  useLayoutEffect(() => {
    const el = strip.current;
    if (el === null || line.periodMs <= 0) return;
    const previous = animation.current;
    // The fraction of the pass already done, kept so that a new cycle length doesn't throw the
    // line back to its start. currentTime keeps growing over the endless iterations, hence the
    // remainder: 5000 ms in a 2000 ms period is 0.5, and a new period of 3000 ms then starts at
    // 1500.
    const phase =
      previous !== null && typeof previous.currentTime === "number" && previous.effect !== null
        ? (previous.currentTime % (previous.effect.getTiming().duration as number)) /
          (previous.effect.getTiming().duration as number)
        : 0;
    // Both end positions show the same picture, as the copies repeat every cycle. Right-to-left
    // starts shifted and returns to 0, so the content moves right.
    const frames = rtl
      ? [{ transform: `translateX(${-line.cycle}px)` }, { transform: "translateX(0px)" }]
      : [{ transform: "translateX(0px)" }, { transform: `translateX(${-line.cycle}px)` }];
    const next = el.animate(frames, {
      duration: line.periodMs,
      iterations: Number.POSITIVE_INFINITY,
      easing: "linear",
    });
    next.currentTime = phase * line.periodMs;
    // animate() starts playing at once; pausing here leaves the decision to the next effect, so an
    // inactive ticker doesn't creep.
    next.pause();
    animation.current = next;
    // Cancelling sets currentTime to null, so this has to come after the phase was read.
    previous?.cancel();
  }, [line.periodMs, line.cycle, rtl]);

  // Without a dependency list this runs after every commit, and after the effect above, so a newly
  // built animation starts in the same commit when active. Pausing keeps currentTime, so play goes
  // on from where the line stood.
  useLayoutEffect(() => {
    const a = animation.current;
    if (a === null) return;
    if (active && line.cycle > 0) a.play();
    else a.pause();
  });

  // The ref is read at cleanup, not at mount, so the latest animation is cancelled and not just
  // the first one.
  useLayoutEffect(
    () => () => {
      animation.current?.cancel();
      animation.current = null;
    },
    [],
  );

  const dot = m.dot;
  // The width is set to the cycle itself, because the keyframes shift by that amount and any
  // difference would show as a jump at each repeat.
  const copy = (n: number) => (
    <div
      key={n}
      style={{
        position: "relative",
        flex: "none",
        width: line.cycle,
        height: H,
        display: "flex",
        flexDirection: rtl ? "row-reverse" : "row",
      }}
    >
      {line.cells.map((cell) => {
        const d = cell.direction;
        const start = d === "rtl" ? "right" : "left";
        let offset = 0;
        // Hands out boxes from the cell's start edge and advances offset as a side effect, so the
        // order of the calls is the order on screen. With a thumbnail of 60, a category of 50 and
        // gaps of 10, the category starts at 70 and the text at 130.
        const at = (width: number) => {
          const x = offset;
          offset += width;
          return { position: "absolute", top: 0, [start]: x, width, height: H } as CSSProperties;
        };
        const thumbBox = cell.thumb ? at(m.thumbWidth) : null;
        if (cell.thumb) offset += m.gap;
        const categoryBox = cell.category !== "" ? at(cell.categoryWidth) : null;
        if (cell.category !== "") offset += m.gap;
        const textBox = at(cell.textWidth);
        // The cell and its separator are siblings in one flex row, so their keys need the prefixes
        // i and s to differ for the same item id.
        return [
          <div
            key={`i${cell.item.id}`}
            data-news="ticker-item"
            style={{ position: "relative", flex: "none", width: cell.width, height: H }}
          >
            {thumbBox !== null && cell.item.image !== null && (
              <div style={thumbBox}>
                <div
                  style={{
                    position: "absolute",
                    left: 0,
                    top: (H - m.thumbHeight) / 2,
                    width: m.thumbWidth,
                    height: m.thumbHeight,
                    borderRadius: m.thumbRadius,
                    overflow: "hidden",
                  }}
                >
                  <NewsImage
                    image={cell.item.image}
                    width={m.thumbWidth}
                    focalX={cell.item.focalX}
                    focalY={cell.item.focalY}
                    blurFill={entity.imageFit === 1}
                    onFailed={() => setFailedThumbs((s) => new Set([...s, cell.item.id]))}
                  />
                </div>
              </div>
            )}
            {categoryBox !== null && (
              <div data-news="ticker-category" style={categoryBox}>
                {baselineText(
                  cell.category,
                  cell.categorySpec,
                  colors.accent,
                  newsTickerBaseline(cell.category, H, m.categorySize),
                  measure,
                )}
              </div>
            )}
            <div data-news="ticker-text" style={textBox}>
              {baselineText(cell.text, cell.textSpec, colors.text, newsTickerBaseline(cell.text, H, m.base), measure)}
            </div>
          </div>,
          <div key={`s${cell.item.id}`} style={{ position: "relative", flex: "none", width: m.separator, height: H }}>
            <div
              style={{
                position: "absolute",
                left: (m.separator - dot) / 2,
                top: (H - dot) / 2,
                width: dot,
                height: dot,
                borderRadius: "50%",
                background: colorToCss(colors.accent),
              }}
            />
          </div>,
        ];
      })}
    </div>
  );

  // Reversing the outer row puts the label at the right for a right-to-left line. The strip keeps
  // plain row order anchored at the left, and its resting transform equals the first keyframe in
  // either direction.
  return (
    <div
      data-news="ticker"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: rtl ? "row-reverse" : "row",
        overflow: "hidden",
      }}
    >
      {label !== "" && (
        <div
          data-news="ticker-label"
          style={{
            position: "relative",
            flex: "none",
            width: labelWidth,
            height: H,
            background: colorToCss(colors.accent),
          }}
        >
          <div style={{ position: "absolute", left: m.base * 1.4, top: 0 }}>
            {baselineText(label, labelSpec, colors.background, newsTickerBaseline(label, H, m.labelSize), measure)}
          </div>
        </div>
      )}
      <div data-news="ticker-area" style={{ position: "relative", flex: "1 1 0", height: H, overflow: "hidden" }}>
        <div
          ref={strip}
          data-news="ticker-strip"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            height: H,
            width: copies * line.cycle,
            display: "flex",
            flexDirection: "row",
            willChange: "transform",
            transform: rtl ? `translateX(${-line.cycle}px)` : "none",
          }}
        >
          {Array.from({ length: copies }, (_, n) => copy(n))}
        </div>
      </div>
    </div>
  );
}
