// A small PNG writer and pixel canvas for the stand-in's screen pictures: enough to draw flat shapes and
// a clock, so that every answer differs from the one before it.
import { pngFile } from "../fileFormats";

export { crc32 } from "../fileFormats";

export type Rgb = readonly [number, number, number];

/** An RGB picture in memory, each row led by its PNG filter byte (0: none). */
export class Canvas {
  readonly #rows: Buffer;
  readonly #stride: number;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.#stride = width * 3 + 1;
    this.#rows = Buffer.alloc(this.#stride * height);
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const left = Math.max(0, Math.floor(x));
    const right = Math.min(this.width, Math.floor(x + w));
    const top = Math.max(0, Math.floor(y));
    const bottom = Math.min(this.height, Math.floor(y + h));
    if (left >= right) return;
    const first = this.#stride * top + 1 + left * 3;
    for (let i = 0; i < right - left; i++) {
      this.#rows[first + i * 3] = r;
      this.#rows[first + i * 3 + 1] = g;
      this.#rows[first + i * 3 + 2] = b;
    }
    const row = this.#rows.subarray(first, first + (right - left) * 3);
    for (let line = top + 1; line < bottom; line++) this.#rows.set(row, this.#stride * line + 1 + left * 3);
  }

  /** Text in the 5×7 font below, each dot `dot` pixels wide. */
  text(x: number, y: number, text: string, dot: number, color: Rgb): void {
    let left = x;
    for (const char of text) {
      this.glyph(left, y, GLYPHS[char] ?? GLYPHS["?"] ?? [], dot, color);
      left += 6 * dot;
    }
  }

  /** One character cell: seven rows of five dots, the highest bit leftmost. */
  glyph(x: number, y: number, rows: readonly number[], dot: number, color: Rgb): void {
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        if (bits & (1 << (4 - col))) this.fill(x + col * dot, y + row * dot, dot, dot, color);
      }
    });
  }

  png(): Buffer {
    return pngFile({ width: this.width, height: this.height, colorType: 2, rows: this.#rows, level: 6 });
  }
}

/** Rows of five dots, top to bottom: digits, a few letters and signs for the clock and the labels. */
const GLYPHS: Record<string, readonly number[]> = {
  "0": [14, 17, 19, 21, 25, 17, 14],
  "1": [4, 12, 4, 4, 4, 4, 14],
  "2": [14, 17, 1, 2, 4, 8, 31],
  "3": [31, 2, 4, 2, 1, 17, 14],
  "4": [2, 6, 10, 18, 31, 2, 2],
  "5": [31, 16, 30, 1, 1, 17, 14],
  "6": [6, 8, 16, 30, 17, 17, 14],
  "7": [31, 1, 2, 4, 8, 8, 8],
  "8": [14, 17, 17, 14, 17, 17, 14],
  "9": [14, 17, 17, 15, 1, 2, 12],
  ":": [0, 12, 12, 0, 12, 12, 0],
  " ": [0, 0, 0, 0, 0, 0, 0],
  "?": [14, 17, 1, 2, 4, 0, 4],
  ".": [0, 0, 0, 0, 0, 12, 12],
  "-": [0, 0, 0, 31, 0, 0, 0],
};
