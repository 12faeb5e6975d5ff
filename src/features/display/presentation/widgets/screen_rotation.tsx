// Turns the whole display by the orientation the panel set, for screens mounted on their side or upside down.
import { createContext, type ReactNode, useContext, useRef } from "react";
import { type BoxSize, useBoxSize } from "./player_ui/use_box_size.ts";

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

export function ScreenRotation(props: ScreenRotationProps): ReactNode {
  if (props.degrees === 0) return props.children;
  return <TurnedScreen {...props} />;
}

function TurnedScreen(props: ScreenRotationProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const quarter = props.degrees === 90 || props.degrees === 270;
  const outer = useDisplayScreenSize();
  const width = size ? (quarter ? size.height : size.width) : 0;
  const height = size ? (quarter ? size.width : size.height) : 0;
  const seen = quarter && props.overrideMediaQuery ? { width, height } : outer;
  return (
    <div
      ref={box}
      data-testid="screen-rotation"
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", background: props.background }}
    >
      {size ? (
        <div
          data-testid="screen-rotation-content"
          style={{
            position: "absolute",
            left: (size.width - width) / 2,
            top: (size.height - height) / 2,
            width,
            height,
            transform: `rotate(${props.degrees}deg)`,
            transformOrigin: "center center",
          }}
        >
          <ScreenSizeContext.Provider value={seen}>{props.children}</ScreenSizeContext.Provider>
        </div>
      ) : null}
    </div>
  );
}
