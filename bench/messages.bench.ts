/*
 * Measures the messages inbox in two separate ways and prints both as one report. The first opens
 * a bundled fixture page in a CPU-throttled Chromium and calls the functions that page exposes on
 * its window, pooling timings from several fresh pages. The second runs the inbox in this Node
 * process against an in-memory server, with the global timers and Date.now replaced, and counts
 * requests and bytes over a simulated minute. The browser part finishes before the timers are
 * first replaced, because driving a browser needs real time.
 */
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { createMessagesStandIn } from "../server/messages/app";
import { MessagesConnection } from "../src/messages/connection";
import { MessagesInbox } from "../src/messages/inbox";
import { FakeObjectUrls, FakeVisibility, MemoryStore } from "../src/platform/fake";
import { bundlePage, median, openBundle } from "./tools";

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const RUNS = 5;
const POLLS = 15;
const TYPED = "gabriela";

/**
 * What the fixture page must offer as window.messagesBench. Results cross from the page to Node
 * through page.evaluate, so they have to be plain serialisable values, and nothing verifies at run
 * time that the page matches this type.
 */
type Bench = {
  setUp(): Promise<void>;
  filterTyping(text: string): Promise<number[]>;
  openChat(): Promise<{ ms: number; rows: number; dom: number; loaded: number; log: number }>;
  growTo220(): Promise<{ ms: number; rows: number; dom: number; log: number }>;
  polls(rounds: number): Promise<number[]>;
};

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const row = (label: string, values: number[], extra = "") =>
  console.log(
    `  ${label.padEnd(46)}${ms(median(values))}${ms(Math.min(...values))}${ms(Math.max(...values))}  ${extra}`,
  );

async function browserFigures(): Promise<void> {
  const code = await bundlePage("fixtures/messagesPage.tsx");
  const browser = await launchChromium();
  // The callback runs inside the page and cannot see Node variables, so the method name and its
  // arguments travel as one serialised tuple.
  const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const bench = (window as unknown as { messagesBench: Record<string, (...x: unknown[]) => unknown> })
          .messagesBench;
        return bench[n as string]?.(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Bench[K]>>>;
  try {
    const typing: number[] = [];
    const opening: { ms: number; rows: number; dom: number; loaded: number; log: number }[] = [];
    const reopening: { ms: number; rows: number; dom: number; loaded: number; log: number }[] = [];
    const grown: { ms: number; rows: number; dom: number; log: number }[] = [];
    const polls40: number[] = [];
    const polls220: number[] = [];
    // The order within a run matters, since the page keeps its state: the first opening must come
    // before the reopening, and the polls at 40 before growTo220 enlarges the chat. A fresh page
    // for the next run makes its first opening a first one again.
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: VIEWPORT });
      await openBundle(page, code, CPU_SLOWDOWN);
      await call(page, "setUp");
      typing.push(...(await call(page, "filterTyping", TYPED)));
      const opened = await call(page, "openChat");
      // A chat that did not render would be measured as a very fast empty page.
      if (opened.rows === 0) throw new Error("El chat no se dibujó: revisa el error de la página.");
      opening.push(opened);
      reopening.push(await call(page, "openChat"));
      polls40.push(...(await call(page, "polls", POLLS)));
      grown.push(await call(page, "growTo220"));
      polls220.push(...(await call(page, "polls", POLLS)));
      await page.close();
    }
    // Collapses equal counts: five runs with 40 rows print "40", while one run that differs prints
    // "40/41".
    const uniq = (values: number[]) => [...new Set(values)].join("/");
    console.log(
      `Messages inbox, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}× (${RUNS} pages)`,
    );
    console.log(`${"".padEnd(48)}   median       min       max`);
    row(`Filter keystroke, 500 chats ("${TYPED}" typed and erased)`, typing);
    const opened = (o: { rows: number; dom: number; log: number }[]) =>
      `rows ${uniq(o.map((x) => x.rows))}, DOM ${uniq(o.map((x) => x.dom))} elements (chat ${uniq(o.map((x) => x.log))})`;
    row(
      "Open a chat of 220 (latest 40 shown), first time",
      opening.map((o) => o.ms),
      opened(opening),
    );
    row(
      "  the same chat opened again",
      reopening.map((o) => o.ms),
      opened(reopening),
    );
    row(
      "Ver anteriores up to 220, last step's frame",
      grown.map((o) => o.ms),
      opened(grown),
    );
    row("Poll with one new message, 40 shown", polls40);
    row("Poll with one new message, 220 shown", polls220);
  } finally {
    await browser.close();
  }
}

