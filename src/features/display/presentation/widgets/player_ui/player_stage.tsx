// Lays a player page out on the fixed design canvas and scales it uniformly into the box it gets.
import "./player_ui.css";
import { createContext, type ReactNode, useContext, useMemo, useRef } from "react";
import { stageFit } from "./stage_fit.ts";
import { useBoxSize } from "./use_box_size.ts";

export interface PlayerStageProps {
  /** Builds the page at canvas size. */
  readonly builder: (portrait: boolean, scale: number) => ReactNode;
  /** Fills the box around and behind the canvas. */
  readonly background: string;
}

export interface PlayerStageLayout {
  readonly portrait: boolean;
  /** Screen pixels per canvas pixel. */
  readonly scale: number;
}

const StageLayoutContext = createContext<PlayerStageLayout>({ portrait: false, scale: 1 });

/** The canvas of the enclosing stage (landscape at scale 1 outside any stage). */
export function usePlayerStageLayout(): PlayerStageLayout {
  return useContext(StageLayoutContext);
}

export function PlayerStage(props: PlayerStageProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const fit = size ? stageFit(size.width, size.height) : undefined;
  return (
    <div ref={box} className="tavro-player-stage" style={{ background: props.background }}>
      {fit ? (
        <div
          className="tavro-player-canvas"
          data-testid="player-canvas"
          data-portrait={fit.portrait ? "true" : "false"}
          style={{
            left: fit.left,
            top: fit.top,
            width: fit.canvasWidth,
            height: fit.canvasHeight,
            transform: `scale(${fit.scale})`,
          }}
        >
          <StageCanvas portrait={fit.portrait} scale={fit.scale} builder={props.builder} />
        </div>
      ) : null}
    </div>
  );
}

function StageCanvas(props: {
  readonly portrait: boolean;
  readonly scale: number;
  readonly builder: PlayerStageProps["builder"];
}): ReactNode {
  const layout = useMemo(() => ({ portrait: props.portrait, scale: props.scale }), [props.portrait, props.scale]);
  return (
    <StageLayoutContext.Provider value={layout}>
      {props.builder(props.portrait, props.scale)}
    </StageLayoutContext.Provider>
  );
}
