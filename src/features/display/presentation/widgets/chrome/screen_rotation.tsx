// Turns the whole display by the orientation the panel set, for screens mounted on their side or upside down.
//
// Every orientation keeps the same element tree around the child, so a change of orientation moves the
// child as it is (zones keep playing) instead of building it anew; at 0 degrees the wrappers are plain.
import { type CSSProperties, createContext, type ReactNode, useContext, useRef } from "react";
import { type BoxSize, useBoxSize } from "../player_ui/use_box_size.ts";

export interface ScreenRotationProps {
  /** 0, 90, 180 or 270, clockwise. */
  readonly degrees: number;
  readonly background: string;
  /** For a quarter turn, everything below measures the screen as the turned one. */
  readonly overrideMediaQuery: boolean;
  readonly children?: ReactNode;
}

const ScreenSizeContext = createContext<BoxSize | undefined>(undefined);

/** The screen size as the views below see it (turned by a rotation that overrides it); none outside one. */
export function useDisplayScreenSize(): BoxSize | undefined {
  return useContext(ScreenSizeContext);
}

const FILL: CSSProperties = { position: "absolute", inset: 0 };

export function ScreenRotation(props: ScreenRotationProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const outer = useDisplayScreenSize();
  const turned = props.degrees !== 0;
  const quarter = props.degrees === 90 || props.degrees === 270;
  const width = size ? (quarter ? size.height : size.width) : 0;
  const height = size ? (quarter ? size.width : size.height) : 0;
  const seen = quarter && props.overrideMediaQuery ? { width, height } : outer;
  // A turned child waits for the first measure, so it is never laid out in the unturned box.
  const placed = !turned || size !== undefined;
  const content: CSSProperties = turned
    ? {
        position: "absolute",
        left: ((size?.width ?? 0) - width) / 2,
        top: ((size?.height ?? 0) - height) / 2,
        width,
        height,
        transform: `rotate(${props.degrees}deg)`,
        transformOrigin: "center center",
      }
    : FILL;
  return (
    <div
      ref={box}
      data-testid="screen-rotation"
      data-degrees={props.degrees}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: turned ? props.background : undefined,
      }}
    >
      <div data-testid="screen-rotation-content" style={content}>
        <ScreenSizeContext.Provider value={seen}>{placed ? props.children : null}</ScreenSizeContext.Provider>
      </div>
    </div>
  );
}
