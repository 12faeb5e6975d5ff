// The "Up next" panel of the featureList slide: the items after the shown one, as many as fit.
import { type ReactNode, useState } from "react";
import { type ArgbColor, colorToCss } from "../../../../../core/utils/color_utils.ts";
import type { NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { NewsTextSpecs } from "./fit_news_text.ts";
import type { NewsFonts } from "./news_fonts.ts";
import { NewsImage } from "./news_image.tsx";
import { type NewsBox, newsDirection, withAlphaFactor } from "./news_policy.ts";
import { newsTextCss } from "./news_text_block.tsx";
import type { NewsTextMeasure } from "./news_text_measure.ts";
import { useNewsView } from "./news_view_context.ts";

/**
 * Fills a panel with a heading and the items that follow the shown one, stopping at the first that
 * doesn't fit. planNewsUpNext does the measuring and NewsUpNext draws the rows at the planned
 * sizes, so the padding and gap factors have to agree in both. A thumbnail that fails to load puts
 * its id into failedThumbs; the next render then plans without it, which widens that row's text
 * and can change how many rows fit.
 */
export interface NewsUpNextProps {
  readonly item: NewsItemEntity;
  readonly items: readonly NewsItemEntity[];
  readonly entity: NewsWidgetEntity;
  readonly size: NewsBox;
  readonly pad: number;
  /** The headline's largest size in this layout. */
  readonly headlineMax: number;
  readonly metaSize: number;
  readonly fonts: NewsFonts;
  readonly textColor: ArgbColor;
}

/**
 * Carries the sizes settled during planning, so drawing a row needs no measuring of its own.
 */
export interface NewsUpNextRow {
  readonly item: NewsItemEntity;
  readonly text: string;
  readonly thumb: boolean;
  readonly textWidth: number;
  readonly height: number;
}

export interface NewsUpNextPlan {
  readonly heading: string;
  readonly headingHeight: number;
  readonly rows: readonly NewsUpNextRow[];
  readonly thumbWidth: number;
  readonly thumbHeight: number;
  readonly thumbRadius: number;
  readonly rowSize: number;
}

/** Which rows fit the panel, following the shown item and wrapping to the start. */
export function planNewsUpNext(
  props: Omit<NewsUpNextProps, "textColor">,
  failedThumbs: ReadonlySet<number>,
  measure: NewsTextMeasure,
): NewsUpNextPlan {
  const { item, items, pad, fonts } = props;
  const iw = Math.max(0, props.size.width - 2 * pad);
  const ih = Math.max(0, props.size.height - 2 * pad);
  // Half a pixel of tolerance keeps a row that overshoots only by rounding. The drawn container's
  // maxHeight allows the same half pixel, so such a row isn't clipped.
  const limit = ih + 0.5;
  const d = newsDirection(item);
  const heading = d === "rtl" ? "التالي" : "Up next";
  const headingHeight = measure.height(heading, NewsTextSpecs.upNextHeading(fonts, props.metaSize, d), iw);
  // The factor 0.7 repeats the heading's bottom margin in the markup; changing one alone would let
  // rows overflow or leave space unused.
  let used = headingHeight + pad * 0.7;
  const thumbWidth = iw * 0.3;
  const thumbHeight = thumbWidth * 0.62;
  // Rows scale with the headline but never go below 12: a headline of 50 gives 21, one of 20 would
  // give 8 and is raised to 12.
  const rowSize = Math.max(Math.round(props.headlineMax * 0.42), 12);
  const rows: NewsUpNextRow[] = [];
  // Gives -1 when the shown item isn't in the list; the loop then begins at index 0.
  const o = items.findIndex((i) => i.id === item.id);
  for (let i = 1; i < items.length; i++) {
    // Wraps past the end: with five items and index 3 shown, the order is 4, 0, 1, 2. The loop
    // ends one short of the full length, so the shown item doesn't come round again.
    const next = items[(o + i + items.length) % items.length];
    if (next === undefined) break;
    const thumb = next.image !== null && next.image.url !== "" && !failedThumbs.has(next.id);
    const text = next.shortTitle !== null && next.shortTitle !== "" ? next.shortTitle : next.title;
    // What the thumbnail and its margin leave over: an inner width of 200 and a pad of 20 give 200
    // - 60 - 12 = 128, or the full 200 without a thumbnail.
    const textWidth = iw - (thumb ? thumbWidth + pad * 0.6 : 0);
    const spec = NewsTextSpecs.upNextRow(fonts, rowSize, newsDirection(next));
    // The taller of thumbnail and wrapped text decides, so neither runs into the next row.
    const height = Math.max(thumb ? thumbHeight : 0, measure.height(text, spec, textWidth));
    const gap = rows.length > 0 ? pad * 0.8 : 0;
    // Stops here instead of trying later, shorter items, so the rows keep the playing order
    // without holes. With a limit of 200.5, 150 used, a gap of 16 and a height of 40, the total of
    // 206 ends the list.
    if (used + gap + height > limit) break;
    rows.push({ item: next, text, thumb, textWidth, height });
    used += gap + height;
  }
  return {
    heading,
    headingHeight,
    rows,
    thumbWidth,
    thumbHeight,
    thumbRadius: Math.max(Math.round(thumbHeight * 0.15), 3),
    rowSize,
  };
}

export function NewsUpNext(props: NewsUpNextProps): ReactNode {
  const { measure } = useNewsView();
  // Updated by replacing the set, not by adding to it, because React re-renders only for a new
  // reference.
  const [failedThumbs, setFailedThumbs] = useState<ReadonlySet<number>>(() => new Set());
  const plan = planNewsUpNext(props, failedThumbs, measure);
  const { pad, fonts, textColor } = props;
  const rtl = newsDirection(props.item) === "rtl";
  const line = `1px solid ${colorToCss(withAlphaFactor(textColor, 0.18))}`;
  return (
    <div
      data-news="up-next"
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.18)",
        boxSizing: "border-box",
        padding: pad,
        overflow: "hidden",
        ...(rtl ? { borderRight: line } : { borderLeft: line }),
      }}
    >
      <div style={{ maxHeight: Math.max(0, props.size.height - 2 * pad) + 0.5, overflow: "hidden" }}>
        <p
          style={{
            ...newsTextCss(NewsTextSpecs.upNextHeading(fonts, props.metaSize, rtl ? "rtl" : "ltr"), textColor),
            textAlign: rtl ? "right" : "left",
            marginBottom: pad * 0.7,
          }}
        >
          {plan.heading}
        </p>
        {plan.rows.map((row, i) => {
          // The side of the thumbnail and the text alignment follow each row's own item, while
          // heading and border follow the shown item, so a panel can mix both directions.
          const d = newsDirection(row.item);
          return (
            <div
              key={row.item.id}
              data-news="up-next-row"
              style={{
                display: "flex",
                flexDirection: d === "rtl" ? "row-reverse" : "row",
                alignItems: "flex-start",
                height: row.height,
                marginTop: i > 0 ? pad * 0.8 : 0,
                justifyContent: rtl ? "flex-end" : "flex-start",
              }}
            >
              {row.thumb && row.item.image !== null && (
                <div
                  style={{
                    position: "relative",
                    flex: "none",
                    width: plan.thumbWidth,
                    height: plan.thumbHeight,
                    borderRadius: plan.thumbRadius,
                    overflow: "hidden",
                    [d === "rtl" ? "marginLeft" : "marginRight"]: pad * 0.6,
                  }}
                >
                  <NewsImage
                    image={row.item.image}
                    width={plan.thumbWidth}
                    focalX={row.item.focalX}
                    focalY={row.item.focalY}
                    blurFill={props.entity.imageFit === 1}
                    onFailed={() => setFailedThumbs((s) => new Set([...s, row.item.id]))}
                  />
                </div>
              )}
              <div
                style={{
                  ...newsTextCss(NewsTextSpecs.upNextRow(fonts, plan.rowSize, d), textColor),
                  width: row.textWidth,
                  flex: "none",
                  textAlign: d === "rtl" ? "right" : "left",
                }}
              >
                {row.text}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
