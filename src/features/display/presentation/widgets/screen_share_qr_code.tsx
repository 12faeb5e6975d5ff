// A QR code drawn as one SVG path of dark modules on white, with a quiet zone of four modules.
import QRCode from "qrcode";
import type { ReactNode } from "react";

export interface ShareQrMatrix {
  readonly size: number;
  /** Row-major, 1 for a dark module. */
  readonly cells: Uint8Array;
}

/** The modules of the text's QR code (error correction M), or null when the text cannot be encoded. */
export function shareQrMatrix(text: string): ShareQrMatrix | null {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
    return { size: modules.size, cells: modules.data };
  } catch {
    return null;
  }
}

const QUIET = 4;

export function ShareQrCode(props: {
  readonly matrix: ShareQrMatrix;
  readonly side: number;
  readonly label: string;
}): ReactNode {
  const { matrix, side, label } = props;
  const extent = matrix.size + QUIET * 2;
  let path = "";
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.cells[row * matrix.size + col]) path += `M${col + QUIET} ${row + QUIET}h1v1h-1z`;
    }
  }
  return (
    <svg
      role="img"
      aria-label={label}
      width={side}
      height={side}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
      style={{ display: "block", flex: "none" }}
    >
      <rect width={extent} height={extent} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
