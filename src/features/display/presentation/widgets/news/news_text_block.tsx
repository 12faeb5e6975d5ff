// The fitted texts of a news slide in their box: category, headline, summary and footer in a column,
// the headline in a window that scrolls (rest 2.5 s, scroll, rest 2.5 s) when it overflows.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { type ArgbColor, colorToCss } from "../../../../../core/utils/color_utils.ts";
import { type NewsTextFit, NewsTextSpecs } from "./fit_news_text.ts";
import { type NewsFonts, newsFontShorthand } from "./news_fonts.ts";
import { type NewsDirection, withAlphaFactor } from "./news_policy.ts";
import type { NewsTextSpec } from "./news_text_measure.ts";

export interface NewsTextBlockProps {
  readonly fit: NewsTextFit;
  readonly fonts: NewsFonts;
  readonly direction: NewsDirection;
  readonly textColor: ArgbColor;
  readonly accentColor: ArgbColor;
  readonly centered: boolean;
  /** The text sits at the bottom of its box. */
  readonly bottom: boolean;
  readonly active: boolean;
  /** The slide shows no image. */
  readonly textOnly: boolean;
}

/** The CSS that draws a text of spec (the same the measure uses). */
export function newsTextCss(spec: NewsTextSpec, color: ArgbColor): CSSProperties {
  return {
    font: newsFontShorthand(spec.style, spec.size),
    lineHeight: `${spec.size * spec.lineHeight}px`,
    letterSpacing: `${spec.letterSpacing}px`,
    direction: spec.direction,
    color: colorToCss(color),
    whiteSpace: "normal",
    overflowWrap: "normal",
    wordBreak: "normal",
    margin: 0,
    padding: 0,
    fontKerning: "normal",
  };
}

/** The headline's offset keyframes for one scroll cycle of c ms over overflow pixels. */
export function newsScrollKeyframes(overflow: number, c: number): Keyframe[] {
  if (c <= 5000) return [{ transform: "translateY(0px)" }, { transform: "translateY(0px)" }];
  const end = `translateY(${-overflow}px)`;
  return [
    { transform: "translateY(0px)", offset: 0 },
    { transform: "translateY(0px)", offset: 2500 / c },
    { transform: end, offset: (c - 2500) / c },
    { transform: end, offset: 1 },
  ];
}

/** The animation stands at (or past) its end. */
function hasRunItsCycle(animation: Animation): boolean {
  if (animation.playState === "finished") return true;
  const at = animation.currentTime;
  const end = animation.effect?.getComputedTiming().endTime;
  return at !== null && end !== undefined && Number(at) >= Number(end);
}

export function NewsTextBlock(props: NewsTextBlockProps): ReactNode {
  const { fit, fonts, direction: d, textColor, accentColor } = props;
  const headline = useRef<HTMLDivElement>(null);
  const scroll = useRef<Animation | null>(null);
  const scrolls = fit.overflow > 0.5;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new headline text starts its scroll afresh
  useLayoutEffect(() => {
    const el = headline.current;
    if (!scrolls || el === null) return;
    const animation = el.animate(newsScrollKeyframes(fit.overflow, fit.scrollCycle), {
      duration: Math.max(fit.scrollCycle, 1),
      easing: "linear",
      fill: "forwards",
    });
    animation.pause();
    scroll.current = animation;
    return () => {
      animation.cancel();
      scroll.current = null;
    };
  }, [scrolls, fit.overflow, fit.scrollCycle, fit.headline]);

  // Only a change of activity (or a new scroll) moves the scroll: other renders leave it alone, and a
  // scroll that has run its cycle stays at its end (`play()` would rewind it).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after the set-up above made a new scroll
  useLayoutEffect(() => {
    const animation = scroll.current;
    if (animation === null) return;
    if (!props.active) {
      if (animation.playState === "running") animation.pause();
    } else if (!hasRunItsCycle(animation)) {
      animation.play();
    }
  }, [props.active, scrolls, fit.overflow, fit.scrollCycle, fit.headline]);

  const align = props.centered ? "center" : d === "rtl" ? "right" : "left";
  const items = props.centered ? "center" : d === "rtl" ? "flex-end" : "flex-start";
  const justify = props.bottom ? "flex-end" : props.centered || props.textOnly ? "center" : "flex-start";
  const text = (spec: NewsTextSpec, color: ArgbColor): CSSProperties => ({
    ...newsTextCss(spec, color),
    textAlign: align,
    alignSelf: "stretch",
    flex: "none",
  });
  const gap = (height: number) => <div style={{ height, flex: "none" }} />;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        justifyContent: justify,
        alignItems: items,
      }}
    >
      {fit.category !== "" && (
        <>
          <p
            data-news="category"
            style={text(NewsTextSpecs.category(fonts, fit.metaSize, fit.category, d), accentColor)}
          >
            {fit.category}
          </p>
          {gap(Math.round(fit.metaSize * 0.7))}
        </>
      )}
      <div
        data-news="headline-window"
        style={{ height: fit.headlineHeight, overflow: "hidden", alignSelf: "stretch", flex: "none" }}
      >
        <div
          ref={headline}
          data-news="headline"
          style={text(NewsTextSpecs.headline(fonts, fit.headlineSize, d), textColor)}
        >
          {fit.headline}
        </div>
      </div>
      {fit.summary !== "" && (
        <>
          {gap(Math.round(fit.summarySize * 0.8))}
          <p
            data-news="summary"
            style={text(NewsTextSpecs.summary(fonts, fit.summarySize, d), withAlphaFactor(textColor, 0.88))}
          >
            {fit.summary}
          </p>
        </>
      )}
      {fit.footer !== "" && (
        <>
          {gap(Math.round(fit.metaSize * 0.9))}
          <p
            data-news="footer"
            style={text(NewsTextSpecs.footer(fonts, fit.metaSize, d), withAlphaFactor(textColor, 0.7))}
          >
            {fit.footer}
          </p>
        </>
      )}
    </div>
  );
}