/** Timers run by hand, so that a minute of polling takes no minute. */
function manualTimers() {
  let now = Date.now();
  let nextId = 1;
  const timers = new Map<number, { at: number; every?: number; fn: () => void }>();
  // Saved before the globals are overwritten: settle() still needs the real setTimeout, and
  // restore() puts these back.
  const real = { setTimeout, setInterval, clearTimeout, clearInterval, now: Date.now };
  const add = (timer: { at: number; every?: number; fn: () => void }) => {
    timers.set(nextId, timer);
    return nextId++;
  };
  Object.assign(globalThis, {
    setTimeout: (fn: () => void, ms = 0) => add({ at: now + ms, fn }),
    setInterval: (fn: () => void, ms = 0) => add({ at: now + ms, every: ms, fn }),
    clearTimeout: (id: number) => timers.delete(id),
    clearInterval: (id: number) => timers.delete(id),
  });
  Date.now = () => now;
  // Five real milliseconds in which promise chains started by a timer, such as a fetch and its
  // handling, can run before simulated time moves on.
  const settle = () => new Promise<void>((done) => real.setTimeout(done, 5));
  return {
    // Fires due timers in time order, then lands exactly on the end. With a 25 s interval,
    // advancing 60 s fires it at 25 s and 50 s; the next, due at 75 s, stays queued.
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Sorted afresh on each pass because a callback may add or clear timers.
        const due = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!due || due[1].at > end) break;
        now = due[1].at;
        const [id, timer] = due;
        // Rescheduled or removed before the callback runs, so a callback that clears its own timer
        // has the last word. Counting from the due time keeps intervals from drifting.
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
        await settle();
      }
      now = end;
      await settle();
    },
    restore() {
      Object.assign(globalThis, real);
      Date.now = real.now;
    },
  };
}

async function bytesPerMinute(chatId: string): Promise<{ requests: number; bytes: number }> {
  // Installed before the server and the inbox exist, so timers they set land in the manual queue.
  const timers = manualTimers();
  try {
    const server = createMessagesStandIn({ token: "llave" });
    for (let i = 0; i < 220; i++)
      server.sim.arrive("wa", "ana", `mensaje número ${i} de la conversación larga`);
    let bytes = 0;
    let requests = 0;
    let counting = false;
    const fetch: typeof globalThis.fetch = async (input, init) => {
      const response = await server.app.request(String(input), init as RequestInit);
      // A response body can be read only once, so the size is taken from a clone and the inbox
      // gets the original unread.
      const body = await response.clone().arrayBuffer();
      if (counting) {
        requests++;
        let headers = 0;
        response.headers.forEach((value, name) => {
          // Counts characters: "content-type" with "application/json" adds 12 + 16 + 4 = 32.
          headers += name.length + value.length + 4;
        });
        bytes += body.byteLength + headers + String(input).length + 160;
      }
      return response;
    };
    const preferences = new MemoryStore({ "messages-url": "http://mensajes.bench" });
    const inbox = new MessagesInbox({
      connection: new MessagesConnection({
        mode: "installed",
        fetch,
        preferences,
        secureStore: new MemoryStore({ "messages-token": "llave" }),
        pc: { postJson: async () => ({}) as never },
      }),
      preferences,
      visibility: new FakeVisibility(),
      clock: { now: () => Date.now() },
      deviceText: async () => "Android",
      objectUrls: new FakeObjectUrls(),
      openOutside: async () => {},
    });
    inbox.start();
    await inbox.show();
    await inbox.openChat(chatId);
    // Starting, showing and opening the chat load data of their own; counting begins after them so
    // that the figure holds only the steady minute.
    counting = true;
    await timers.advance(60_000);
    inbox.dispose();
    return { requests, bytes };
  } finally {
    timers.restore();
  }
}

await browserFigures();
console.log("");
console.log(
  "A minute with the inbox open and a chat open (bodies, headers and request lines; the data saver does not change these polls)",
);
for (const [label, chat] of [
  ["group chat of 14 messages with photos", "familia"],
  ["chat of 223 messages (page of 40)", "ana"],
] as const) {
  // One chat at a time: both calls replace the same globals, and overlapping ones would restore
  // each other's timers.
  const { requests, bytes } = await bytesPerMinute(chat);
  console.log(
    `  ${label.padEnd(46)}${String(requests).padStart(4)} requests ${(bytes / 1024).toFixed(1).padStart(8)} kB/min`,
  );
}
