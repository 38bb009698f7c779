// "Buscar en la conversación" over a long session at CPU 4×: each keystroke and each step between hits,
// from the browser taking the key or the tap to the frame painted with what the user waits for (the
// count, the hit drawn, opened and scrolled to), then one traced run that says where that time goes.
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { bundlePage, covered, median, openBundle, recordTrace } from "./tools";

const EVENTS = 2000;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/** Typed a letter at a time: a word of the generated conversation, so that its prefixes find fewer and fewer. */
const QUERY = "configuración";
/** Then stepped through: a word of the few notices, so that each step goes far, to a block not drawn. */
const RARE = "interrumpida";
const RUNS = 5;
const STEPS = 10;

type Bench = {
  searchOpen(count: number): Promise<void>;
  searchCount(query: string): number;
  searchArm(count: string, typed: string): void;
  searchSettled(): Promise<number>;
};
declare const conversationBench: Bench;

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const countText = (at: number, count: number) => (count === 0 ? "Sin resultados" : `${at + 1} de ${count}`);

async function openPage(page: Page): Promise<CDPSession> {
  const cdp = await openBundle(page, code, CPU_SLOWDOWN);
  await page.evaluate((count) => conversationBench.searchOpen(count), EVENTS);
  return cdp;
}

/** One input, timed by the page from the browser taking it to the frame painted that shows `count`. */
async function timed(page: Page, count: string, typed: string, input: () => Promise<void>): Promise<number> {
  await page.evaluate(([shown, text]) => conversationBench.searchArm(shown, text), [count, typed] as const);
  await input();
  return page.evaluate(() => conversationBench.searchSettled());
}

interface Run {
  keys: number[];
  steps: number[];
  farSteps: number[];
  hits: number[];
  rare: number;
}

/** Types the query a letter at a time, then goes back through the hits with "Resultado anterior". */
async function run(page: Page, marks?: (phase: Phase) => Promise<void>): Promise<Run> {
  const field = page.getByRole("searchbox", { name: "Texto a buscar" });
  // Tapped where it is, so that no lookup of the button by the driver runs in the page while it is timed.
  const button = await page.getByRole("button", { name: "Resultado anterior" }).boundingBox();
  if (!button) throw new Error("no button");
  const tap = () => page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await field.focus();
  const keys: number[] = [];
  // Counted before any key, so that counting is no part of what is measured or traced.
  const hits = await page.evaluate(
    (query) => Array.from(query, (_, typed) => conversationBench.searchCount(query.slice(0, typed + 1))),
    QUERY,
  );
  await marks?.("first keystroke");
  for (let typed = 1; typed <= QUERY.length; typed++) {
    const text = QUERY.slice(0, typed);
    const count = hits[typed - 1] ?? 0;
    if (typed === 2) await marks?.("later keystrokes");
    keys.push(await timed(page, countText(count - 1, count), text, () => page.keyboard.type(text.slice(-1))));
  }
  await marks?.("steps");
  const steps = await stepBack(page, tap, QUERY, hits[hits.length - 1] ?? 0);
  const rare = await page.evaluate((query) => conversationBench.searchCount(query), RARE);
  await timed(page, countText(rare - 1, rare), RARE, () => field.fill(RARE));
  await marks?.("far steps");
  const farSteps = await stepBack(page, tap, RARE, rare);
  return { keys, steps, farSteps, hits, rare };
}

/** "Resultado anterior" `STEPS` times from the newest of `count` hits, round to the newest again if fewer. */
async function stepBack(
  page: Page,
  tap: () => Promise<void>,
  query: string,
  count: number,
): Promise<number[]> {
  const steps: number[] = [];
  for (let step = 1; step <= STEPS && count > 1; step++) {
    // The user reads a hit before the next: the page has drawn what came near it by then.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 3000 })));
    steps.push(
      await timed(page, countText((((count - 1 - step) % count) + count) % count, count), query, tap),
    );
  }
  return steps;
}

type Phase = "first keystroke" | "later keystrokes" | "steps" | "far steps";
const KINDS = {
  script: new Set([
    "FunctionCall",
    "EvaluateScript",
    "RunMicrotasks",
    "FireAnimationFrame",
    "TimerFire",
    "EventDispatch",
  ]),
  style: new Set(["UpdateLayoutTree", "RecalculateStyles"]),
  layout: new Set(["Layout"]),
  paint: new Set(["PrePaint", "Paint", "Layerize"]),
};

/** The main thread's time by kind of work in each phase, split at the marks the page leaves. */
async function traced(page: Page, cdp: CDPSession) {
  const {
    result,
    events,
    main: own,
  } = await recordTrace(
    cdp,
    "devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing",
    async () => {
      const done = await run(page, (phase) => page.evaluate((name) => void performance.mark(name), phase));
      await page.evaluate(() => performance.mark("end"));
      return done;
    },
  );
  const at = (name: string) =>
    events.find((event) => event.name === name && event.ph !== "X")?.ts ?? Number.NaN;
  const phases: [Phase, number, number, number][] = [
    ["first keystroke", at("first keystroke"), at("later keystrokes"), 1],
    ["later keystrokes", at("later keystrokes"), at("steps"), QUERY.length - 1],
    ["steps", at("steps"), at("far steps"), result.steps.length],
    ["far steps", at("far steps"), at("end"), result.farSteps.length],
  ];
  return phases.map(([phase, from, to, actions]) => {
    const inside = own.filter((event) => event.ts >= from && event.ts < to);
    const per = (kind: keyof typeof KINDS) =>
      covered(inside.filter((event) => KINDS[kind].has(event.name))) / actions;
    return { phase, script: per("script"), style: per("style"), layout: per("layout"), paint: per("paint") };
  });
}

const code = await bundlePage("conversation-page.tsx");
const browser = await launchChromium();
try {
  const runs: Run[] = [];
  for (let turn = 0; turn < RUNS; turn++) {
    // A fresh page each run: the first keystroke is the first search over these events.
    const page = await browser.newPage({ viewport: VIEWPORT });
    await openPage(page);
    runs.push(await run(page));
    await page.close();
  }
  const page = await browser.newPage({ viewport: VIEWPORT });
  const work = await traced(page, await openPage(page));
  await page.close();

  console.log(
    `Search over ${EVENTS} events, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×`,
  );
  console.log(
    `"${QUERY}" typed a letter at a time, then "Resultado anterior" ${STEPS} times; the same over "${RARE}" (${RUNS} runs)`,
  );
  console.log("from the input to the frame painted with the count and the hit shown");
  console.log("");
  console.log("                                         median       min       max");
  for (const [label, times] of [
    ["first keystroke", runs.map((one) => one.keys[0] ?? Number.NaN)],
    ["later keystrokes", runs.flatMap((one) => one.keys.slice(1))],
    ['"Resultado anterior", to the hit shown', runs.flatMap((one) => one.steps)],
    [`the same over "${RARE}"`, runs.flatMap((one) => one.farSteps)],
  ] as const) {
    console.log(
      `  ${label.padEnd(40)}${ms(median(times))}${ms(Math.min(...times))}${ms(Math.max(...times))}`,
    );
  }
  console.log(`  hits as the text grows: ${(runs[0]?.hits ?? []).join(" → ")}; "${RARE}": ${runs[0]?.rare}`);
  console.log("");
  console.log("Main thread per input, one traced run      script     style    layout     paint");
  for (const one of work)
    console.log(
      `  ${one.phase.padEnd(40)}${ms(one.script)}${ms(one.style)}${ms(one.layout)}${ms(one.paint)}`,
    );
} finally {
  await browser.close();
}
