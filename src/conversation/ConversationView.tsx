import { effect } from "@preact/signals";
import { Component, type ComponentChild } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { DataSaver } from "../app/dataSaver";
import { Notice } from "../ui/Notice";
import type { HistoryEvent, HistoryEventId } from "./historyRecords";
import { Markdown } from "./markdown";
import type { SessionHistory } from "./sessionHistory";
import { summaryOf, userText } from "./summary";
import "./conversationView.css";

/** Within this many pixels of the end the view keeps following new events. */
const FOLLOW_DISTANCE = 80;
/** How much of the end, in estimated pixels, is drawn complete in the first frame. */
const EAGER_HEIGHT = 3000;

/**
 * Height a row is given while the browser skips it off screen, until it has been drawn once
 * (then the browser remembers the real one). Rough figures for a phone's width.
 */
function estimatedHeight({ kind, text }: HistoryEvent): number {
  switch (kind) {
    case "user":
      return Math.min(1500, 52 + Math.ceil(text.length / 30) * 23);
    case "text":
      return Math.min(6000, 32 + Math.ceil(text.length / 40) * 23);
    case "notice":
      return 36;
    default:
      return 52;
  }
}

/**
 * Tells blocks waiting to be formatted when they come within a few screens of the visible area.
 * The blocks register before the scroll container's effect runs; they are observed once it does.
 */
class NearScreen {
  #observer: IntersectionObserver | undefined;
  readonly #waiting = new Map<Element, () => void>();

  attach(root: Element): void {
    this.#observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const near = this.#waiting.get(entry.target);
          this.unwatch(entry.target);
          near?.();
        }
      },
      { root, rootMargin: "200% 0px" },
    );
    for (const element of this.#waiting.keys()) this.#observer.observe(element);
  }

  detach(): void {
    this.#observer?.disconnect();
    this.#observer = undefined;
  }

  watch(element: Element, near: () => void): void {
    this.#waiting.set(element, near);
    this.#observer?.observe(element);
  }

  unwatch(element: Element): void {
    if (this.#waiting.delete(element)) this.#observer?.unobserve(element);
  }
}

interface RowProps {
  event: HistoryEvent;
  /** Answers are shown as Markdown; until then (far from the screen) as plain text. */
  formatted: boolean;
}

/**
 * One event; the history replaces an event with a new object, so identity says whether to redraw.
 * A fold is a disclosure button rather than <details>: a long conversation holds well over a thousand
 * folds, and <details> (a shadow tree each) more than doubled the first frame. Its open state lives
 * here, so a replaced text keeps it; its body is only built while open.
 */
class EventRow extends Component<RowProps, { open: boolean }> {
  override state = { open: false };

  #toggle = () => this.setState(({ open }) => ({ open: !open }));

  override shouldComponentUpdate(next: RowProps, state: { open: boolean }): boolean {
    return (
      next.event !== this.props.event ||
      state.open !== this.state.open ||
      (next.formatted !== this.props.formatted && next.event.kind === "text")
    );
  }

  override render({ event, formatted }: RowProps, { open }: { open: boolean }) {
    const { kind, text } = event;
    if (kind === "user") {
      return (
        <div class="conv-event conv-user">
          <div class="conv-bubble">{userText(text)}</div>
        </div>
      );
    }
    if (kind === "text") {
      return (
        <div class="conv-event conv-text">
          {formatted ? <Markdown text={text} /> : <div class="conv-plain">{text}</div>}
        </div>
      );
    }
    if (kind === "notice") return <p class="conv-event conv-notice">{text}</p>;
    let body: ComponentChild = null;
    if (open && kind === "thinking") {
      body = (
        <div class="conv-fold-body">
          <Markdown text={text} />
        </div>
      );
    } else if (open) body = <pre class="conv-pre">{text}</pre>;
    return (
      <div class="conv-event conv-fold">
        <button type="button" class="conv-summary" aria-expanded={open} onClick={this.#toggle}>
          {summaryOf(event)}
        </button>
        {body}
      </div>
    );
  }
}

/** Events per block. */
const BLOCK_SIZE = 25;

interface EventBlock {
  key: number;
  events: readonly HistoryEvent[];
}

/**
 * Groups the events into blocks of consecutive events. An event keeps its block for as long as the
 * list is not emptied (events grow in place, arrive at the end or, older, at the front), so a block's
 * rows, and the folds' open state in them, survive every later answer. A block whose events are all
 * unchanged keeps its very array, so redrawing a growing answer compares a few blocks, not every event.
 */
class BlockPlan {
  readonly #blockOf = new Map<HistoryEventId, number>();
  readonly #sizes = new Map<number, number>();
  #first = 0;
  #last = -1;
  #shown: readonly HistoryEvent[] = [];
  #blocks: readonly EventBlock[] = [];

