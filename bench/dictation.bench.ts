// The hosted recorder's storage cost in real Chromium (its IndexedDB on disk): per second of recording at 1,
// 10 and 60 minutes of 32 kbit/s audio, the whole-recording rewrite against one piece per second; then
// reading back and joining a 60-minute clip.
// Run: npm run bench dictation
import { createServer } from "node:http";
import { resolve } from "node:path";
import { build } from "esbuild";
import { launchChromium } from "../e2e/chromium";
import type { dictationBench } from "./fixtures/dictationPage";
import { BYTES_PER_SECOND } from "./fixtures/dictationRate";

/**
 * Taken from the page's own object, so the names and arguments passed to `bench` below are checked
 * against it. The import is type-only and does not run the fixture in Node.
 */
type Bench = typeof dictationBench;
const MINUTES = [1, 10, 60];
const SAMPLES = 8;

/**
 * Kept in memory and wrapped as an immediately run function, so it can go into the page as a plain
 * script tag.
 */
const script = (
  await build({
    entryPoints: [resolve(import.meta.dirname, "fixtures/dictationPage.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    minify: true,
    logLevel: "error",
  })
).outputFiles[0]?.text;

// IndexedDB needs a real origin: an empty page on loopback.
const server = createServer((_req, res) => res.end("<!doctype html><title>bench</title>"));
// Port 0 lets the system choose a free one; the number is known only once the server listens,
// hence the wait before `address()`.
await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
const address = server.address();
const port = typeof address === "object" && address ? address.port : 0;

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.addScriptTag({ content: script });
  // Calls a fixture function by name inside the page. Arguments and result are serialized on the
  // way, so only plain data can cross.
  const bench = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).dictationBench?.[
          n
        ]?.(...a),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Bench[K]>>>;

  // One decimal below 10 kB, none from there on: 4000 bytes print as "3.9 kB", 240000 as "234 kB".
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10240 ? 1 : 0)} kB`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(`Writes per second of recording, 32 kbit/s (${BYTES_PER_SECOND} bytes/s), mean of ${SAMPLES}`);
  console.log(
    "minute | whole rewrite: bytes, ms | one piece: bytes, ms | whole recording written: rewrite vs pieces",
  );
  for (const minutes of MINUTES) {
    const second = minutes * 60;
    const rewriteMs = await bench("rewrite", second, SAMPLES);
    const pieceMs = await bench("piece", second, SAMPLES);
    // Rewriting at second k writes k seconds of audio, and 1 + 2 + … + n is n(n + 1)/2. One minute
    // therefore writes 60 × 61 / 2 = 1830 seconds' worth, against 60 in pieces. The byte columns
    // are computed like this; only the milliseconds are measured.
    const rewriteTotal = (BYTES_PER_SECOND * second * (second + 1)) / 2;
    console.log(
      `${String(minutes).padStart(6)} | ${kb(BYTES_PER_SECOND * second).padStart(8)}, ${rewriteMs.toFixed(2).padStart(7)} ms` +
        ` | ${kb(BYTES_PER_SECOND).padStart(6)}, ${pieceMs.toFixed(2).padStart(5)} ms` +
        ` | ${mb(rewriteTotal)} vs ${mb(BYTES_PER_SECOND * second)}`,
    );
  }
  const back = await bench("readBack", 3600);
  console.log(
    `Read back a 60-minute clip (3600 pieces, ${mb(back.bytes)}): joined ${back.readMs.toFixed(1)} ms,` +
      ` joined into one buffer ${back.bytesMs.toFixed(1)} ms`,
  );
} finally {
  // Both are closed even when a measurement throws; a server still listening would keep the Node
  // process from ending.
  await browser.close();
  server.close();
}
