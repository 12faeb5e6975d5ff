// The analog face: dial, hour marks, three hands and the centre disc, in one colour.
import { memo, type ReactNode } from "react";
import type { HandAngles } from "./clock_face.ts";

export interface AnalogClockDialProps {
  /** Side of the square paint area in CSS pixels. */
  readonly size: number;
  readonly angles: HandAngles;
  readonly color: string;
}

/**
 * One mark per hour, 30 degrees apart, from 0 at twelve o'clock to 330 at eleven.
 */
const HOUR_MARK_DEGREES = Array.from({ length: 12 }, (_, i) => i * 30);

/**
 * Draws the hand pointing straight up from the centre and then rotates it around (c, c); a
 * positive SVG angle turns clockwise, as the hand angles expect.
 */
function Hand(props: { name: string; angle: number; c: number; length: number; width: number; color: string }) {
  const { c } = props;
  return (
    <line
      data-hand={props.name}
      data-angle={props.angle}
      x1={c}
      y1={c}
      x2={c}
      y2={c - props.length}
      stroke={props.color}
      strokeWidth={props.width}
      strokeLinecap="round"
      transform={`rotate(${props.angle} ${c} ${c})`}
    />
  );
}

/** Repaints only when the size, the angles or the colour change. */
export const AnalogClockDial = memo(function AnalogClockDial(props: AnalogClockDialProps): ReactNode {
  // `memo` compares props by identity, so `angles` counts as unchanged only if the caller passes
  // the same object again.
  const { size, angles, color } = props;
  const c = size / 2;
  const r = size / 2;
  // The rim is 3% of the radius but at least 1 px: at size 240, r is 120 and s is 3.6.
  const s = Math.max(0.03 * r, 1);
  const marks = HOUR_MARK_DEGREES.map((degrees) => {
    // Sine for x and minus cosine for y put 0 degrees at the top and 90 at the right, since y
    // grows downwards in SVG.
    const d = (degrees * Math.PI) / 180;
    return (
      <line
        key={degrees}
        x1={c + 0.8 * r * Math.sin(d)}
        y1={c - 0.8 * r * Math.cos(d)}
        x2={c + 0.9 * r * Math.sin(d)}
        y2={c - 0.9 * r * Math.cos(d)}
        stroke={color}
        strokeWidth={Math.max(0.02 * r, 1)}
        strokeLinecap="round"
      />
    );
  });
  // Later shapes cover earlier ones, so the centre disc hides where the hands meet. The rim is
  // drawn s / 2 inside the edge to avoid clipping; at size 0 that would be -0.5, hence the clamp
  // to 0.
  return (
    <svg
      data-role="dial"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block" }}
      aria-hidden="true"
    >
      <circle cx={c} cy={c} r={Math.max(0, r - s / 2)} fill="none" stroke={color} strokeWidth={s} />
      {marks}
      <Hand name="hour" angle={angles.hour} c={c} length={0.5 * r} width={Math.max(0.06 * r, 2)} color={color} />
      <Hand name="minute" angle={angles.minute} c={c} length={0.72 * r} width={Math.max(0.04 * r, 1.5)} color={color} />
      <Hand name="second" angle={angles.second} c={c} length={0.8 * r} width={Math.max(0.015 * r, 1)} color={color} />
      <circle cx={c} cy={c} r={Math.max(0.05 * r, 2)} fill={color} />
    </svg>
  );
});
