// What a text widget's settings mean: its animation, its text style, its still-text padding.
import { type ArgbColor, BLACK, parseColor, WHITE } from "../../../../../core/utils/color_utils.ts";
import { readIntegerLiteral } from "../../../../../core/utils/json_reader.ts";
import type { CompositionTextWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import { resolveFontFamilyName, TextWidgetAnimation } from "../../../domain/enums/asset_enums.ts";
import { scaleByArea, widgetFontWeight } from "./widget_layout.ts";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type TextAnimationPlan =
  | { readonly type: "none" }
  | { readonly type: "blink"; readonly durationS: number; readonly delayS: number }
  | {
      readonly type: "slide";
      readonly durationS: number;
      readonly delayS: number;
      readonly horizontal: boolean;
      /** Direction 0: left to right, or upwards. */
      readonly forward: boolean;
    };

/**
 * Settings arrive as text; a missing one stays null so that the callers can put their own default
 * in its place.
 */
function intOf(text: string | null): number | null {
  return text === null ? null : readIntegerLiteral(text);
}

export function textAnimationPlan(entity: CompositionTextWidgetEntity): TextAnimationPlan {
  const durationS = entity.animationDuration;
  // A missing or sub-second duration switches the animation off, whatever kind is set, so the
  // plans below carry at least 1 s.
  if (durationS === null || durationS < 1) return { type: "none" };
  const animation = TextWidgetAnimation.fromValue(intOf(entity.animation));
  const delayS = entity.animationDelay ?? 0;
  if (animation === TextWidgetAnimation.blink) return { type: "blink", durationS, delayS };
  if (animation === TextWidgetAnimation.slide) {
    // Missing settings mean a horizontal slide in direction 0. The comparisons are exact, so any
    // other number falls to the opposite case: orientation 0 or 5 is vertical, direction 1 or 7 is
    // backward.
    return {
      type: "slide",
      durationS,
      delayS,
      horizontal: (intOf(entity.animationOrientation) ?? 1) === 1,
      forward: (intOf(entity.animationDirection) ?? 0) === 0,
    };
  }
  // An animation value that is neither blink nor slide leaves the text still.
  return { type: "none" };
}

export interface TextWidgetStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly color: ArgbColor;
  readonly background: ArgbColor;
  readonly fontWeight: number;
  readonly italic: boolean;
  readonly underline: boolean;
  /** The family name the font is asked for. */
  readonly family: string;
}

/** The size is scaled by the screen's area, then by the zone's. */
export function textWidgetStyle(entity: CompositionTextWidgetEntity, screen: Size, zone: Size): TextWidgetStyle {
  // The second scaling works on the result of the first, so the factors multiply: 24 on a 4000 by
  // 3000 screen becomes about 33.26, and a zone of that same size raises it to 46.08. A 400 by 300
  // zone leaves it at 33.26.
  const s1 = scaleByArea(entity.fontSize ?? 24, screen.width, screen.height);
  const fontSize = scaleByArea(s1, zone.width, zone.height);
  return {
    fontSize,
    lineHeight: 1.2 * fontSize,
    color: entity.textColor === null ? BLACK : parseColor(entity.textColor),
    background: entity.backgroundColor === null ? WHITE : parseColor(entity.backgroundColor),
    fontWeight: widgetFontWeight(entity.fontWeight),
    italic: entity.fontItalicStyle === true,
    underline: entity.fontUnderlineStyle === true,
    family: resolveFontFamilyName(entity.fontFamily),
  };
}

/** Padding of still text, by the screen's logical area. */
export function textWidgetPadding(screen: Size): number {
  // 480 by 400 is 192,000 and gives 8, 1000 by 900 is 900,000 and gives 12, 1920 by 1080 gives 16.
  // The limits belong to the larger step: exactly 240,000 gives 12.
  const area = screen.width * screen.height;
  return area < 240_000 ? 8 : area < 960_000 ? 12 : 16;
}
