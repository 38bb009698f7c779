// The bench page: the conversation view over a real SessionHistory fed by `apply`, nothing on the network.
import { options, render } from "preact";
import { DataSaver } from "../src/base/dataSaver";
import { PcServer } from "../src/base/pcServer";
import { ConversationView } from "../src/conversation/ConversationView";
import type { HistoryEvent } from "../src/conversation/historyRecords";
import { SessionHistory } from "../src/conversation/sessionHistory";
import { FakeNetwork, FakeVisibility, MemoryStore, refusingFetch } from "../src/platform/fake";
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

Object.assign(window, { conversationBench: { firstFrame, growth } });
