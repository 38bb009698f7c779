// The sessions kept on the phone: bytes for 8 conversations of 300 events, the main-thread cost of one
// write, and a cold start of the simulated phone with the PC asleep until the kept conversation is drawn,
// in Chromium with the CPU slowed 4×.
// Run: node --import tsx bench/keptSessions.bench.ts   (builds dist/ and dist-sim/ when they are missing)
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { credentials, startStack } from "../e2e/harness";
import { createPcStandIn } from "../server/pc/app";
import { PROJECTS } from "../server/pc/conversationData";
import { conversation } from "../server/pc/conversations";
import { Random } from "../server/random";
import {
  conversationFile,
  EventTexts,
  emptyIndex,
  evicted,
  KEPT_BYTES,
  KEPT_CONVERSATIONS,
  KEPT_EVENTS,
  type KeptEntry,
  utf8Bytes,
} from "../src/conversation/keptFiles";
import type { HistoryEvent } from "../src/wire/history";
import { bundlePage, median } from "./tools";

const SEED = 20261225;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const RUNS = 7;
const GROWN_WRITES = 15;
/**
 * Found from this file's own folder, so the bench can be started from another working directory.
 */
const root = resolve(import.meta.dirname, "..");

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The normal form of the stand-in's conversations, as the app holds them after widening the window. */
function keptConversations(): { id: string; events: HistoryEvent[] }[] {
  const pc = createPcStandIn({ credentials, sessions: { autoWork: false, seed: SEED } });
  const rng = new Random(SEED);
  const out: { id: string; events: HistoryEvent[] }[] = [];
  // Every conversation draws from the one `rng`, so its content depends on those generated before
  // it. The projects are taken in turn and start over when there are fewer projects than
  // conversations.
  for (let at = 0; at < KEPT_CONVERSATIONS; at++) {
    const project = PROJECTS[at % PROJECTS.length] as (typeof PROJECTS)[number];
    const session = pc.sessions.add({ title: `Banco ${at}` }, conversation(rng, project, KEPT_EVENTS + 20));
    const query = { cursor: 0, generation: "", full: false, lite: false };
    const first = pc.sessions.history(session.id, query);
    if (!("events" in first)) throw new Error("sin historia");
    let events = first.events as HistoryEvent[];
    let start = first.start ?? 0;
    // Walks back from the newest answer: each older page goes in front and `start` moves to where
    // that page begins. If the first answer held 200 events and 300 were wanted, one older page of
    // 100 would end it. Reaching `start` 0 also ends it, with whatever has been gathered.
    while (events.length < KEPT_EVENTS && start > 0) {
      const older = pc.sessions.older(session.id, {
        before: start,
        generation: first.generation,
        full: false,
      });
      if (!("events" in older)) throw new Error("sin anteriores");
      events = [...(older.events as HistoryEvent[]), ...events];
      start = older.start;
    }
    // The last page can bring more than was missing, so the cut is made from the end and the
    // newest events stay.
    out.push({ id: session.id, events: events.slice(-KEPT_EVENTS) });
  }
  pc.sessions.stop();
  return out;
}

/**
 * Builds each file with the app's own `conversationFile`, then the list that names them, and
 * prints the sizes. It hands back the first conversation's events, which `writeCost` then writes.
 */
function bytesKept(conversations: { id: string; events: HistoryEvent[] }[]) {
  const texts = new EventTexts();
  const place = { cursor: 1, generation: "g.normal", start: 1, full: false, lite: false };
  const entries: KeptEntry[] = [];
  const sizes: number[] = [];
  conversations.forEach(({ id, events }, at) => {
    // No file means the conversation did not fit. Skipping it would make the printed total too
    // small, so the bench stops instead.
    const file = conversationFile(id, { ...place, events }, Date.now(), KEPT_BYTES, texts);
    if (!file) throw new Error("no cabe");
    sizes.push(file.bytes);
    // `opened_at` is the position in the array, so the last conversation counts as the most
    // recently opened.
    entries.push({ id, file: `c${at + 1}.json`, bytes: file.bytes, opened_at: at });
  });
  const index = { ...emptyIndex(), conversations: entries };
  // Measured only once the entries are in, because their names and sizes are part of the list's
  // bytes.
  const listBytes = utf8Bytes(JSON.stringify(index));
  // Only reported: the total below still counts every file, including those named here as let go.
  const gone = evicted(index, listBytes, conversations.at(-1)?.id ?? "");
  const total = sizes.reduce((sum, size) => sum + size, 0) + listBytes;
  console.log(`Kept for ${conversations.length} conversations of ${KEPT_EVENTS} events (normal form):`);
  console.log(
    `  per conversation ${kb(Math.min(...sizes))} to ${kb(Math.max(...sizes))}, median ${kb(median(sizes))}`,
  );
  console.log(
    `  all with the list ${kb(total)} of ${kb(KEPT_BYTES)}; let go to fit: ${gone.length ? gone.map((e) => e.file).join(", ") : "none"}`,
  );
  return conversations[0]?.events ?? [];
}

/**
 * The slowdown holds for this page alone and goes on through its reloads. Callers apply it after
 * their setup, so loading the script or signing in runs at full speed.
 */
async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/**
 * Measures with and without the bridge's message. Each page gives one first write and a series of
 * later ones, so the first writes have `RUNS` samples while the later ones are pooled over all the
 * pages.
 */
