// The clock widget: the time in the configured zone, as a digital 24-hour face or an analog dial,
// redrawn on every whole second of the corrected clock.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { correctedClockProvider } from "../../../../../core/di/core_providers.ts";
import { useWatch } from "../../../../../core/state/react.tsx";
import type { CorrectedClock } from "../../../../../core/time/corrected_clock.ts";
import { BLACK, colorToCss, parseColor, WHITE } from "../../../../../core/utils/color_utils.ts";
import { applyCompositionFontFamily, loadCompositionFontFamily } from "../../../../../core/utils/font_utils.ts";
import { TimezoneUtils } from "../../../../../core/utils/timezone_utils.ts";
import type { CompositionClockWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import { ClockWidgetMode, TextWidgetFontFamily } from "../../../domain/enums/asset_enums.ts";
import { AnalogClockDial } from "./analog_clock_dial.tsx";
import { clockHandAngles, digitalClockText, msToNextSecond } from "./clock_face.ts";
import type { Size } from "./text_content_style.ts";
import { useBoxSize } from "./use_box_size.ts";
import { useReadyAfterFonts } from "./use_ready_after_fonts.ts";
import { placementStyle, widgetFontWeight, widgetPlacement } from "./widget_layout.ts";

export interface ClockWidgetProps {
  readonly settings: CompositionClockWidgetEntity;
  readonly orientation: number | null;
  readonly alignment: number | null;
  /** The zone's box in CSS pixels; measured from the widget's own element when absent. */
  readonly box?: Size;
  /** Called once, after the first frame drawn with the clock's font (or after 3 s without it). */
  readonly onReady?: () => void;
}

/**
 * Used both as the padding round the dial and, doubled, as the amount taken off its size, so the
 * two together fill the shorter side: in a 300 by 200 box the dial is 200 - 16 = 184.
 */
const DIAL_PADDING = 8;

/** The whole second of the corrected clock, re-read on each whole second; the timer is re-armed every tick. */
function useWholeSecond(clock: CorrectedClock): number {
  // The first read happens while mounting, so the first frame already shows the current time
  // instead of waiting for a tick.
  const [second, setSecond] = useState(() => Math.floor(clock.nowMs() / 1000));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      // One reading serves both the second shown and the next delay, so the two agree even if a
      // second passes in between. Working the delay out anew on every tick also keeps the lateness
      // of timers from adding up.
      const now = clock.nowMs();
      setSecond(Math.floor(now / 1000));
      timer = setTimeout(tick, msToNextSecond(now));
    };
    timer = setTimeout(tick, msToNextSecond(clock.nowMs()));
    // Clears whichever timer was armed last, since the first wait and the ticks share one
    // variable. Without this the chain would go on after unmounting or a change of clock.
    return () => clearTimeout(timer);
  }, [clock]);
  return second;
}

export function ClockWidget(props: ClockWidgetProps): ReactNode {
  const entity = props.settings;
  const zone = useRef<HTMLDivElement>(null);
  const box = useBoxSize(zone, props.box);
  const clock = useWatch(correctedClockProvider);
  const second = useWholeSecond(clock);
  // Taken from the state and not from the clock again, so a redraw for another reason, such as a
  // new box size, keeps the same second.
  const now = TimezoneUtils.project(second * 1000, entity.timezone);
  // Missing colours give white on black, the reverse of the text widget's defaults.
  const color = colorToCss(entity.textColor === null ? WHITE : parseColor(entity.textColor));
  const background = colorToCss(entity.backgroundColor === null ? BLACK : parseColor(entity.backgroundColor));
  const analog = ClockWidgetMode.fromValue(entity.mode) === ClockWidgetMode.analog;
  const family = TextWidgetFontFamily.fromValue(entity.fontFamily).displayName;
  const weight = widgetFontWeight(entity.fontWeight);

  // The analog face waits for no font; the digital one names just the characters it can show.
  useReadyAfterFonts(props.onReady, () =>
    analog ? Promise.resolve() : loadCompositionFontFamily(family, { weight, text: "0123456789:" }),
  );

  let face: ReactNode;
  if (analog) {
    // The clamp matters while the box is still 0 by 0: the sum gives -16, and the dial gets 0.
    const side = Math.max(0, Math.min(box.width, box.height) - 2 * DIAL_PADDING);
    face = (
      <div style={{ padding: DIAL_PADDING }}>
        <AnalogClockDial size={side} angles={clockHandAngles(now)} color={color} />
      </div>
    );
  } else {
    const size = entity.fontSize ?? 24;
    const style = applyCompositionFontFamily(family, {
      color,
      fontSize: `${size}px`,
      lineHeight: `${size}px`,
      fontWeight: weight,
      whiteSpace: "pre",
      textAlign: "center",
    } as const);
    face = (
      <div data-role="digits" style={style}>
        {digitalClockText(now)}
      </div>
    );
  }
  return (
    <div
      ref={zone}
      data-widget="clock"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        backgroundColor: background,
        ...placementStyle(widgetPlacement(props.orientation, props.alignment)),
      }}
    >
      {face}
    </div>
  );
}
