// A long session reached the way the app reaches it: the built app in Chromium at a phone's width with
// the CPU slowed 4×, signed in to the stand-in PC, which serves the events as JSON (compressed as it
// serves them). Measures the cold load's bytes, every "Ver anteriores" up to 2,000 events, a fling up
// and down through them with and without a mouse pointer over the list, the page's size after it, and
// the updates of an answer growing at 3, 30 and 100 KB.
// Run: node --import tsx bench/longSession.bench.ts   (BENCH_APP_DIR=folder measures an app built elsewhere)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/chromium";
import { Listening } from "../server/listen";
import { createPcStandIn } from "../server/pc/app";
import { OLDER_EVENTS, WINDOW_EVENTS } from "../server/pc/historyProtocol";
import { Random } from "../server/random";
import { conversation, writer } from "./conversation-data";
import { covered, median, recordTrace, type TraceEvent } from "./tools";

const EVENTS = 2000;
const SEED = 20240611;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/**
 * Pixels per second: at 60 frames a second, about 267 px of new content in each frame.
 */
const FLING_SPEED = 16000;
const GROWTH_SIZES = [3 * 1024, 30 * 1024, 100 * 1024];
const GROWTHS = 8;
const credentials = { username: "banco", password: "clave del banco" };

const root = resolve(import.meta.dirname, "..");

/**
 * The caller runs `done` at the end without knowing where the folder came from. For a folder given
 * from outside it does nothing, so that somebody's build is not deleted; for the temporary one it
 * removes everything.
 */
