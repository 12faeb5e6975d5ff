// A QR code's module grid, built for a text with a one-entry cache.
import QRCode from "qrcode";

export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  /** Row by row: the module of row r and column c at r * size + c; true is dark. */
  readonly dark: readonly boolean[];
}

let cachedText: string | undefined;
let cachedMatrix: QrMatrix | undefined;
let cached = false;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The text as one byte-mode segment of its UTF-8 bytes at error correction M, in the smallest version that
 * holds it; none when it cannot be encoded (too long, or a lone surrogate). The same text as last time gives
 * the very same object.
 */
export function buildQrMatrix(text: string): QrMatrix | undefined {
  if (cached && text === cachedText) return cachedMatrix;
  const matrix = encode(text);
  cachedText = text;
  cachedMatrix = matrix;
  cached = true;
  return matrix;
}

function encode(text: string): QrMatrix | undefined {
  if (LONE_SURROGATE.test(text)) return undefined;
  try {
    const bytes = new TextEncoder().encode(text);
    const code = QRCode.create([{ mode: "byte", data: bytes }], { errorCorrectionLevel: "M" });
    const size = code.modules.size;
    const dark = new Array<boolean>(size * size);
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) dark[r * size + c] = Boolean(code.modules.get(r, c));
    }
    return Object.freeze({ size, dark: Object.freeze(dark) });
  } catch {
    return undefined;
  }
}
