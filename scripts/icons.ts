// The app's icons, a terminal prompt on the accent colour, drawn as PNG files (the favicon as an ICO
// holding a PNG). `npm run icons` writes them into public/; the output is committed.
import { deflateSync } from "node:zlib";

const ACCENT = [0xc2, 0x41, 0x0c] as const;
const GLYPH = [0xff, 0xff, 0xff] as const;
/** The prompt ">_" on a unit square: stroke segments and their width. */
const STROKES: [number, number, number, number][] = [
  [0.3, 0.32, 0.48, 0.5],
  [0.48, 0.5, 0.3, 0.68],
  [0.55, 0.68, 0.72, 0.68],
];
const STROKE_WIDTH = 0.09;
const SAMPLES = 4;

function segmentDistance(x: number, y: number, [ax, ay, bx, by]: [number, number, number, number]): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function insideRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/**
 * One icon as RGBA pixels. `corner` rounds the background (0: square to the edges, for the system's own
 * masks); `glyphScale` shrinks the prompt towards the centre (maskable icons keep it in the safe zone).
 */
function draw(size: number, corner: number, glyphScale: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let background = 0;
      let glyph = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (!insideRoundedSquare(x, y, corner)) continue;
          background++;
          const gx = 0.5 + (x - 0.5) / glyphScale;
          const gy = 0.5 + (y - 0.5) / glyphScale;
          if (STROKES.some((stroke) => segmentDistance(gx, gy, stroke) <= STROKE_WIDTH / 2)) glyph++;
        }
      }
      const at = (py * size + px) * 4;
      const share = glyph / Math.max(background, 1);
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = Math.round((ACCENT[c] as number) * (1 - share) + (GLYPH[c] as number) * share);
      }
      pixels[at + 3] = Math.round((255 * background) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    Buffer.from(pixels.subarray(y * size * 4, (y + 1) * size * 4)).copy(rows, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** An ICO file holding one PNG image, which every current browser reads. */
function ico(size: number, image: Buffer): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(1, 4); // one image
  head[6] = size;
  head[7] = size;
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, image]);
}

/** Every icon file by its path under public/. */
export function iconFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const drawn: [file: string, size: number, corner: number, glyphScale: number][] = [
    ["icons/icon-192.png", 192, 0.22, 1],
    ["icons/icon-512.png", 512, 0.22, 1],
    // Maskable and Apple icons fill the square: the system cuts its own shape, within a safe zone.
    ["icons/icon-maskable-512.png", 512, 0, 0.72],
    ["icons/apple-touch-icon.png", 180, 0, 0.85],
    ["icons/favicon-32.png", 32, 0.22, 1.15],
  ];
  for (const [file, size, corner, glyphScale] of drawn)
    files.set(file, png(size, draw(size, corner, glyphScale)));
  files.set("favicon.ico", ico(32, files.get("icons/favicon-32.png") as Buffer));
  return files;
}
