// Answers too big to draw, reached the way a person reaches them: the built app in Chromium at a phone's
// width with the CPU slowed 4×, signed in to the stand-ins, which answer 100,000 sessions, a 50 MB
// answer, a 50 MB tool output, 100,000 cases, 100,000 chats and 100,000 messages in a chat's page. For
// each: the time until the screen shows it and the main thread has settled, the longest task, and the
// share of the main thread that was busy; for the session list also while it is read again every 4 s,
// with the menu closed and open, unchanged and changing, and on the simulated phone; for the inbox also
// while it polls and while a name is typed into its filter. The test driver's own tasks on the page (its queries and visibility checks) are not counted.
// Run: npm run bench bigAnswers   (or node --import tsx bench/bigAnswers.bench.ts [scenario] with dist/ built;
// BENCH_LONGEST=1 also says what ran inside each longest task)
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { credentials, type Stack, startStack } from "../e2e/harness";
import type { SupportCase } from "../src/board/records";
import type { InboxChat, InboxMessage } from "../src/messages/records";
import type { SessionInfo } from "../src/sessions/sessionInfo";
import { covered, driverTasks, insideTask, recordTrace, type TraceEvent } from "./tools";

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const MANY = 100_000;
const HUGE_CHARS = 50 * 1024 * 1024;
/** Three reads of the session list. */
const POLLS_MS = 12_500;
/** The screen counts as settled once no task of 50 ms or more ran for this long. */
const QUIET_MS = 2000;
const LIMIT_MS = 200;
/** The main thread's top-level tasks, by the names Chromium's trace gives them. */
const TASKS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
const CATEGORIES = `devtools.timeline,disabled-by-default-devtools.timeline,toplevel${
  // With BENCH_LONGEST set, the CPU profiler's samples too, to say what ran inside the longest task.
  process.env.BENCH_LONGEST ? ",disabled-by-default-v8.cpu_profiler" : ""
}`;

interface Figures {
  label: string;
  /** From the action to the screen showing its result with the main thread quiet. */
  shownMs?: number;
  longestMs: number;
  busy: number;
}

const figures: Figures[] = [];

function report(
  label: string,
  main: TraceEvent[],
  windowMs: number,
  shownMs?: number,
  events: readonly TraceEvent[] = [],
): void {
  const all = main.filter((event) => TASKS.has(event.name));
  // What the driver runs on the page (finding a button by its name, checking it is visible) is not the
  // app's, and a person's tap runs none of it.
  const driver = driverTasks(main, all);
  const tasks = all.filter((task) => !driver.has(task));
  if (process.env.BENCH_NAMES) {
    const names = new Map<string, number>();
    for (const event of main) names.set(event.name, (names.get(event.name) ?? 0) + 1);
    console.log([...names].sort((a, b) => b[1] - a[1]).slice(0, 12));
  }
  const longestMs = Math.max(0, ...tasks.map((task) => (task.dur ?? 0) / 1000));
  const busy = covered(tasks) / windowMs;
  figures.push({ label, shownMs, longestMs, busy });
  let shown = shownMs === undefined ? "" : `${shownMs.toFixed(0)} ms`;
  if (Number.isNaN(shownMs)) shown = "never quiet";
  shown = shown.padStart(12);
  const flag = longestMs > LIMIT_MS ? "  over 200 ms" : "";
  const longest = tasks.reduce<TraceEvent | undefined>(
    (most, task) => ((task.dur ?? 0) > (most?.dur ?? -1) ? task : most),
    undefined,
  );
  if (process.env.BENCH_LONGEST && longest) console.log(insideTask(events, longest).join("\n"));
  console.log(
    `  ${label.padEnd(44)}${shown}${`${longestMs.toFixed(0)} ms`.padStart(10)}${`${(busy * 100).toFixed(0)} %`.padStart(7)}${flag}`,
  );
}

