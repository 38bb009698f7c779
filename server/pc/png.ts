// A small PNG writer and pixel canvas for the stand-in's screen pictures: enough to draw flat shapes and
// a clock, so that every answer differs from the one before it.
import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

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
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per sample
    header[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(this.#rows, { level: 6 })),
      chunk("IEND", new Uint8Array()),
    ]);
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
