// The app's icons, a terminal prompt on the accent colour, drawn as PNG files (the favicon as an ICO
// holding a PNG). `npm run icons` writes them into public/; the output is committed.
import { pngFile } from "../server/fileFormats";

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

function png(size: number, pixels: Uint8Array): Buffer {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    Buffer.from(pixels.subarray(y * size * 4, (y + 1) * size * 4)).copy(rows, y * (size * 4 + 1) + 1);
  }
  return pngFile({ width: size, height: size, colorType: 6, rows, level: 9 });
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