/** Long tasks, as the page sees them, from its first script on. */
const WATCH_LONG_TASKS = `
  window.__lastLong = performance.now();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lastLong = Math.max(window.__lastLong, entry.startTime + entry.duration);
  }).observe({ type: "longtask", buffered: true });
`;

/**
 * Waits until `selector` is on the page and no long task ran for a while: the milliseconds from `started`
 * to the later of the two (the selector shown, the last long task ended); NaN if that never came.
 */
async function shownAndQuiet(
  page: Page,
  selector: string,
  started: number,
  timeoutMs = 90_000,
): Promise<number> {
  const found = await page.waitForSelector(selector, { state: "attached", timeout: timeoutMs }).then(
    () => true,
    () => false,
  );
  if (!found) return Number.NaN;
  const foundMs = Date.now() - started;
  const quiet = await page
    .waitForFunction(
      (quiet) =>
        performance.now() - (window as unknown as { __lastLong: number }).__lastLong > (quiet as number),
      QUIET_MS,
      { timeout: timeoutMs, polling: 250 },
    )
    .then(
      () => true,
      () => false,
    );
  // Quiet already when the selector showed: shown then, not a quiet spell earlier.
  return quiet ? Math.max(foundMs, Date.now() - started - QUIET_MS) : Number.NaN;
}

async function slowed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** The time an action takes to show (`selector` present, main thread quiet), traced. */
async function timed(
  label: string,
  page: Page,
  cdp: CDPSession,
  action: () => Promise<unknown>,
  selector: string,
): Promise<void> {
  if (process.env.BENCH_PROFILE) {
    console.log(`  ${label}, where the time went:`);
    await profiled(cdp, async () => {
      await action();
      await shownAndQuiet(page, selector, Date.now());
    });
    return;
  }
  const started = Date.now();
  let shownMs = 0;
  const { main, events } = await recordTrace(cdp, CATEGORIES, async () => {
    await action();
    shownMs = await shownAndQuiet(page, selector, started);
  });
  report(label, main, Date.now() - started, shownMs, events);
}

