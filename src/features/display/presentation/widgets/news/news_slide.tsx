// One news item over the whole news box in a slide layout: image, veil or gradient, the fitted text
// and, in featureList, the "Up next" panel; it reports the item's display time with its scroll.
import { type ReactNode, useEffect, useEffectEvent, useMemo, useRef, useState } from "react";
import { colorToCss } from "../../../../../core/utils/color_utils.ts";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import type { NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { fitNewsText } from "./fit_news_text.ts";
import type { NewsFonts } from "./news_fonts.ts";
import { NewsImage } from "./news_image.tsx";
import {
  type NewsBox,
  type NewsSlideLayout,
  newsColors,
  newsDirection,
  newsHeadlineRange,
  newsItemDuration,
  opaqueWithAlpha,
} from "./news_policy.ts";
import { type NewsRect, newsSlideGeometry } from "./news_slide_geometry.ts";
import { NewsTextBlock } from "./news_text_block.tsx";
import { NewsUpNext } from "./news_up_next.tsx";
import { useNewsView } from "./news_view_context.ts";

export interface NewsSlideProps {
  readonly item: NewsItemEntity;
  readonly items: readonly NewsItemEntity[];
  readonly entity: NewsWidgetEntity;
  readonly size: NewsBox;
  readonly layout: NewsSlideLayout;
  /**
   * Only 1 centres the text; other values align it to the start side of the item's direction.
   */
  readonly alignment: number;
  readonly active: boolean;
  readonly fonts: NewsFonts;
  /**
   * Receives the item's display time in milliseconds after the first layout, and again whenever a
   * new fit changes it.
   */
  readonly onMeasured: (durationMs: number) => void;
}

const placed = (r: NewsRect) =>
  ({ position: "absolute", left: r.left, top: r.top, width: r.width, height: r.height }) as const;

/**
 * Each render runs one chain: the geometry gives the text box, the fit chooses texts and sizes for
 * that box, and the fit's texts and scroll cycle give the duration that is reported. A change
 * early in the chain, such as a failed image, therefore reaches the reported time too.
 */
export function NewsSlide(props: NewsSlideProps): ReactNode {
  const { item, entity, size, layout, fonts } = props;
  const view = useNewsView();
  // Never set back to false, so a mounted slide whose image failed stays in the text-only
  // arrangement.
  const [imageFailed, setImageFailed] = useState(false);
  const reported = useRef<number | null>(null);
  // An effect event calls the newest onMeasured without making it a dependency, so a parent
  // passing a new function on each render does not trigger another report.
  const report = useEffectEvent((durationMs: number) => props.onMeasured(durationMs));

  const rtl = newsDirection(item) === "rtl";
  // An empty URL counts as no image, which also removes the panel, veil and gradient.
  const hasImage = item.image !== null && item.image.url !== "" && !imageFailed;
  const geometry = newsSlideGeometry(size, layout, rtl, hasImage);
  const shortest = Math.min(size.width, size.height);
  // The geometry object is new on each render, so the memo depends on its width and height as
  // numbers; depending on the object would measure the text again every time.
  const fit = useMemo(
    () =>
      fitNewsText(
        { width: geometry.text.width, height: geometry.text.height },
        fonts,
        item,
        layout,
        entity,
        shortest,
        view.measure,
      ),
    // A new view (the faces arrived again) measures afresh.
    [geometry.text.width, geometry.text.height, fonts, item, layout, entity, shortest, view],
  );
  const duration = newsItemDuration(entity.itemDurationSeconds, fit.headline, fit.summary, fit.scrollCycle);

  useEffect(() => {
    // A duration equal to the last one reported is not sent again.
    if (reported.current === duration) return;
    reported.current = duration;
    // The report waits for the next frame, so the parent is not updated in the middle of this
    // commit. The returned function serves as the effect's cleanup.
    return afterNextFrame(() => report(duration));
  }, [duration]);

  const colors = newsColors(entity);
  // The top byte of the ARGB colour is its alpha. The unsigned shift matters: 0xff000000 >>> 24 is
  // 255, while a signed shift would give -1. A background that is not fully opaque is not painted
  // by the slide.
  const opaque = colors.background >>> 24 === 0xff;
  const image = geometry.image;
  // The layers have no z-index, so their order here is their paint order: background, image, veil
  // or gradient, then text and panel. The gradient starts at 30% of the height, above the card's
  // text: in a 1000 x 900 box at 270, with the text from 405.
  return (
    <div data-news="slide" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {opaque && <div style={{ position: "absolute", inset: 0, background: colorToCss(colors.background) }} />}
      {image !== null && item.image !== null && (
        <div data-news="image" style={{ ...placed(image), overflow: "hidden" }}>
          <NewsImage
            image={item.image}
            width={image.width}
            focalX={item.focalX}
            focalY={item.focalY}
            blurFill={entity.imageFit === 1}
            onFailed={() => setImageFailed(true)}
          />
        </div>
      )}
      {geometry.veil && (
        <div
          style={{ position: "absolute", inset: 0, background: colorToCss(opaqueWithAlpha(colors.background, 0.55)) }}
        />
      )}
      {geometry.gradient && (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: size.height * 0.3,
            bottom: 0,
            background: `linear-gradient(to bottom, ${colorToCss(opaqueWithAlpha(colors.background, 0))} 0%, ${colorToCss(
              opaqueWithAlpha(colors.background, 0.55),
            )} 35%, ${colorToCss(opaqueWithAlpha(colors.background, 0.88))} 100%)`,
          }}
        />
      )}
      <div data-news="text-box" style={placed(geometry.text)}>
        <NewsTextBlock
          fit={fit}
          fonts={fonts}
          direction={rtl ? "rtl" : "ltr"}
          textColor={colors.text}
          accentColor={colors.accent}
          centered={props.alignment === 1}
          bottom={geometry.gradient}
          active={props.active}
          textOnly={!hasImage}
        />
      </div>
      {geometry.panel !== null && (
        <div style={placed(geometry.panel)}>
          <NewsUpNext
            item={item}
            items={props.items}
            entity={entity}
            size={{ width: geometry.panel.width, height: geometry.panel.height }}
            pad={geometry.pad}
            headlineMax={newsHeadlineRange(layout, entity.textScale, shortest).max}
            metaSize={fit.metaSize}
            fonts={fonts}
            textColor={colors.text}
          />
        </div>
      )}
    </div>
  );
}
