// The bench page: the conversation view over a real SessionHistory fed by `apply`, nothing on the network.
import { options, render } from "preact";
import { DataSaver } from "../src/base/dataSaver";
import { PcServer } from "../src/base/pcServer";
import { ConversationView } from "../src/conversation/ConversationView";
import { ConversationSearch, foldForSearch } from "../src/conversation/conversationSearch";
import { SearchBar } from "../src/conversation/SearchBar";
import { SessionHistory } from "../src/conversation/sessionHistory";
import { FakeNetwork, FakeVisibility, MemoryStore, refusingFetch } from "../src/platform/fake";
import type { HistoryEvent } from "../src/wire/history";
import "../src/ui/theme.css";
import { conversation } from "./conversation-data";

const SEED = 20240611;

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
/** After the next frame has been painted: a task queued from its animation-frame callback. */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => done(), 0)));

function newHistory(events: HistoryEvent[]): { history: SessionHistory; dataSaver: DataSaver } {
  const preferences = new MemoryStore();
  const pc = new PcServer({
    mode: "hosted",
    fetch: refusingFetch,
    origin: location.origin,
    preferences,
    secureStore: new MemoryStore(),
    defaultServerAddress: "",
  });
  const dataSaver = new DataSaver(preferences, new FakeNetwork());
  const history = new SessionHistory("bench", {
    pc,
    dataSaver,
    visibility: new FakeVisibility(),
    clock: { now: () => Date.now() },
  });
  history.apply({ events, cursor: 1, generation: "g", start: 0, reset: false, more: false });
  return { history, dataSaver };
}

const root = document.getElementById("app") as HTMLElement;

function show(history: SessionHistory, dataSaver: DataSaver): void {
  render(
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <ConversationView history={history} dataSaver={dataSaver} />
      <div style={{ height: "120px", flex: "none", borderTop: "1px solid var(--border)" }} />
    </div>,
    root,
  );
}

function distanceToEnd(): number {
  const box = root.querySelector(".conv-scroll") as HTMLElement;
  return Math.round(box.scrollHeight - box.scrollTop - box.clientHeight);
}

/** From the start of the render to the first painted frame after it. */
async function firstFrame(count: number) {
  const { history, dataSaver } = newHistory(conversation(count, SEED));
  await painted();
  const started = performance.now();
  show(history, dataSaver);
  const scriptMs = performance.now() - started;
  await painted();
  const ms = performance.now() - started;
  const inPage = root.querySelectorAll(".conv-event").length;
  for (let i = 0; i < 5; i++) await nextFrame();
  return { ms, scriptMs, inPage, distanceToEnd: distanceToEnd() };
}

/**
 * One growth of the last answer, timed from `apply` through the redraw and the layout that follows it.
 * Redraws are run on demand here so the time holds no wait for the next frame.
 */
async function growth(count: number, rounds: number) {
  const events = conversation(count, SEED);
  const { history, dataSaver } = newHistory(events);
  let pending: (() => void) | undefined;
  options.debounceRendering = (redraw) => {
    pending = redraw;
  };
  show(history, dataSaver);
  pending?.();
  for (let i = 0; i < 5; i++) await nextFrame();
  const last = events[events.length - 1] as HistoryEvent;
  const box = root.querySelector(".conv-scroll") as HTMLElement;
  const times: number[] = [];
  let text = last.text;
  for (let round = 0; round < rounds; round++) {
    text += `\n\nY además **${round}**: se agrega una línea más de la respuesta que va creciendo.`;
    const started = performance.now();
    history.apply({
      events: [{ ...last, text }],
      cursor: 2 + round,
      generation: "g",
      reset: false,
      more: false,
    });
    pending?.();
    pending = undefined;
    void box.scrollHeight;
    times.push(performance.now() - started);
    await painted();
  }
  options.debounceRendering = undefined;
  return { times, followed: distanceToEnd() };
}

/** The search bar over the conversation, as the main screen lays them out. */
function SearchScreen(props: { history: SessionHistory; dataSaver: DataSaver; search: ConversationSearch }) {
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {props.search.open.value && <SearchBar search={props.search} history={props.history} />}
      <ConversationView history={props.history} dataSaver={props.dataSaver} search={props.search} />
      <div style={{ height: "120px", flex: "none", borderTop: "1px solid var(--border)" }} />
    </div>
  );
}

