// Centres its content and scales it down as a whole (never up) when it does not fit the box.
import { type CSSProperties, type ReactNode, useRef } from "react";
import { useBoxSize } from "./use_box_size.ts";

export interface FitDownBoxProps {
  readonly children?: ReactNode;
  /** Where the content sits across the box: centred (default) or at the start edge. */
  readonly align?: "center" | "start";
  readonly style?: CSSProperties;
}

/** The factor that fits content of the given size into the box: at most 1, and 1 when nothing is measured. */
export function fitDownScale(boxWidth: number, boxHeight: number, width: number, height: number): number {
  if (width <= 0 || height <= 0 || boxWidth <= 0 || boxHeight <= 0) return 1;
  return Math.min(1, boxWidth / width, boxHeight / height);
}

export function FitDownBox(props: FitDownBoxProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const box = useBoxSize(outer);
  const content = useBoxSize(inner);
  const scale = box && content ? fitDownScale(box.width, box.height, content.width, content.height) : 1;
  return (
    <div
      ref={outer}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: props.align === "start" ? "flex-start" : "center",
        ...props.style,
      }}
    >
      <div
        ref={inner}
        data-fit-scale={scale}
        style={{
          flex: "none",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: props.align === "start" ? "left center" : "center center",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
