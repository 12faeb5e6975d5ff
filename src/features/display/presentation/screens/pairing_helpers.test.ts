/*
 * Checks the pure functions behind the pairing page: the QR link, the splitting, captioning and
 * scaling of the code, the QR grid and the path that draws it. Most groups are tables of input and
 * expected output. The grid is tested by a round trip, in which the text is encoded, painted into
 * a pixel buffer and read back by an independent decoder. buildQrMatrix keeps its last result in
 * module state, so the identity checks depend on the order of the calls inside their test.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { pairingCharKind, pairingTileFactor, splitPairingCode } from "./pairing_code.ts";
import { pairingQrLink } from "./pairing_qr_link.ts";
import { buildQrMatrix, type QrMatrix } from "./qr_matrix.ts";
import { qrRunsPath } from "./qr_matrix_view.tsx";

describe("pairingQrLink", () => {
  // The base is trimmed and a blank one gives null, while the code is not trimmed: the leading
  // space of " x/é" survives as %20. Encoding also turns "#" into %23, so a code cannot start a
  // second fragment.
  it.each([
    [undefined, "123456", null],
    [null, "123456", null],
    ["", "123456", null],
    ["   \t ", "123456", null],
    ["https://panel.example/pair", "", null],
    ["https://panel.example/pair", "123456", "https://panel.example/pair#code=123456"],
    ["  https://panel.example/pair \n", "AB 12#", "https://panel.example/pair#code=AB%2012%23"],
    ["https://p.example/", " x/é", "https://p.example/#code=%20x%2F%C3%A9"],
    ["https://p.example/", "-_.!~*'()", "https://p.example/#code=-_.!~*'()"],
  ])("base %j, code %j gives %j", (base, code, link) => {
    expect(pairingQrLink(base, code)).toBe(link);
  });
});

describe("splitPairingCode and pairingCharKind", () => {
  // With an odd length the first half takes the extra character: 7 characters cut at ceil(3.5) =
  // 4. Empty halves are dropped, so "7" gives one half and "" gives none.
  it.each([
    [
      "AB12cd",
      [
        ["A", "B", "1"],
        ["2", "c", "d"],
      ],
    ],
    [
      "ABCDEFG",
      [
        ["A", "B", "C", "D"],
        ["E", "F", "G"],
      ],
    ],
    ["7", [["7"]]],
    ["", []],
    ["12", [["1"], ["2"]]],
  ])("%j splits into %j", (code, halves) => {
    expect(splitPairingCode(code)).toEqual(halves);
  });

  it("splits by UTF-16 code units", () => {
    // The emoji is two code units, so the length is 3 and the cut is at 2: the pair is even
    // divided between the halves, which flat() joins again.
    expect(splitPairingCode("a😀").flat()).toEqual(["a", "\uD83D", "\uDE00"]);
  });

  // Only ASCII counts: accented letters and the Arabic-Indic digit get no caption, and neither
  // does the empty string.
  it.each([
    ["0", "DIGIT"],
    ["9", "DIGIT"],
    ["A", "UPPER"],
    ["Z", "UPPER"],
    ["a", "LOWER"],
    ["z", "LOWER"],
    ["-", ""],
    ["é", ""],
    ["Ä", ""],
    ["٣", ""],
    [" ", ""],
    ["", ""],
  ])("%j is %j", (character, kind) => {
    expect(pairingCharKind(character)).toBe(kind);
  });

  it("captions of AB12cd", () => {
    expect(splitPairingCode("AB12cd").flat().map(pairingCharKind)).toEqual([
      "UPPER",
      "UPPER",
      "DIGIT",
      "DIGIT",
      "LOWER",
      "LOWER",
    ]);
  });

  it.each([
    [0, 1],
    [1, 1],
    [6, 1],
    [7, 6 / 7],
    [12, 0.5],
  ])("tile factor of %i characters is %d", (length, factor) => {
    // Compared with a tolerance because 6 / 7 has no exact floating-point value.
    expect(pairingTileFactor(length)).toBeCloseTo(factor, 10);
  });
});

/** Rasterises the matrix (4-module quiet zone, `px` pixels a module) and decodes it. */
function decode(matrix: QrMatrix, px = 4): string | undefined {
  // The 8 is the quiet zone of 4 modules on both sides: a grid of 21 modules at 4 pixels gives (21
  // + 8) * 4 = 116 pixels.
  const side = (matrix.size + 8) * px;
  // Starts as opaque white, so light modules and the quiet zone need no painting and the alpha
  // bytes are already right.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.dark[r * matrix.size + c]) continue;
      for (let y = 0; y < px; y++) {
        for (let x = 0; x < px; x++) {
          // Byte offset of a pixel: the row, moved down by the quiet zone, times the side, plus
          // the column, times 4 bytes. With 116 pixels a side, the first pixel of module (0, 0) is
          // at (16 * 116 + 16) * 4 = 7488.
          const i = (((r + 4) * px + y) * side + (c + 4) * px + x) * 4;
          rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
        }
      }
    }
  }
  return jsQR(rgba, side, side)?.data;
}

