/*
 * Measures the conversation view in a slowed Chromium: how long a long conversation takes to its
 * first painted frame, and what each growth of the last answer costs in a short and in a long one.
 * The page code is bundled once and loaded into a new page for each measurement. The timing itself
 * happens inside the page, through the functions it leaves on `window.conversationBench`; this
 * side opens pages, gathers the returned numbers and prints the tables.
 */
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { bundlePage, median } from "./tools";

const LONG = 2000;
const SHORT = 20;
const RUNS = 7;
const GROWTHS = 15;
/** Pages per length of conversation for the growth, taken in turn so that drift on the machine hits both alike. */
const GROWTH_PAGES = 3;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

/**
 * Has to match what the page's `firstFrame` returns: the call goes through a cast, so the compiler
 * does not notice when the two drift apart.
 */
interface FirstFrame {
  ms: number;
  /** Of which building the page, up to the end of the render call. */
  scriptMs: number;
  /**
   * Counted at the first painted frame, while `distanceToEnd` is read five frames later, once the
   * scroll has had time to settle.
   */
  inPage: number;
  distanceToEnd: number;
}
interface Growth {
  times: number[];
  /**
   * Pixels left below the view after the last growth; 0 means it stayed at the end.
   */
  followed: number;
}
type Bench = {
  firstFrame(count: number): Promise<FirstFrame>;
  growth(count: number, rounds: number): Promise<Growth>;
};

async function openPage(browser: Browser, code: { js: string; css: string }): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.setContent(
    `<!doctype html><html lang="es-MX" data-theme="light"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div></body></html>`,
  );
  await page.addStyleTag({ content: code.css });
  // Added after the markup because the bundle looks up `#app` as soon as it runs.
  await page.addScriptTag({ content: code.js });
  const cdp = await page.context().newCDPSession(page);
  // Set last, so loading the bundle runs at full speed and only the measured work is slowed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

async function firstFrames(browser: Browser, code: { js: string; css: string }) {
  const results: FirstFrame[] = [];
  // A fresh page each run: the first frame of a conversation is also the code's first run.
  for (let run = 0; run < RUNS; run++) {
    const page = await openPage(browser, code);
    results.push(
      await page.evaluate(
        (count) => (window as unknown as { conversationBench: Bench }).conversationBench.firstFrame(count),
        LONG,
      ),
    );
    await page.close();
  }
  return results;
}

/**
 * All rounds run in one page on the same growing answer; the two numbers travel as a tuple because
 * `evaluate` passes a single argument.
 */
async function growths(browser: Browser, code: { js: string; css: string }, count: number) {
  const page = await openPage(browser, code);
  const result = await page.evaluate(
    ([events, rounds]) =>
      (window as unknown as { conversationBench: Bench }).conversationBench.growth(events, rounds),
    [count, GROWTHS] as const,
  );
  await page.close();
  return result;
}

const code = await bundlePage("conversation-page.tsx");
const browser = await launchChromium();
try {
  const firsts = await firstFrames(browser, code);
  const short: Growth = { times: [], followed: 0 };
  const long: Growth = { times: [], followed: 0 };
  // Goes short, long, short, long and so on, pooling 3 pages of 15 growths into 45 times per
  // length.
  for (let turn = 0; turn < GROWTH_PAGES; turn++) {
    for (const [count, pooled] of [
      [SHORT, short],
      [LONG, long],
    ] as const) {
      const result = await growths(browser, code, count);
      pooled.times.push(...result.times);
      // Keeps the worst page, so one that failed to follow the end is not hidden by the others.
      pooled.followed = Math.max(pooled.followed, result.followed);
    }
  }

  console.log(`Conversation view, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×`);
  console.log("");
  console.log(
    `First frame, ${LONG} events (${RUNS} runs)          median       min       max  of it script  rows in page  px from end`,
  );
  for (const [label, results] of [["only the blocks near the screen drawn", firsts]] as const) {
    const times = results.map((result) => result.ms);
    // Runs that agree print one number; differing ones print each distinct value, as in "14/15".
    const rows = [...new Set(results.map((result) => result.inPage))].join("/");
    const distances = [...new Set(results.map((result) => result.distanceToEnd))].join("/");
    console.log(
      `  ${label.padEnd(40)}${ms(median(times))}${ms(Math.min(...times))}${ms(Math.max(...times))}  ${ms(median(results.map((result) => result.scriptMs))).padStart(12)}  ${rows.padStart(12)}  ${distances.padStart(11)}`,
    );
  }
  console.log("");
  console.log(
    `Growth of the last answer: apply + redraw + layout (${GROWTH_PAGES * GROWTHS} growths)  median       min       max  px from end`,
  );
  for (const [count, result] of [
    [SHORT, short],
    [LONG, long],
  ] as const) {
    console.log(
      `  ${`${count} events`.padEnd(54)}${ms(median(result.times))}${ms(Math.min(...result.times))}${ms(Math.max(...result.times))}  ${String(result.followed).padStart(11)}`,
    );
  }
} finally {
  await browser.close();
}
