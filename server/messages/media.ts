// Media bytes the stand-in makes up: pictures as PNG and voice notes as WAV, never downloaded.
import { pngFile, wavFile } from "../fileFormats";

/** A picture of diagonal bands in the seed's colours. */
export function makePng(width: number, height: number, seed: number): Buffer {
  const hue = (seed * 47) % 360;
  const [r, g, b] = hsl(hue);
  const [r2, g2, b2] = hsl((hue + 40) % 360);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = Math.floor((x + y) / Math.max(4, Math.floor(width / 8))) % 2 === 0;
      row.set(band ? [r, g, b] : [r2, g2, b2], 1 + x * 3);
    }
    rows.push(row);
  }
  return pngFile({ width, height, colorType: 2, rows: Buffer.concat(rows) });
}

function hsl(hue: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.55 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export const pngDataUrl = (width: number, height: number, seed: number): string =>
  `data:image/png;base64,${makePng(width, height, seed).toString("base64")}`;

/** A short mono tone that rises and falls, 8 kHz 16-bit. */
export function makeWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = new Float64Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const envelope = Math.min(1, t * 8, (seconds - t) * 8);
    samples[i] = Math.sin(2 * Math.PI * (300 + 80 * Math.sin(t * 3)) * t) * 0.3 * envelope;
  }
  return wavFile(samples, rate);
}
