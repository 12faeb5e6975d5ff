// Paints a QR matrix: white area, a 4-module quiet zone, each run of dark modules one crisp rectangle.
import { memo, type ReactNode, useMemo } from "react";
import { PlayerPalette } from "../widgets/player_ui/player_palette.ts";
import type { QrMatrix } from "./qr_matrix.ts";

export interface QrMatrixViewProps {
  readonly matrix: QrMatrix;
  readonly semanticLabel: string;
}

const QUIET_ZONE = 4;

/** The dark runs of each row as path data in module units, the quiet zone included. */
export function qrRunsPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  const { size, dark } = matrix;
  for (let r = 0; r < size; r++) {
    let c = 0;
    while (c < size) {
      if (!dark[r * size + c]) {
        c++;
        continue;
      }
      const start = c;
      while (c < size && dark[r * size + c]) c++;
      parts.push(`M${start + QUIET_ZONE} ${r + QUIET_ZONE}h${c - start}v1h${start - c}z`);
    }
  }
  return parts.join("");
}

/** Fills the room it gets; the square of the shorter side is centred. Repaints only for a new matrix object. */
export const QrMatrixView = memo(function QrMatrixView(props: QrMatrixViewProps): ReactNode {
  const path = useMemo(() => qrRunsPath(props.matrix), [props.matrix]);
  const side = props.matrix.size + 2 * QUIET_ZONE;
  return (
    <div
      role="img"
      aria-label={props.semanticLabel}
      data-testid="qr-matrix"
      style={{ width: "100%", height: "100%", background: "#FFFFFF" }}
    >
      <svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${side} ${side}`}
        preserveAspectRatio="xMidYMid meet"
        shapeRendering="crispEdges"
        aria-hidden="true"
        style={{ display: "block" }}
      >
        <path d={path} fill={PlayerPalette.background} />
      </svg>
    </div>
  );
});
