// The text widget: the operator's text, still, sliding across the zone or blinking, in the chosen font.
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { colorToCss } from "../../../../../core/utils/color_utils.ts";
import { entityEquals } from "../../../../../core/utils/entity.ts";
import { applyCompositionFontFamily, loadCompositionFontFamily } from "../../../../../core/utils/font_utils.ts";
import type { CompositionTextWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import { TextAnimationCycle } from "./text_animation_cycle.ts";
import {
  type Size,
  type TextAnimationPlan,
  textAnimationPlan,
  textWidgetPadding,
  textWidgetStyle,
} from "./text_content_style.ts";
import { useBoxSize } from "./use_box_size.ts";
import { useReadyAfterFonts } from "./use_ready_after_fonts.ts";
import { useScreenSize } from "./use_screen_size.ts";
import { placementStyle, widgetPlacement } from "./widget_layout.ts";

export interface TextContentWidgetProps {
  readonly settings: CompositionTextWidgetEntity;
  /** The playlist asset's orientation and alignment values. */
  readonly orientation: number | null;
  readonly alignment: number | null;
  /** Called once, after the first frame drawn with the text's font (or after 3 s without it). */
  readonly onReady?: () => void;
  /** The screen's logical size; the viewport's when absent. */
  readonly screen?: Size;
}

/** Keeps the previous entity while the new one is equal by value, so effects restart only on a real change. */
function useStableEntity(entity: CompositionTextWidgetEntity): CompositionTextWidgetEntity {
  const [stable, setStable] = useState(entity);
  // Setting state while rendering makes React render again before it commits. The new entity is
  // returned as well, so this pass does not work with the old one.
  if (stable !== entity && !entityEquals(stable, entity)) {
    setStable(entity);
    return entity;
  }
  return stable;
}

/**
 * Gives the path of one run. Percentages refer to the text's own size and pixels to the zone's, so
 * a slide begins and ends with the text wholly outside, whatever its length: in a 400 px wide zone
 * it goes from -100% to 400px. The three blink frames carry no offsets and so fall at 0, 0.5 and
 * 1.
 */
function keyframesOf(plan: TextAnimationPlan, box: Size): Keyframe[] {
  switch (plan.type) {
    case "none":
      return [];
    case "blink":
      return [{ opacity: 1 }, { opacity: 0 }, { opacity: 1 }];
    case "slide":
      if (plan.horizontal) {
        const from = "translateX(-100%)";
        const to = `translateX(${box.width}px)`;
        return plan.forward ? [{ transform: from }, { transform: to }] : [{ transform: to }, { transform: from }];
      } else {
        const below = `translateY(${box.height}px)`;
        const above = "translateY(-100%)";
        return plan.forward
          ? [{ transform: below }, { transform: above }]
          : [{ transform: above }, { transform: below }];
      }
    default: {
      // Stops compiling when a plan type is added without a case here.
      const unreachable: never = plan;
      return unreachable;
    }
  }
}

export function TextContentWidget(props: TextContentWidgetProps): ReactNode {
  const { orientation, alignment, onReady } = props;
  const entity = useStableEntity(props.settings);
  // The zone's box, measured from the widget's own element (it fills the zone).
  const zone = useRef<HTMLDivElement>(null);
  // Starts at 0 by 0 if nothing has been measured yet; the size and the path below are worked out
  // again when the measurement arrives.
  const box = useBoxSize(zone, undefined);
  const screen = useScreenSize(props.screen);
  const style = textWidgetStyle(entity, screen, box);
  const plan = textAnimationPlan(entity);
  const placement = widgetPlacement(orientation, alignment);
  const text = entity.text ?? "";
  const moving = useRef<HTMLDivElement>(null);

  const textStyle = applyCompositionFontFamily(style.family, {
    fontSize: `${style.fontSize}px`,
    lineHeight: `${style.lineHeight}px`,
    color: colorToCss(style.color),
    fontWeight: style.fontWeight,
    fontStyle: style.italic ? "italic" : "normal",
    textDecorationLine: style.underline ? "underline" : "none",
    textDecorationStyle: "solid",
    textDecorationColor: colorToCss(style.color),
  } satisfies CSSProperties);

  // The text itself is passed along so that the font is loaded for the characters about to be
  // shown.
  useReadyAfterFonts(onReady, () =>
    loadCompositionFontFamily(style.family, {
      weight: style.fontWeight,
      italic: style.italic,
      text,
    }),
  );

  // The animation runs on its own layer; each run starts from its beginning, a pause keeps the end. A new
  // box size (a resize, a rotation) moves the path of the run under way without restarting it.
  const keyframes = JSON.stringify(keyframesOf(plan, box));
  // The cycle's callback is created once per entity and would otherwise keep the path of the box
  // it was created with; through this ref a later run picks up the newest one. The path is held as
  // a string so that the effect below compares it by value, not by array identity.
  const latestKeyframes = useRef(keyframes);
  const animation = useRef<Animation | undefined>(undefined);
  // Layout effects run before the passive effect below, so the ref is up to date when the cycle
  // starts its first run.
  useLayoutEffect(() => {
    latestKeyframes.current = keyframes;
    // On mounting there is no animation yet and just the ref is set. Later, replacing the
    // keyframes leaves the timing alone, so a run at half its duration goes on from the middle of
    // the new path.
    const effect = animation.current?.effect;
    if (effect instanceof KeyframeEffect) effect.setKeyframes(JSON.parse(keyframes) as Keyframe[]);
  }, [keyframes]);
  // Depends on the entity alone, so a resize does not restart the cycle. The plan is worked out
  // again inside because the one above is a new object on every render.
  useEffect(() => {
    const element = moving.current;
    const current = textAnimationPlan(entity);
    if (!element || current.type === "none") return;
    const cycle = new TextAnimationCycle(current.durationS, current.delayS, () => {
      // The previous slide still holds its end position through its forwards fill, so it is
      // dropped before the next run takes over. A blink needs no fill, as it ends at the opacity
      // the text has anyway.
      animation.current?.cancel();
      animation.current = element.animate(JSON.parse(latestKeyframes.current) as Keyframe[], {
        duration: current.durationS * 1000,
        easing: "linear",
        fill: current.type === "slide" ? "forwards" : "none",
      });
    });
    cycle.start();
    return () => {
      // The cycle is stopped first, so no new run can begin once the current one is cancelled.
      // Clearing the ref keeps the layout effect from touching a dead animation.
      cycle.dispose();
      animation.current?.cancel();
      animation.current = undefined;
    };
  }, [entity]);

  const zoneStyle: CSSProperties = {
    position: "absolute",
    inset: 0,
    overflow: "hidden",
    backgroundColor: colorToCss(style.background),
  };

  if (plan.type === "slide") {
    // Used by the vertical slide alone, where the text is as wide as the zone and alignment acts
    // within its lines. The horizontal slide uses the vertical placement instead, through the
    // lookup below.
    const align = placement.x < 0 ? "left" : placement.x > 0 ? "right" : "center";
    const justify = { "-1": "flex-start", "0": "center", "1": "flex-end" }[placement.y];
    // The inline transform keeps the text outside the zone until the first run starts. The
    // vertical slide is positioned at the zone's top, since its path is measured from there; the
    // horizontal one stays in the flex flow so that it can be placed vertically.
    return (
      <div
        ref={zone}
        data-widget="text"
        style={{
          ...zoneStyle,
          display: "flex",
          flexDirection: "column",
          justifyContent: plan.horizontal ? justify : "flex-start",
        }}
      >
        <div
          ref={moving}
          data-role="text"
          style={{
            ...textStyle,
            ...(plan.horizontal
              ? { whiteSpace: "pre", width: "max-content" }
              : { whiteSpace: "pre-wrap", overflowWrap: "break-word", width: "100%", textAlign: align }),
            position: plan.horizontal ? "relative" : "absolute",
            top: plan.horizontal ? undefined : 0,
            left: 0,
            transform: plan.horizontal ? "translateX(-100%)" : `translateY(${box.height}px)`,
            willChange: "transform",
          }}
        >
          {text}
        </div>
      </div>
    );
  }

  // Still and blinking text share this layout. With border-box sizing the padding counts towards
  // the maximum width, so a long text wraps inside the zone instead of overflowing it.
  return (
    <div ref={zone} data-widget="text" style={{ ...zoneStyle, ...placementStyle(placement) }}>
      <div
        ref={moving}
        data-role="text"
        style={{
          ...textStyle,
          padding: textWidgetPadding(screen),
          boxSizing: "border-box",
          maxWidth: "100%",
          textAlign: "center",
          whiteSpace: "pre-wrap",
          overflowWrap: "break-word",
          willChange: plan.type === "blink" ? "opacity" : undefined,
        }}
      >
        {text}
      </div>
    </div>
  );
}
