// Requests a minute that reach the PC from the simulated Android phone resting on its main screen, with
// CORS preflights counted apart: the installed app's origin is not the PC's, so every request the PC does
// not let the phone remember costs one more. Real time (the browser's preflight cache keeps real time).
// Needs both builds (`npm run build`): the simulated phone is dist-sim/. BENCH_MINUTES sets the span.
// Run: node --import tsx bench/phonePolls.bench.ts
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";
import { launchChromium } from "../e2e/chromium";
import { Listening } from "../server/listen";
import { createPcStandIn } from "../server/pc/app";

const root = resolve(import.meta.dirname, "..");
const appDir = resolve(process.env.BENCH_APP_DIR ?? resolve(root, "dist"));
const simDir = resolve(appDir, "..", "dist-sim");
const minutes = Number(process.env.BENCH_MINUTES ?? 1);
if (!existsSync(resolve(simDir, "index.html"))) {
  console.error(`Falta ${simDir}: corre "npm run build" antes.`);
  process.exit(1);
}
const credentials = { username: "banco", password: "clave de banco" };

let phone: Listening | undefined;
const pc = createPcStandIn({
  credentials,
  appDir,
  sessions: { autoWork: false },
  appOrigins: () => (phone ? [new URL(phone.url).origin] : []),
});
const counts = { preflights: 0, requests: 0, counting: false };
const preflighted = new Map<string, number>();
const server = await Listening.start({
  fetch: (request, env) => {
    if (counts.counting) {
      if (request.method === "OPTIONS") {
        counts.preflights++;
        const path = new URL(request.url).pathname.replace(/\/history\/[^/]+/, "/history/{id}");
        preflighted.set(path, (preflighted.get(path) ?? 0) + 1);
      } else counts.requests++;
    }
    return pc.app.fetch(request, env);
  },
});
const sim = new Hono();
sim.use("*", serveStatic({ root: simDir }));
phone = await Listening.start(sim);

const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "es-MX" });
  const page = await context.newPage();
  await page.goto(`${phone.url}/?os=android&server=${encodeURIComponent(server.url)}`);
  await page.getByLabel("Usuario").fill(credentials.username);
  await page.getByLabel("Contraseña").fill(credentials.password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByRole("banner").waitFor();
  // Start-up's one-off requests settle first; the polls are what is measured.
  await page.waitForTimeout(15000);
  counts.counting = true;
  await page.waitForTimeout(minutes * 60000);
  counts.counting = false;
  const perMinute = (n: number) => (n / minutes).toFixed(1);
  console.log(
    `simulated Android, main screen, ${minutes} min: ${perMinute(counts.requests + counts.preflights)} requests/min ` +
      `(${perMinute(counts.requests)} answers + ${perMinute(counts.preflights)} preflights)`,
  );
  for (const [path, n] of preflighted) console.log(`  preflights of ${path}: ${perMinute(n)}/min`);
} finally {
  await browser.close();
  await server.stop();
  await phone.stop();
  pc.close();
}