async function appDir(): Promise<{ dir: string; done: () => void }> {
  const given = process.env.BENCH_APP_DIR;
  if (given) return { dir: resolve(given), done: () => {} };
  const dir = mkdtempSync(join(tmpdir(), "long-session-app-"));
  // The output folder lies outside the project root, where Vite does not empty it unless told to.
  await build({ root, logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Padded to nine characters for the tables, so 12.4 becomes "12 ms" with four spaces before it.
 * Sentences trim the result.
 */
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(9);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Turns the protocol's list of name and value pairs into a record. Performance.enable must have
 * been sent on this session first, or the list comes back empty.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

async function pageSize(cdp: CDPSession): Promise<{ nodes: number; heapMb: number }> {
  // Without the collection, nodes and objects already let go would still be counted, and the sizes
  // at different moments could not be compared.
  await cdp.send("HeapProfiler.collectGarbage");
  const now = await metrics(cdp);
  return { nodes: now.Nodes ?? 0, heapMb: (now.JSHeapUsedSize ?? 0) / 1024 / 1024 };
}

/** Time from a click on "Ver anteriores" to the first frame painted with its events and the button back. */
function olderPage(page: Page): Promise<number> {
  // The click, the wait and the clock all live inside the page, so the round trips between Node
  // and the browser stay out of the result.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const log = document.querySelector('[role="log"]') as HTMLElement;
        // The cast holds because the caller asks for a page only after it has found the button in
        // the log.
        const button = [...log.querySelectorAll("button")].find(
          (candidate) => candidate.textContent === "Ver anteriores",
        ) as HTMLButtonElement;
        const started = performance.now();
        const done = new MutationObserver(() => {
          // The button with another text means that the page is still on its way. The wait ends
          // when the text is back, or when the button has left the document because nothing older
          // remains.
          if (button.isConnected && button.textContent !== "Ver anteriores") return;
          done.disconnect();
          // Two frames: the view puts the reading position back in the frame after the events arrive.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0)),
          );
        });
        // Observing starts before the click so that no change is missed. Character data is
        // included because the button's text can change in place, without nodes being added.
        done.observe(log, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
  );
}

/** The main thread's time during a trace: by kind of work, and the style and layout by what asked for it. */
interface Work {
  /**
   * Each kind is a union of its own events, but the kinds overlap: a layout forced by a script
   * counts under both `layout` and `script`. The four therefore must not be added up.
   */
  style: number;
  layout: number;
  paint: number;
  script: number;
  /** Style and layout time by the script on the stack when it ran, or by the frame's own update. */
  byCause: [string, number][];
}

/** The time covered by the events of these names, counting nested and overlapping ones once. */
const coveredBy = (events: readonly TraceEvent[], names: ReadonlySet<string>) =>
  covered(events.filter((event) => names.has(event.name)));

/**
 * Chromium's traces have used both names for the recalculation of styles.
 */
const STYLE = new Set(["UpdateLayoutTree", "RecalculateStyles"]);
const LAYOUT = new Set(["Layout"]);
const PAINT = new Set(["PrePaint", "Paint", "Layerize"]);
/**
 * These events nest, as when an event dispatch contains a function call, so their durations cannot
 * simply be summed; `coveredBy` counts the shared time once.
 */
const SCRIPT = new Set([
  "FunctionCall",
  "EvaluateScript",
  "RunMicrotasks",
  "v8.callFunction",
  "FireAnimationFrame",
  "TimerFire",
  "EventDispatch",
]);

/** Who asked for a style or layout: the script's innermost named frame, or none (the frame itself). */
function causeOf(event: TraceEvent): string {
  // The stack comes with the event only if the trace was recorded with the timeline's stack
  // category, which `traced` asks for.
  const stack = event.args?.beginData?.stackTrace ?? [];
  if (stack.length === 0) return "no script (the frame's own update)";
  // The innermost frame comes first. Anonymous ones are skipped while a named one exists further
  // out; if there is none, the innermost is used after all.
  const frame = stack.find((one) => one.functionName) ?? stack[0];
  // Keeps the file name without folders or query: "/assets/index.js?v=1" gives "index.js".
  const file = (frame?.url ?? "").split("/").pop()?.split("?")[0] ?? "";
  return `${frame?.functionName || "(anonymous)"} ${file}:${(frame?.lineNumber ?? 0) + 1}`;
}

/** Records the page's timeline while `during` runs; gives the main thread's time per kind of work. */
async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<Work> {
  const { main: own } = await recordTrace(
    cdp,
    "devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack",
    during,
  );
  const causes = new Map<string, number>();
  for (const event of own) {
    if (!STYLE.has(event.name) && !LAYOUT.has(event.name)) continue;
    const cause = causeOf(event);
    // Durations come in microseconds: 1500 and 700 under one cause add 2.2 ms. This is a plain
    // sum, unlike the unions below, so events that overlap count in full here.
    causes.set(cause, (causes.get(cause) ?? 0) + (event.dur ?? 0) / 1000);
  }
  // Just the four costliest causes are returned, so the printed list may add up to less than the
  // style and layout times.
  return {
    style: coveredBy(own, STYLE),
    layout: coveredBy(own, LAYOUT),
    paint: coveredBy(own, PAINT),
    script: coveredBy(own, SCRIPT),
    byCause: [...causes.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4),
  };
}

/** Frames of a fling from the end to the top and back, as measured by the page's animation frames. */
async function fling(page: Page, cdp: CDPSession, pointer: boolean) {
  const box = await page.getByRole("log", { name: "Conversación" }).boundingBox();
  if (!box) throw new Error("no log");
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // With the pointer at the centre of the list, the rows that pass beneath it get hover work; the
  // other case parks it in the corner of the page.
  if (pointer) await page.mouse.move(x, y);
  else await page.mouse.move(0, 0);
  // Starts from the end: the browser limits `scrollTop` to the furthest position. The full height
  // is later the wheel's distance, longer than the scrollable part by one visible height, so each
  // gesture can reach its end.
  const height = await page.evaluate(() => {
    const log = document.querySelector('[role="log"]') as HTMLElement;
    log.scrollTop = log.scrollHeight;
    return log.scrollHeight;
  });
  // A string, so that nothing the bundler adds to functions reaches the page.
  await page.evaluate(`(() => {
    const frames = [];
    window.flingFrames = frames;
    const log = document.querySelector('[role="log"]');
    window.flingReach = [log.scrollTop, log.scrollTop];
    let last = 0;
    const tick = (now) => {
      window.flingReach = [Math.min(window.flingReach[0], log.scrollTop), Math.max(window.flingReach[1], log.scrollTop)];
      frames.push(now - last);
      last = now;
      if (window.flingFrames === frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  })()`);
  // Wall time around the whole trace, so `seconds` also includes starting and stopping the
  // recording. The frame counter is already running by now.
  const started = Date.now();
  const work = await traced(cdp, async () => {
    // The script's position comes from the time elapsed and not from a step per frame: after half
    // a second it has moved 8,000 px. Slow frames thus make larger jumps instead of a longer
    // fling. It turns round at the top and finishes on reaching the bottom.
    if (!pointer) {
      // Without a pointer the page scrolls itself at the same speed, frame by frame, as a fling does.
      await page.evaluate(`new Promise((done) => {
        const log = document.querySelector('[role="log"]');
        let from = log.scrollTop, started = performance.now(), direction = -1;
        const step = (now) => {
          const at = from + direction * ${FLING_SPEED} * (now - started) / 1000;
          log.scrollTop = at;
          if (direction < 0 && at <= 0) { direction = 1; from = 0; started = now; }
          else if (direction > 0 && at >= log.scrollHeight - log.clientHeight) return done();
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })`);
      return;
    }
    // A positive distance scrolls up in this protocol, so the first gesture goes to the top and
    // the second comes back.
    for (const direction of [1, -1]) {
      await cdp.send("Input.synthesizeScrollGesture", {
        x,
        y,
        yDistance: direction * height,
        speed: FLING_SPEED,
        gestureSourceType: "mouse",
        preventFling: false,
        repeatCount: 1,
      });
    }
  });
  const seconds = (Date.now() - started) / 1000;
  const { frames, reach } = await page.evaluate(() => {
    const holder = window as unknown as { flingFrames?: number[]; flingReach?: number[] };
    const frames = holder.flingFrames ?? [];
    // Clearing the list is what stops the counter: it asks for another frame only while the window
    // still holds its own array. Left in place, it would keep running through the measurements
    // that follow.
    holder.flingFrames = undefined;
    return { frames, reach: holder.flingReach ?? [0, 0] };
  });
  // The frames are gaps in milliseconds between one animation frame and the next. A gap of 120
  // counts in both `over50` and `over100`.
  return {
    seconds,
    frames: frames.length,
    over50: frames.filter((frame) => frame > 50).length,
    over100: frames.filter((frame) => frame > 100).length,
    worst: Math.max(...frames),
    height,
    travelled: Math.round((reach[1] ?? 0) - (reach[0] ?? 0)),
    work,
  };
}

/** Cost of one update of a growing answer: from the poll's answer arriving to the answer laid out again. */
async function growthCosts(page: Page, grow: (chunk: string) => void, rounds: number): Promise<number[]> {
  const costs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // A new marker in each round, since the text of earlier rounds stays in the log and would
    // match at once.
    const marker = `marca${round}x${Math.random().toString(36).slice(2, 8)}`;
    // Started before the text grows and awaited after it, because the observer has to be listening
    // when the longer answer reaches the page.
    const waiting = page.evaluate(
      (mark) =>
        new Promise<number>((resolve) => {
          const holder = window as unknown as { historyRead?: number };
          // Forgets the previous round's arrival. The wrapped fetch writes this value again
          // whenever an answer of the history comes in, which makes it the start of the measured
          // time.
          holder.historyRead = undefined;
          const log = document.querySelector('[role="log"]') as HTMLElement;
          const seen = new MutationObserver(() => {
            if (!log.textContent?.includes(mark)) return;
            seen.disconnect();
            // Reading the height forces the browser to lay out the new text now, so that the
            // layout is part of the cost instead of falling after it.
            void log.scrollHeight;
            resolve(performance.now() - (holder.historyRead ?? performance.now()));
          });
          seen.observe(log, { subtree: true, childList: true, characterData: true });
        }),
      marker,
    );
    grow(`\n\nY además **${marker}**: se agrega una línea más de la respuesta que va creciendo.`);
    costs.push(await waiting);
  }
  return costs;
}

const { dir, done } = await appDir();
const pc = createPcStandIn({ credentials, appDir: dir, sessions: { autoWork: false } });
const server = await Listening.start(pc.app);
/**
 * The start lies a minute ahead so that this session is the newest; after signing in, the bench
 * waits for its name without choosing it. The name of an event is passed on only when it has one,
 * so no event carries an undefined `name`.
 */
const session = pc.sessions.add(
  { title: "Sesión larga", started: Date.now() + 60_000 },
  conversation(EVENTS, SEED).map(({ kind, text, name }) =>
    name === undefined ? { kind, text } : { kind, text, name },
  ),
);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "es-MX" });
  // When the poll's answer arrives: the start of an update of the conversation.
  await context.addInitScript(`(() => {
    const fetch = window.fetch;
    window.fetch = function (input, init) {
      const answer = fetch.call(this, input, init);
      const url = typeof input === "string" ? input : input.url;
      if (url.includes("/sessions/api/history/"))
        answer.then(() => { window.historyRead = performance.now(); }, () => {});
      return answer;
    };
  })()`);
  // The wrapper round fetch was registered before this page goes anywhere, so it is in place
  // before the app's own code runs. Its empty failure handler keeps a failed read from showing up
  // as an unhandled rejection of the copy.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Performance.enable");
  let coldBytes = 0;
  let coldRequests = 0;
  // The encoded length is what came over the network, so compressed answers count at their
  // compressed size.
  const counted = (event: { encodedDataLength: number }) => {
    coldBytes += event.encodedDataLength;
    coldRequests++;
  };
  cdp.on("Network.loadingFinished", counted);
  await page.goto(`${server.url}/`);
  await page.getByRole("button", { name: "Entrar" }).waitFor();
  // One frame and 200 ms more, for requests still finishing when the form appears. The counter is
  // then taken off, and what signing in loads goes to a counter of its own.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
  const cold = { bytes: coldBytes, requests: coldRequests };
  cdp.off("Network.loadingFinished", counted);
  console.log(
    `Long session, built app, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, ${EVENTS} events on the PC`,
  );
  console.log(`\nCold load up to the sign-in form: ${kb(cold.bytes)} over ${cold.requests} requests`);

  // The slowdown begins after the cold load, where just bytes and requests are counted; the times
  // from here on are taken with it.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.getByLabel("Usuario").fill(credentials.username);
  await page.getByLabel("Contraseña").fill(credentials.password);
  let signInBytes = 0;
  let signInRequests = 0;
  const countedAfter = (event: { encodedDataLength: number }) => {
    signInBytes += event.encodedDataLength;
    signInRequests++;
  };
  cdp.on("Network.loadingFinished", countedAfter);
  const clicked = Date.now();
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
  const log = page.getByRole("log", { name: "Conversación" });
  // A locator is looked up again at every use, which the paging loop needs: it has to notice when
  // the button is gone.
  const older = log.getByRole("button", { name: "Ver anteriores" });
  await log.locator(".conv-event").last().waitFor();
  const firstConversationMs = Date.now() - clicked;
  cdp.off("Network.loadingFinished", countedAfter);
  console.log(
    `"Entrar" to the first conversation drawn: ${ms(firstConversationMs).trim()}, ${kb(signInBytes)} over ${signInRequests} requests (${kb(cold.bytes + signInBytes)} in all from the cold load)`,
  );
  // An account already signed in opening the app from cold: a second page, nothing cached, CPU slowed.
  const again = await context.newPage();
  // The second page shares the context and with it the sign-in, but not the protocol settings: the
  // cache and the slowdown have to be set again on its own session.
  const againCdp = await context.newCDPSession(again);
  await againCdp.send("Network.enable");
  await againCdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await againCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  let againBytes = 0;
  let againRequests = 0;
  againCdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
    againBytes += event.encodedDataLength;
    againRequests++;
  });
  const opened = Date.now();
  await again.goto(`${server.url}/`);
  await again.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
  await again.getByRole("log", { name: "Conversación" }).locator(".conv-event").last().waitFor();
  const signedInStartMs = Date.now() - opened;
  console.log(
    `Cold start signed in to the first conversation drawn: ${ms(signedInStartMs).trim()}, ${kb(againBytes)} over ${againRequests} requests`,
  );
  // Closed so that a single page is running during the measurements that follow.
  await again.close();
  await older.waitFor();
  const settle = () =>
    page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 300)));
  await settle();
  const start = await pageSize(cdp);

  const pages: { held: number; ms: number }[] = [];
  while ((await older.count()) > 0) {
    await log.evaluate((element) => element.scrollTo(0, 0));
    await settle();
    // Within this loop `ms` is the measured number and hides the formatter of the same name.
    const ms = await olderPage(page);
    // The count is worked out, not read from the page. With a first window of 40 and pages of 100,
    // the third page has two before it and gives 40 + 100 × 3 = 340; the total of events is the
    // ceiling.
    pages.push({ held: Math.min(EVENTS, WINDOW_EVENTS + OLDER_EVENTS * (pages.length + 1)), ms });
  }
  const held = pc.sessions.eventsOf(session.id).length;
  console.log(`\n"Ver anteriores", click to painted (${pages.length} pages)`);
  console.log("  events held after      ms");
  // Prints the first three pages, the last two and every eighth, and the set drops repeats: 20
  // pages show positions 0, 1, 2, 8, 16, 18 and 19. With very few pages some positions are
  // negative and match no row.
  const shown = new Set([0, 1, 2, pages.length - 1, pages.length - 2]);
  for (let at = 0; at < pages.length; at += 8) shown.add(at);
  for (const [at, one] of pages.entries())
    if (shown.has(at)) console.log(`  ${String(one.held).padStart(17)}${ms(one.ms)}`);
  const firstFive = pages.slice(0, 5).map((one) => one.ms);
  const lastFive = pages.slice(-5).map((one) => one.ms);
  console.log(
    `  median of the first 5: ${ms(median(firstFive))}, of the last 5: ${ms(median(lastFive))}, worst: ${ms(Math.max(...pages.map((one) => one.ms)))}`,
  );
  await settle();
  const paged = await pageSize(cdp);

  const touch = await fling(page, cdp, false);
  await settle();
  const scrolled = await pageSize(cdp);
  const mouse = await fling(page, cdp, true);
  await settle();
  const afterMouse = await pageSize(cdp);
  // Takes the pointer off the list, so that hovering does not add work to the growing answers.
  await page.mouse.move(0, 0);
  console.log(`\nFling from the end to the top and back (${FLING_SPEED} px/s)`);
  console.log("  input       seconds  frames  over 50 ms  over 100 ms    worst  content px  scrolled px");
  for (const [label, result] of [
    ["no pointer", touch],
    ["mouse wheel", mouse],
  ] as const) {
    console.log(
      `  ${label.padEnd(12)}${result.seconds.toFixed(1).padStart(7)}${String(result.frames).padStart(8)}${String(result.over50).padStart(12)}${String(result.over100).padStart(13)}${ms(result.worst)}${String(result.height).padStart(12)}${String(result.travelled).padStart(13)}`,
    );
    const { style, layout, paint, script, byCause } = result.work;
    // Spreads the whole time over the frames counted: 900 ms in 300 frames is 3.0 per frame.
    const perFrame = (time: number) => `${time.toFixed(0)} ms (${(time / result.frames).toFixed(1)}/frame)`;
    console.log(
      `    main thread: style ${perFrame(style)}, layout ${perFrame(layout)}, paint ${perFrame(paint)}, script ${perFrame(script)}`,
    );
    console.log(
      `    style and layout by cause: ${byCause.map(([cause, time]) => `${cause} ${time.toFixed(0)} ms`).join("; ")}`,
    );
  }
  console.log("\nPage size (after a garbage collection)     nodes   JS heap");
  for (const [label, size] of [
    ["first 40 events", start],
    [`after paging to ${held}`, paged],
    ["after the touch fling", scrolled],
    ["after the mouse fling", afterMouse],
  ] as const) {
    console.log(
      `  ${label.padEnd(38)}${String(size.nodes).padStart(8)}${`${size.heapMb.toFixed(1)} MB`.padStart(10)}`,
    );
  }

  // The growing answer, at the end, followed.
  await log.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // The answers stay in the session, so each size is measured with the smaller ones above it.
  const growth: { size: number; costs: number[] }[] = [];
  for (const size of GROWTH_SIZES) {
    // The random ending makes the wait below find this very answer. It must be drawn before the
    // rounds begin, and it must still be the last event, because that is the one `extendLast`
    // lengthens.
    const first = `Respuesta de ${size} caracteres ${Math.random().toString(36).slice(2)}`;
    pc.sessions.addEvent(session.id, {
      kind: "text",
      text: `${first}\n\n${writer(new Random(SEED + size)).markdown(size)}`,
    });
    await log.getByText(first, { exact: false }).waitFor();
    await settle();
    growth.push({
      size,
      costs: await growthCosts(page, (chunk) => pc.sessions.extendLast(session.id, chunk), GROWTHS),
    });
  }
  console.log(`\nGrowing answer: poll's answer arrived to laid out (${GROWTHS} updates each)`);
  console.log("  size       median       min       max");
  for (const { size, costs } of growth) {
    console.log(
      `  ${kb(size).padEnd(9)}${ms(median(costs)).padStart(9)}${ms(Math.min(...costs)).padStart(10)}${ms(Math.max(...costs)).padStart(10)}`,
    );
  }
} finally {
  // The browser goes first, so no page is still asking when the server stops. The built app's
  // folder is removed last, once nothing serves it.
  await browser.close();
  await server.stop();
  pc.sessions.stop();
  done();
}
