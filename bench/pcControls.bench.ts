// The live view of the PC's screen in the built app, against the stand-in, on Chromium's fake clock:
// bytes per minute at a phone's width (device pixel ratio 3) and at a desktop's, and the page's heap and
// live image addresses after 200 refreshes (and 400). `npm run bench` builds the app first; run alone,
// it measures dist/ (after `npm run build`) or the app in BENCH_APP_DIR.
// Run: node --import tsx bench/pcControls.bench.ts
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { Listening } from "../server/listen";
import { createPcStandIn } from "../server/pc/app";

const root = resolve(import.meta.dirname, "..");
const credentials = { username: "banco", password: "clave de banco" };
const IMAGE = "/sessions/api/screen/image";
const REFRESH_MS = 2500;
const REFRESHES = 200;
/** Twice as many again, to tell a warming engine from a leak. */
const READINGS = [10, 100, REFRESHES, 2 * REFRESHES];

const appDir = resolve(process.env.BENCH_APP_DIR ?? resolve(root, "dist"));
if (!existsSync(resolve(appDir, "index.html"))) {
  console.error(`Falta ${appDir}: corre "npm run build" antes, o "npm run bench", que construye la app.`);
  process.exit(1);
}

const pc = createPcStandIn({ credentials, appDir, sessions: { autoWork: false } });
const server = await Listening.start(pc.app);
const images = () => pc.control.countOf(IMAGE);

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 15000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`No llegó: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The app signed in with the live view open; image bytes and blob addresses are counted on the page. */
async function openViewer(
  browser: Browser,
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
) {
  const context = await browser.newContext({ viewport, deviceScaleFactor, locale: "es-MX" });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    (window as unknown as { liveImageUrls: () => number }).liveImageUrls = () => live.size;
  });
  let bytes = 0;
  const widths = new Set<string>();
  page.on("response", async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== IMAGE) return;
    widths.add(url.searchParams.get("width") ?? "");
    bytes += (await response.body()).length;
  });
  await page.clock.install();
  await page.goto(`${server.url}/`);
  await page.getByLabel("Usuario").fill(credentials.username);
  await page.getByLabel("Contraseña").fill(credentials.password);
  await page.getByRole("button", { name: "Entrar" }).click();
  if (viewport.width < 768) await page.getByRole("button", { name: "Abrir sesiones" }).click();
  const before = images();
  await page.getByRole("button", { name: "Ver pantalla de la PC" }).click();
  await page.getByRole("dialog", { name: "Pantalla de la PC" }).getByRole("img").waitFor();
  await until(() => images() > before, "la primera imagen");
  return { page, context, bytes: () => bytes, widths };
}

/** Moves the page's clock by one refresh and waits until that picture is shown. */
async function refresh(page: Page): Promise<void> {
  const before = images();
  const shown = await page.getByRole("dialog").getByRole("img").getAttribute("src");
  await page.clock.runFor(REFRESH_MS);
  await until(() => images() > before, "la imagen pedida");
  await until(
    async () => (await page.getByRole("dialog").getByRole("img").getAttribute("src")) !== shown,
    "la imagen nueva en pantalla",
  );
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

const browser = await launchChromium();
try {
  console.log("Vista en vivo, bytes por minuto (24 imágenes nuevas por minuto, una cada 2.5 s):");
  for (const [name, viewport, ratio] of [
    ["390 px, razón 3", { width: 390, height: 844 }, 3],
    ["1280 px, razón 1", { width: 1280, height: 800 }, 1],
  ] as const) {
    const viewer = await openViewer(browser, viewport, ratio);
    await until(() => viewer.bytes() > 0, "los bytes de la primera imagen");
    const start = viewer.bytes();
    for (let i = 0; i < 60000 / REFRESH_MS; i++) await refresh(viewer.page);
    await until(() => viewer.bytes() > start, "los bytes");
    const perMinute = viewer.bytes() - start;
    console.log(
      `  ${name}: ancho pedido ${[...viewer.widths].join(", ")} px, ${(perMinute / 1024).toFixed(0)} KiB/min (${(perMinute / 1024 / 24) | 0} KiB por imagen)`,
    );
    await viewer.context.close();
  }

  const viewer = await openViewer(browser, { width: 390, height: 844 }, 3);
  const readings: string[] = [];
  for (let done = 1; done <= 2 * REFRESHES; done++) {
    await refresh(viewer.page);
    if (READINGS.includes(done)) {
      const urls = await viewer.page.evaluate(() =>
        (window as unknown as { liveImageUrls: () => number }).liveImageUrls(),
      );
      readings.push(
        `  tras ${done}: montón ${(await heapMb(viewer.page)).toFixed(2)} MB, direcciones vivas ${urls}`,
      );
    }
  }
  console.log(`Montón de la página y direcciones de imagen vivas (390 px, razón 3):\n${readings.join("\n")}`);
  await viewer.context.close();
} finally {
  await browser.close();
  pc.sessions.stop();
  await server.stop();
}