let searched: HistoryEvent[] = [];

/** A conversation of `count` events with "Buscar en la conversación" open and nothing typed yet. */
async function searchOpen(count: number): Promise<void> {
  searched = conversation(count, SEED);
  const { history, dataSaver } = newHistory(searched);
  const find = new ConversationSearch(history);
  render(<SearchScreen history={history} dataSaver={dataSaver} search={find} />, root);
  for (let i = 0; i < 5; i++) await nextFrame();
  find.show();
  await painted();
}

/** How many events hold `query`, counted here the plain way, apart from the search itself. */
function searchCount(query: string): number {
  const needle = foldForSearch(query.trim());
  return searched.filter(
    (event) =>
      foldForSearch(event.text).includes(needle) ||
      (event.name !== undefined && foldForSearch(event.name).includes(needle)),
  ).length;
}

/** The events that start the wait: the first of them the browser dispatches, a key's or a tap's release. */
const INPUTS = ["keydown", "beforeinput", "input", "pointerup", "mouseup", "click"];
let waiting: Promise<number> | undefined;

/**
 * Whether the screen shows `count` ("{i} de {n}"), `typed` in the field, and one hit in view, its fold
 * open: where the browser marks words, the hit's own word marked and in view.
 */
function showing(count: string, typed: string): boolean {
  const field = root.querySelector<HTMLInputElement>(".conv-search-input");
  const status = root.querySelector(".conv-search-count");
  if (field?.value !== typed || status?.textContent !== count) return false;
  if (count === "Sin resultados") return true;
  const hits = root.querySelectorAll(".conv-hit");
  const hit = hits[0];
  const box = root.querySelector(".conv-scroll");
  if (hits.length !== 1 || !hit || !box) return false;
  const fold = hit.querySelector(".conv-summary");
  if (fold && fold.getAttribute("aria-expanded") !== "true") return false;
  let seen = hit.getBoundingClientRect();
  if ("highlights" in CSS) {
    const [word] = [...(CSS.highlights.get("conv-found-here") ?? [])] as Range[];
    if (!word || !hit.contains(word.startContainer) || word.toString().length < typed.trim().length)
      return false;
    seen = word.getBoundingClientRect();
  }
  const view = box.getBoundingClientRect();
  return seen.bottom > view.top && seen.top < view.bottom;
}

/** Runs `fn` in a task of the highest priority, queued from an animation frame: right after its paint. */
function afterPaint(fn: () => void): void {
  const scheduler = (window as { scheduler?: { postTask(fn: () => void, options: object): void } }).scheduler;
  if (scheduler) scheduler.postTask(fn, { priority: "user-blocking" });
  else setTimeout(fn, 0);
}

/**
 * Armed before a key or a tap: from the moment the browser took the input (its event's time stamp) to
 * the first frame painted that shows what the user waits for. The frames are looked at as they start,
 * so a frame that shows it is the one painted right after.
 */
function searchArm(count: string, typed: string): void {
  let from = Number.NaN;
  const took = (event: Event) => {
    if (Number.isNaN(from)) from = event.timeStamp;
  };
  for (const name of INPUTS) document.addEventListener(name, took, { capture: true });
  waiting = new Promise<number>((done, fail) => {
    const started = performance.now();
    const look = () => {
      if (!Number.isNaN(from) && showing(count, typed)) {
        // The first task after the frame's paint: ahead of the work that the frame's own observers queue.
        afterPaint(() => {
          for (const name of INPUTS) document.removeEventListener(name, took, { capture: true });
          done(performance.now() - from);
        });
      } else if (performance.now() - started > 10_000) {
        fail(new Error(`never showed "${count}" for "${typed}"`));
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function searchSettled(): Promise<number> {
  const result = waiting ?? Promise.reject(new Error("not armed"));
  waiting = undefined;
  return result;
}

Object.assign(window, {
  conversationBench: { firstFrame, growth, searchOpen, searchCount, searchArm, searchSettled },
});