/** With BENCH_PROFILE set, the functions that took the most of the main thread during `during`. */
async function profiled(cdp: CDPSession, during: () => Promise<unknown>): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  await during();
  const { profile } = (await cdp.send("Profiler.stop")) as {
    profile: {
      nodes: {
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
      }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, at) => {
    const frame = byId.get(id)?.callFrame;
    const name = `${frame?.functionName || "(anonymous)"} ${frame?.url.split("/").pop()}:${frame?.lineNumber}:${frame?.columnNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[at] ?? 0) / 1000);
  });
  for (const [name, msSpent] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`    ${msSpent.toFixed(0).padStart(6)} ms  ${name}`);
  }
}

async function traced(label: string, cdp: CDPSession, during: () => Promise<unknown>): Promise<void> {
  if (process.env.BENCH_PROFILE) {
    console.log(`  ${label}, where the time went:`);
    await profiled(cdp, during);
  }
  const started = Date.now();
  const { main, events } = await recordTrace(cdp, CATEGORIES, during);
  report(label, main, Date.now() - started, undefined, events);
}

async function signInPage(
  stack: Stack,
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url = `${stack.pcServer.url}/`,
) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "es-MX", hasTouch: true });
  await context.addInitScript(WATCH_LONG_TASKS);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel("Usuario").fill(credentials.username);
  await page.getByLabel("Contraseña").fill(credentials.password);
  const cdp = await slowed(page);
  return { context, page, cdp };
}

const enter = (page: Page) => page.getByRole("button", { name: "Entrar" }).click();
const header = (page: Page, name: string) => page.getByRole("banner").getByRole("button", { name });
const openMenu = async (page: Page) => {
  await page.getByRole("button", { name: "Abrir sesiones" }).click();
  await page
    .getByRole("navigation", { name: "Sesiones" })
    .getByRole("heading", { name: "Sesiones" })
    .waitFor();
};

function manySessions(real: readonly SessionInfo[]): SessionInfo[] {
  const oldest = Math.min(...real.map((session) => session.started));
  const many = Array.from({ length: MANY }, (_, at) => ({
    id: `banco-${at}`,
    name: `Sesión del banco ${at}`,
    title: "",
    title_editable: true,
    topic: `Tema ${at}`,
    state: at % 9 === 0 ? "busy" : "idle",
    started: oldest - (at + 1) * 1000,
    cwd: `/home/ana/proyectos/banco-${at}`,
    window_id: `w-banco-${at}`,
  }));
  return [...real, ...many];
}

/**
 * While `during` runs, the list changes before every read: one of its first sessions turns busy or
 * quiet, as on a PC where Claude works, so each read is a new list to take in (and a row to draw again).
 */
async function changing(stack: Stack, list: SessionInfo[], during: () => Promise<unknown>): Promise<void> {
  let turn = 0;
  const timer = setInterval(() => {
    const at = 10 + (turn++ % 20);
    const session = list[at] as SessionInfo;
    list[at] = { ...session, state: session.state === "busy" ? "idle" : "busy" };
    stack.pc.control.script("/sessions/api/list", { status: 200, body: list });
  }, 4000);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
}

async function sessions(stack: Stack, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const real = stack.pc.sessions.sessions;
  const newest = [...real].sort((a, b) => b.started - a.started)[0] as SessionInfo;
  const list = manySessions(real);
  stack.pc.control.script("/sessions/api/list", { status: 200, body: list });
  const { context, page, cdp } = await signInPage(stack, browser);
  try {
    await timed("sign-in with 100,000 sessions", page, cdp, () => enter(page), "header");
    await header(page, newest.name)
      .waitFor({ timeout: 90_000 })
      .catch(() => console.log("  (the header never showed the newest session)"));
    await traced("polls, menu closed (12.5 s)", cdp, () => page.waitForTimeout(POLLS_MS));
    // Found before the trace, and the open drawer waited for by a selector: a query by role and name
    // over the rows, or a check that they are visible, would lay the drawer out inside the driver's
    // task, where it is not counted (and at 4× costs half a second of the driver's own work).
    const burger = await page.getByRole("button", { name: "Abrir sesiones" }).elementHandle();
    await timed("opening the menu", page, cdp, () => burger.click(), ".main-menu-open .menu-rows li");
    await traced("polls, menu open (12.5 s)", cdp, () => page.waitForTimeout(POLLS_MS));
    const search = page.getByRole("searchbox", { name: "Buscar sesión" });
    await search.focus();
    // "banco 9999" is 11 sessions: 9999 and 99990 to 99999.
    await timed(
      "typing a name among 100,000 sessions",
      page,
      cdp,
      () => page.keyboard.type("banco 9999", { delay: 120 }),
      'xpath=//ul[@class="menu-rows"][count(li)=11]',
    );
    await search.fill("");
    await page.locator('xpath=//ul[@class="menu-rows"][count(li)=200]').waitFor();
    await traced("polls, a session changing each time, menu open", cdp, () =>
      changing(stack, list, () => page.waitForTimeout(POLLS_MS)),
    );
  } finally {
    stack.pc.control.clear("/sessions/api/list");
    await context.close();
  }
}

/** The same list on the simulated phone, which also keeps a copy of it in its files. */
async function sessionsOnPhone(stack: Stack, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const real = stack.pc.sessions.sessions;
  const newest = [...real].sort((a, b) => b.started - a.started)[0] as SessionInfo;
  const list = manySessions(real);
  stack.pc.control.script("/sessions/api/list", { status: 200, body: list });
  const { context, page, cdp } = await signInPage(stack, browser, stack.phoneUrl("android"));
  try {
    await timed("sign-in on the phone, 100,000 sessions", page, cdp, () => enter(page), "header");
    await header(page, newest.name).waitFor({ timeout: 90_000 });
    await traced("polls on the phone, a session changing each time", cdp, () =>
      changing(stack, list, () => page.waitForTimeout(POLLS_MS)),
    );
  } finally {
    stack.pc.control.clear("/sessions/api/list");
    await context.close();
  }
}

/** A text of about `chars` characters in paragraphs, with a line every 100 characters. */
function hugeText(first: string, chars: number): string {
  const line = `${"Una línea de la respuesta enorme, escrita para ver cuánto cuesta dibujarla. ".repeat(2).slice(0, 99)}\n`;
  return `${first}\n\n${line.repeat(Math.ceil(chars / line.length))}`;
}

async function hugeAnswer(stack: Stack, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const session = stack.pc.sessions.add({ title: "Respuesta enorme", started: Date.now() + 3_600_000 }, [
    { kind: "user", text: "Escribe todo" },
    { kind: "text", text: hugeText("Comienzo de la respuesta enorme.", HUGE_CHARS) },
  ]);
  const { context, page, cdp } = await signInPage(stack, browser);
  try {
    await timed("a 50 MB answer, from signing in", page, cdp, () => enter(page), '[role="log"] .conv-text');
    const more = page.getByRole("button", { name: "Mostrar más" });
    await more.waitFor();
    await timed("drawing more of it", page, cdp, () => more.click(), '[role="note"] .conv-long-size');
  } finally {
    stack.pc.sessions.remove(session.id);
    await context.close();
  }
}

async function hugeTool(stack: Stack, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const session = stack.pc.sessions.add({ title: "Salida enorme", started: Date.now() + 3_600_000 }, [
    { kind: "user", text: "Corre las pruebas" },
    { kind: "tool_result", name: "Bash", text: hugeText("Comienzo de la salida enorme.", HUGE_CHARS) },
    { kind: "text", text: "Listo." },
  ]);
  const { context, page, cdp } = await signInPage(stack, browser);
  try {
    await enter(page);
    await page.getByText("Listo.").waitFor({ timeout: 90_000 });
    await timed(
      "a 50 MB tool output in full",
      page,
      cdp,
      () => page.getByRole("checkbox", { name: "Ver todo lo que hizo" }).check(),
      ".conv-note",
    );
    await timed(
      "unfolding it",
      page,
      cdp,
      () => page.locator(".conv-summary").first().click(),
      '[role="log"] .conv-pre',
    );
  } finally {
    stack.pc.sessions.remove(session.id);
    await context.close();
  }
}

async function manyCases(stack: Stack, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const now = Math.floor(Date.now() / 1000);
  const cases: SupportCase[] = Array.from({ length: MANY }, (_, at) => ({
    id: `caso-${at}`,
    title: `Pendiente del banco ${at}`,
    state: at % 5 === 0 ? "cerrado" : "esperando",
    chat_title: `Cliente ${at}`,
    unseen: at % 3 === 0,
    updated: now - at * 60,
    kind: "incidencia",
  }));
  stack.pc.control.script("/api/soporte/casos", { status: 200, body: { cases } });
  const { context, page, cdp } = await signInPage(stack, browser);
  try {
    await enter(page);
    await page.getByRole("button", { name: "Abrir sesiones" }).waitFor();
    await page.waitForTimeout(3000);
    await openMenu(page);
    await timed(
      "opening 100,000 cases",
      page,
      cdp,
      () => page.getByRole("button", { name: /^Pendientes/ }).click(),
      ".board-rows li",
    );
  } finally {
    stack.pc.control.clear("/api/soporte/casos");
    await context.close();
  }
}

async function manyChats(stack: Stack, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const now = Math.floor(Date.now() / 1000);
  const chats: InboxChat[] = Array.from({ length: MANY }, (_, at) => ({
    id: `chat-${at}`,
    title: `Contacto del banco ${at}`,
    at: now - at * 60,
    unread: at % 4,
    preview: `Último mensaje del contacto ${at}`,
    preview_from_me: at % 2 === 0,
    kind: "contact",
  }));
  const messages: InboxMessage[] = Array.from({ length: MANY }, (_, at) => ({
    id: `m-${at}`,
    at: now - (MANY - at) * 30,
    from_me: at % 3 === 0,
    sender: at % 3 === 0 ? "Tú" : "Ana López",
    text: `Mensaje número ${at} de una conversación muy larga`,
    kind: "text",
    revoked: false,
    has_media: false,
    duration_s: null,
    reactions: [],
    status: "read",
  }));
  stack.messages.control.script("/api/wa/chats", { status: 200, body: chats });
  const { context, page, cdp } = await signInPage(stack, browser);
  try {
    // The inbox reads its chats at sign-in, before it is opened (the trace starts once "Entrar" is
    // pressed: with BENCH_PROFILE a traced span runs twice).
    await enter(page);
    await traced("sign-in with 100,000 chats (8 s)", cdp, () => page.waitForTimeout(8_000));
    await page.getByRole("button", { name: "Abrir sesiones" }).waitFor();
    await openMenu(page);
    // Each button is found before the trace starts: finding one by its name is the driver's work on the
    // page's thread (most of a second for a row among 200, at 4×), and it would force the app's layout
    // inside the driver's task.
    const inbox = await page.getByRole("button", { name: /^Mensajes/ }).elementHandle();
    await timed("opening 100,000 chats", page, cdp, () => inbox.click(), ".messages-list li");
    await traced("polls, inbox open (16 s)", cdp, () => page.waitForTimeout(16_000));
    const filter = page.getByRole("searchbox", { name: "Buscar conversación" });
    await filter.focus();
    // "banco 9999" is 11 chats: 9999 and 99990 to 99999.
    await timed(
      "typing a name among 100,000 chats",
      page,
      cdp,
      () => page.keyboard.type("banco 9999", { delay: 120 }),
      'xpath=//ul[@aria-label="Conversaciones"][count(li)=11]',
    );
    await filter.fill("");
    await page.locator('xpath=//ul[@aria-label="Conversaciones"][count(li)=200]').waitFor();
    stack.messages.control.script("/api/wa/chats/chat-0/messages", { status: 200, body: messages });
    const chat = await page.getByRole("button", { name: /Contacto del banco 0\b/ }).elementHandle();
    await timed("a chat of 100,000 messages", page, cdp, () => chat.click(), ".messages-bubble");
    await traced("polls, chat open (8.5 s)", cdp, () => page.waitForTimeout(8_500));
  } finally {
    stack.messages.control.clear();
    await context.close();
  }
}

const SCENARIOS = { sessions, sessionsOnPhone, hugeAnswer, hugeTool, manyCases, manyChats };

const only = process.argv[2] as keyof typeof SCENARIOS | undefined;
const stack = await startStack();
const browser = await launchChromium();
try {
  console.log(`CPU ${CPU_SLOWDOWN}×, ${VIEWPORT.width} px; tasks longer than ${LIMIT_MS} ms are flagged.`);
  console.log(`  ${"".padEnd(44)}${"shown".padStart(12)}${"longest".padStart(10)}${"busy".padStart(7)}`);
  for (const [name, run] of Object.entries(SCENARIOS)) {
    if (only && only !== name) continue;
    // A hung page fails its scenario; the others still run.
    await run(stack, browser).catch((failure: Error) =>
      console.log(`  ${name} did not finish: ${failure.message.split("\n")[0]}`),
    );
  }
  const over = figures.filter((figure) => figure.longestMs > LIMIT_MS);
  console.log(over.length ? `${over.length} over ${LIMIT_MS} ms.` : `No task over ${LIMIT_MS} ms.`);
} finally {
  await browser.close();
  await stack.stop();
}
