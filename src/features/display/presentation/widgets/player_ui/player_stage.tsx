// Lays a player page out on the fixed design canvas and scales it uniformly into the box it gets.
import "./player_ui.css";
import { createContext, type ReactNode, useContext, useRef } from "react";
import { stageFit } from "./stage_fit.ts";
import { useBoxSize } from "./use_box_size.ts";

export interface PlayerStageProps {
  /** Builds the page at canvas size. */
  readonly builder: (portrait: boolean, scale: number) => ReactNode;
  /** Fills the box around and behind the canvas. */
  readonly background: string;
}

const StageScaleContext = createContext(1);

/** Screen pixels per canvas pixel of the enclosing stage (1 outside any stage). */
export function usePlayerStageScale(): number {
  return useContext(StageScaleContext);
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
          <StageScaleContext.Provider value={fit.scale}>
            {props.builder(fit.portrait, fit.scale)}
          </StageScaleContext.Provider>
        </div>
      ) : null}
    </div>
  );
}