async function writeCost(events: HistoryEvent[]) {
  const code = await bundlePage("fixtures/keptWritePage.ts");
  const browser = await launchChromium();
  try {
    for (const bridge of [false, true]) {
      const firsts: number[] = [];
      const grown: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A page opened straight from the browser has a context of its own, so each run begins
        // with empty storage and its first write really is a first one.
        const page = await browser.newPage({ viewport: VIEWPORT });
        // IndexedDB needs an origin of its own.
        await page.route("http://bench.test/", (route) =>
          route.fulfill({ contentType: "text/html", body: "<!doctype html><title>banco</title>" }),
        );
        await page.goto("http://bench.test/");
        await page.addScriptTag({ content: code.js });
        await throttled(page);
        const result = await page.evaluate(
          ([held, rounds, withBridge]) =>
            (
              window as unknown as {
                keptBench: {
                  writes(e: unknown, r: number, b: boolean): Promise<{ first: number; grown: number[] }>;
                };
              }
            ).keptBench.writes(held, rounds as number, withBridge as boolean),
          [events, GROWN_WRITES, bridge] as const,
        );
        firsts.push(result.first);
        grown.push(...result.grown);
        await page.close();
      }
      console.log(
        `Main thread of one write of ${events.length} events, CPU ${CPU_SLOWDOWN}×${bridge ? ", with the native bridge's message" : ""}:`,
      );
      console.log(
        `  first write ${ms(median(firsts))} (min ${ms(Math.min(...firsts))}, max ${ms(Math.max(...firsts))})`,
      );
      console.log(`  after a poll grew the answer ${ms(median(grown))} (max ${ms(Math.max(...grown))})`);
    }
  } finally {
    await browser.close();
  }
}

/**
 * Both are milliseconds on the page's own clock, which starts again with each reload; `drawn`
 * therefore includes the time up to `offline`.
 */
interface Start {
  /** The sign-in check's failure shown (the offline banner). */
  offline: number;
  /** The kept conversation's last event drawn under its mark. */
  drawn: number;
}

/** Moments since the reload began: the offline banner, then the first frame with the kept conversation. */
function startAfterReload(page: Page, text: string): Promise<Start> {
  // Written as text: the page runs it as it is, without the helpers the bench's own compiler adds.
  return page.evaluate(`new Promise((resolve) => {
    let offline = 0;
    const check = () => {
      if (!offline && document.querySelector(".app-offline-banner")) offline = performance.now();
      const mark = document.querySelector(".conv-kept");
      const log = document.querySelector('[role="log"][aria-label="Conversación"]');
      if (mark && log && log.textContent.includes(${JSON.stringify(text)})) {
        requestAnimationFrame(() => setTimeout(() => resolve({ offline, drawn: performance.now() }), 0));
      } else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<Start>;
}

/**
 * Signs in with the PC awake so that the phone keeps the conversation, puts the PC to sleep, then
 * times reloads that have only the kept copy to draw from.
 */
async function coldStart() {
  // One build serves both folders, so the first one missing is enough. A build already there is
  // used as it is: after a change in the app, build again before measuring.
  for (const folder of ["dist", "dist-sim"]) {
    if (!existsSync(resolve(root, folder, "index.html"))) {
      execFileSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
      break;
    }
  }
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const rng = new Random(SEED);
    const session = stack.pc.sessions.add(
      { title: "Banco del arranque", started: Date.now() + 60_000 },
      conversation(rng, PROJECTS[0] as (typeof PROJECTS)[number], 120),
    );
    const last = "Lo último que leí antes de que la PC se durmiera";
    // Added after the generated events so that it comes last; `startAfterReload` looks for this
    // text to know that the end of the conversation is drawn.
    stack.pc.sessions.addEvent(session.id, { kind: "user", text: last });
    const context = await browser.newContext({ viewport: VIEWPORT, locale: "es-MX" });
    const page = await context.newPage();
    await page.goto(stack.phoneUrl("android"));
    await page.getByLabel("Usuario").fill(credentials.username);
    await page.getByLabel("Contraseña").fill(credentials.password);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
    // The conversation has to be kept before the PC sleeps, since the reloads cannot fetch it
    // afterwards.
    await page.waitForTimeout(1500);
    await stack.waker.power.sleep();
    await throttled(page);
    const starts: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Returns as soon as the new document is in place. Waiting for the load event would start
      // the frame checks late, and a banner already on screen would get too late a time.
      await page.reload({ waitUntil: "commit" });
      starts.push(await startAfterReload(page, last));
    }
    console.log(
      `Cold start with the PC asleep to the kept conversation drawn, CPU ${CPU_SLOWDOWN}× (${RUNS} starts):`,
    );
    const times = starts.map((start) => start.drawn);
    console.log(
      `  median ${ms(median(times))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); target under 500 ms`,
    );
    const offline = median(starts.map((start) => start.offline));
    // The median of each start's own difference, so the two parts need not add up to the median
    // above. With banners at 100, 200 and 300 ms and drawings at 400, 250 and 350 ms, the parts
    // are 200 and 50 while the whole is 350. A start drawn before any banner has `offline` 0 and
    // counts whole in the second part.
    const after = median(starts.map((start) => start.drawn - start.offline));
    console.log(
      `  of which up to the offline banner ${ms(offline)}, then to the drawn conversation ${ms(after)}`,
    );
  } finally {
    // Runs after a failure too, and wakes the PC before the stack that holds it is stopped.
    await browser.close();
    await stack.waker.power.wakeNow();
    await stack.stop();
  }
}

/**
 * Without an argument everything runs. "write" prints the bytes as well, because `bytesKept`
 * supplies the events to write; a word other than "bytes", "write" or "start" runs nothing.
 */
const only = process.argv[2];
if (!only || only === "bytes" || only === "write") {
  const first = bytesKept(keptConversations());
  if (only !== "bytes") await writeCost(first);
}
if (!only || only === "start") await coldStart();