  split(events: readonly HistoryEvent[]): readonly EventBlock[] {
    if (events !== this.#shown) {
      const shown = this.#shown;
      const inPlace = shown.length > 0 && events.length >= shown.length && events[0]?.id === shown[0]?.id;
      this.#blocks = (inPlace && this.#update(events)) || this.#regroup(events);
      this.#shown = events;
    }
    return this.#blocks;
  }

  /** The usual case, nothing added in front: compares by identity, no lookups. Undefined if the ids moved. */
  #update(events: readonly HistoryEvent[]): EventBlock[] | undefined {
    const blocks = [...this.#blocks];
    let at = 0;
    for (const [index, block] of blocks.entries()) {
      let changed = false;
      for (const held of block.events) {
        const event = events[at++] as HistoryEvent;
        if (event === held) continue;
        if (event.id !== held.id) return undefined;
        changed = true;
      }
      if (changed) blocks[index] = { key: block.key, events: events.slice(at - block.events.length, at) };
    }
    for (; at < events.length; at++) {
      const event = events[at] as HistoryEvent;
      if (this.#blockOf.has(event.id)) return undefined;
      const last = blocks[blocks.length - 1];
      if (last && last.key === this.#last && last.events.length < BLOCK_SIZE) {
        blocks[blocks.length - 1] = { key: last.key, events: [...last.events, event] };
      } else {
        blocks.push({ key: ++this.#last, events: [event] });
      }
      this.#put(event.id, this.#last);
    }
    return blocks;
  }

  #regroup(events: readonly HistoryEvent[]): EventBlock[] {
    let older = 0;
    if (this.#sizes.size > 0)
      while (older < events.length && !this.#blockOf.has(this.#id(events, older))) older++;
    for (let at = older - 1; at >= 0; at--) {
      if ((this.#sizes.get(this.#first) ?? BLOCK_SIZE) >= BLOCK_SIZE) this.#first--;
      this.#put(this.#id(events, at), this.#first);
    }
    for (let at = older; at < events.length; at++) {
      const id = this.#id(events, at);
      if (this.#blockOf.has(id)) continue;
      if ((this.#sizes.get(this.#last) ?? BLOCK_SIZE) >= BLOCK_SIZE) this.#last++;
      this.#put(id, this.#last);
    }
    const blocks: { key: number; events: HistoryEvent[] }[] = [];
    const seen = new Set<number>();
    for (const event of events) {
      const key = this.#blockOf.get(event.id) as number;
      const current = blocks[blocks.length - 1];
      if (current?.key === key) {
        current.events.push(event);
      } else if (seen.has(key)) {
        // Held ids came back in another order (a reset answer): start the blocks afresh.
        this.#blockOf.clear();
        this.#sizes.clear();
        this.#first = 0;
        this.#last = -1;
        return this.#regroup(events);
      } else {
        seen.add(key);
        blocks.push({ key, events: [event] });
      }
    }
    const before = new Map(this.#blocks.map((block) => [block.key, block]));
    return blocks.map((block) => {
      const held = before.get(block.key);
      return held && sameEvents(held.events, block.events) ? held : block;
    });
  }

  #id(events: readonly HistoryEvent[], at: number): HistoryEventId {
    return (events[at] as HistoryEvent).id;
  }

  #put(id: HistoryEventId, block: number): void {
    this.#blockOf.set(id, block);
    this.#sizes.set(block, (this.#sizes.get(block) ?? 0) + 1);
  }
}

const sameEvents = (a: readonly HistoryEvent[], b: readonly HistoryEvent[]) =>
  a.length === b.length && a.every((event, at) => event === b[at]);

interface BlockProps {
  events: readonly HistoryEvent[];
  /** Formatted from the start; otherwise once it comes near the screen. Read when the block is built. */
  eager: boolean;
  /**
   * Brought by "Ver anteriores" (blocks in front of the first answer get negative keys). Such a block is
   * formatted at once and never skipped: it goes off screen the moment the view is put back where the
   * user was reading, before the browser could note its real height, and its estimated one would then
   * move everything under it.
   */
  older: boolean;
  near: NearScreen;
}

/**
 * A run of events that the browser skips as a whole while it is off screen: one skipped box per block
 * instead of per event keeps a long conversation's first frame short, and a redraw of the answer being
 * written compares a few blocks instead of every event. Formatting every answer up front would cost most
 * of that frame, so blocks far from the end show their answers as plain text until they are scrolled near.
 */
class Block extends Component<BlockProps, { formatted: boolean }> {
  override state = { formatted: this.props.eager };

  #format = () => this.setState({ formatted: true });

  override componentDidMount(): void {
    if (!this.state.formatted && this.base instanceof Element) this.props.near.watch(this.base, this.#format);
  }

  override componentWillUnmount(): void {
    if (this.base instanceof Element) this.props.near.unwatch(this.base);
  }

  override shouldComponentUpdate(next: BlockProps, state: { formatted: boolean }): boolean {
    return state.formatted !== this.state.formatted || next.events !== this.props.events;
  }

  override render({ events, older }: BlockProps, { formatted }: { formatted: boolean }) {
    if (older) {
      return (
        <div class="conv-block-older">
          {events.map((event) => (
            <EventRow key={event.id} event={event} formatted />
          ))}
        </div>
      );
    }
    let height = 0;
    for (const event of events) height += estimatedHeight(event);
    return (
      <div class="conv-block" style={{ containIntrinsicSize: `auto ${height}px` }}>
        {events.map((event) => (
          <EventRow key={event.id} event={event} formatted={formatted} />
        ))}
      </div>
    );
  }
}

/** How many of the last blocks fill the last few screens: those are formatted as soon as they are built. */
function eagerBlocks(blocks: readonly EventBlock[]): number {
  let height = 0;
  let count = 0;
  for (let at = blocks.length - 1; at >= 0 && height < EAGER_HEIGHT; at--, count++) {
    for (const event of (blocks[at] as EventBlock).events) height += estimatedHeight(event);
  }
  return count;
}

export function ConversationView({ history, dataSaver }: { history: SessionHistory; dataSaver: DataSaver }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const follow = useRef(true);
  const near = useMemo(() => new NearScreen(), []);
  // A new number whenever the history is emptied, so that its next events get new rows (folds closed).
  // Watched as it happens: the refilled list may arrive before the emptied one was drawn.
  const generation = useRef(0);
  useLayoutEffect(
    () =>
      effect(() => {
        if (!history.loaded.value || history.events.value.length === 0) generation.current++;
      }),
    [history],
  );

  const events = history.events.value;
  const loaded = history.loaded.value;
  const error = history.error.value;
  const full = history.full.value;
  const count = events.length;
  const lastLength = events[count - 1]?.text.length ?? 0;
  // A new plan for every emptied list: its next events start in new blocks, with every fold closed.
  const plan = useMemo(() => new BlockPlan(), [generation.current]);
  const blocks = plan.split(events);
  const eagerFrom = blocks.length - eagerBlocks(blocks);

  const toEnd = () => {
    const box = scroller.current;
    if (box) box.scrollTop = box.scrollHeight;
  };

  useLayoutEffect(() => {
    if (follow.current) toEnd();
  }, [count, lastLength]);

  useLayoutEffect(() => {
    if (scroller.current) near.attach(scroller.current);
    return () => near.detach();
  }, [near]);

  // Blocks drawn for the first time replace their estimated height only once the browser has laid
  // them out, after the change itself; keep the end in view while following.
  useEffect(() => {
    const inner = content.current;
    if (!inner) return;
    const observer = new ResizeObserver(() => {
      if (follow.current) toEnd();
    });
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  const scrolled = () => {
    const box = scroller.current;
    if (box) follow.current = box.scrollHeight - box.scrollTop - box.clientHeight < FOLLOW_DISTANCE;
  };

  const showOlder = async () => {
    const box = scroller.current;
    if (!box) return;
    follow.current = false;
    const fromEnd = box.scrollHeight - box.scrollTop;
    await history.loadOlder();
    // The new rows are in the page by now; put back what the user was reading before it is painted.
    requestAnimationFrame(() => {
      const after = scroller.current;
      if (after) after.scrollTop = after.scrollHeight - fromEnd;
    });
  };

  let status = null;
  if (!loaded && error) status = <Notice tone="error">{error}</Notice>;
  else if (!loaded) status = <p class="conv-status">Cargando conversación…</p>;
  else if (count === 0) status = <p class="conv-status">Todavía no hay mensajes en esta sesión.</p>;

  return (
    <div class="conversation">
      <div class="conv-scroll" role="log" aria-label="Conversación" ref={scroller} onScroll={scrolled}>
        <div class="conv-content" ref={content}>
          <label class="conv-full">
            <input
              type="checkbox"
              checked={full}
              onChange={(e) => void history.setFull(e.currentTarget.checked)}
            />
            <span>
              {full
                ? "Viendo todo lo que hizo (razonamiento y herramientas, sin recortar)"
                : "Ver todo lo que hizo"}
            </span>
          </label>
          {dataSaver.active.value && !full && (
            <p class="conv-note">Ahorro de datos: solo ves los mensajes, no lo que hacen las herramientas.</p>
          )}
          {history.hasOlder.value && (
            <div class="conv-older">
              <button
                type="button"
                class="secondary"
                disabled={history.loadingOlder.value}
                onClick={() => void showOlder()}
              >
                {history.loadingOlder.value ? "Cargando…" : "Ver anteriores"}
              </button>
            </div>
          )}
          {status}
          <div class="conv-events" key={generation.current}>
            {blocks.map((block, at) => (
              <Block
                key={block.key}
                events={block.events}
                older={block.key < 0}
                eager={at >= eagerFrom || block.key < 0}
                near={near}
              />
            ))}
          </div>
          {loaded && error && <Notice tone="warning">{`${error} Reintentando…`}</Notice>}
        </div>
      </div>
    </div>
  );
}