describe("buildQrMatrix", () => {
  it.each(["https://panel.example/pair#code=123456", "https://panel.example/pair#code=AB%2012%23", "Grüße, 東京 😀"])(
    "%j decodes back to itself",
    (text) => {
      const matrix = buildQrMatrix(text);
      expect(matrix).toBeDefined();
      if (!matrix) return;
      // A QR code of version v has 17 + 4v modules a side, starting at 21.
      expect((matrix.size - 17) % 4).toBe(0);
      expect(matrix.dark).toHaveLength(matrix.size * matrix.size);
      expect(decode(matrix)).toBe(text);
    },
  );

  it("encodes digits in byte mode, not in the denser numeric mode", () => {
    // 40 bytes need version 3 at level M; numeric mode would fit version 2.
    expect(buildQrMatrix("1".repeat(40))?.size).toBe(29);
    // 26 bytes are the most version 2 holds at level M, and 17 + 4 * 2 = 25.
    expect(buildQrMatrix("1".repeat(26))?.size).toBe(25);
  });

  it("gives the very same object for the same text, and builds anew for another", () => {
    const first = buildQrMatrix("https://a.example/#code=1");
    expect(buildQrMatrix("https://a.example/#code=1")).toBe(first);
    const other = buildQrMatrix("https://a.example/#code=2");
    expect(other).not.toBe(first);
    // The cache holds one entry, so the second text has pushed out the first and an equal grid is
    // built as a new object.
    expect(buildQrMatrix("https://a.example/#code=1")).not.toBe(first);
  });

  // The surrogates are refused before encoding, since TextEncoder would silently replace them with
  // U+FFFD and the code would hold a different text. The overlong text makes the library throw,
  // which is caught.
  it.each([
    ["a lone high surrogate", "https://a.example/#code=\uD83D"],
    ["a lone low surrogate", "x\uDE00y"],
    ["more bytes than version 40 holds", "x".repeat(2332)],
  ])("gives none for %s, and remembers it", (_name, text) => {
    expect(buildQrMatrix(text)).toBeUndefined();
    expect(buildQrMatrix(text)).toBeUndefined();
  });

  it("the largest byte payload of level M still fits version 40", () => {
    expect(buildQrMatrix("x".repeat(2331))?.size).toBe(177);
  });
});

describe("qrRunsPath", () => {
  it("draws each run of dark modules of a row as one rectangle, offset by the quiet zone", () => {
    // Row 0 has a run of two from column 0, drawn at 4,4 with width 2. Row 1 is empty. Row 2 has
    // two separate dark modules, drawn at x 4 and 6 with y 6.
    const matrix: QrMatrix = { size: 3, dark: [true, true, false, false, false, false, true, false, true] };
    expect(qrRunsPath(matrix)).toBe("M4 4h2v1h-2zM4 6h1v1h-1zM6 6h1v1h-1z");
  });
});
