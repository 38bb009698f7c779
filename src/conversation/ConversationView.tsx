import { computed, effect, type ReadonlySignal, useSignal } from "@preact/signals";
import { Component, type JSX } from "preact";
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { DataSaver } from "../base/dataSaver";
import { nextFrame, textMarks } from "../platform/dom";
import { Notice } from "../ui/Notice";
import { useFollowEnd } from "../ui/useFollowEnd";
import type { HistoryEventId } from "../wire/history";
import { BlockPlan, type BlockShow, blockShows, estimatedHeight } from "./blockPlan";
import { type ConversationSearch, searchPattern } from "./conversationSearch";
import { EventRow } from "./EventRow";
import { fullFormNote, stepCount } from "./fullNote";
import type { ConversationEvent } from "./historyEvent";
import { KeptMark, OlderNeedsPc } from "./KeptNotes";
import { NearScreen, type NearWatcher } from "./nearScreen";
import { newSince, newText } from "./newest";
import { SearchMarks } from "./searchMarks";
import type { SessionHistory } from "./sessionHistory";
import { WorkingLine } from "./WorkingLine";
import "./conversationView.css";

/** Within this many pixels of the end the view keeps following new events. */
const FOLLOW_DISTANCE = 80;

interface BlockProps {
  events: readonly ConversationEvent[];
  show: BlockShow;
  near: NearScreen;
  openFolds: Set<HistoryEventId>;
  shownShares: Map<HistoryEventId, number>;
  /** The event of the search's hit shown, in whichever block it is. */
  hit: ReadonlySignal<HistoryEventId | undefined>;
  showHit: (row: Element) => void;
  hitPattern: () => RegExp | null;
  onMore: () => void;
}

interface BlockState {
  drawn: boolean;
  /** What the block measured when it last went far from the screen; 0 before it was ever drawn. */
  height: number;
  /** The search's hit shown, when it is in this block. */
  hit?: HistoryEventId;
}

/**
 * A run of events that holds its rows only while it is near the screen; far from it, it rests as one
 * empty box of the height it had. The page's size so stays bounded by what is around the screen, not
 * by the session's length, and a redraw of the answer being written compares a few blocks, not every
 * event. A block never drawn rests at an estimated height; when it is drawn above what is on screen,
 * the scrolling is anchored so that the reading place stays still.
 */
class Block extends Component<BlockProps, BlockState> {
  override state: BlockState = { drawn: this.props.show !== "resting", height: 0 };
  /** The hit as last told to the block, ahead of its state. */
  #hit: HistoryEventId | undefined;
  #unwatchHit?: () => void;

  /**
   * Each block looks for the hit among its own events, so that stepping between hits redraws the
   * blocks it leaves and enters, not the whole conversation.
   */
  #lookForHit(id: HistoryEventId | undefined): void {
    const mine = id !== undefined && this.props.events.some((event) => event.id === id) ? id : undefined;
    if (mine === this.#hit) return;
    this.#hit = mine;
    this.setState({ hit: mine });
  }

  readonly #watcher: NearWatcher = {
    near: () => {
      if (this.state.drawn) return false;
      this.setState({ drawn: true });
      return true;
    },
    far: (height) => {
      if (!this.state.drawn || height <= 0 || this.props.show === "end") return false;
      this.setState({ drawn: false, height });
      return true;
    },
  };

  override componentDidMount(): void {
    if (this.base instanceof Element) this.props.near.watch(this.base, this.#watcher, this.state.drawn);
    this.#unwatchHit = effect(() => this.#lookForHit(this.props.hit.value));
  }

  override componentWillUnmount(): void {
    this.#unwatchHit?.();
    if (this.base instanceof Element) this.props.near.unwatch(this.base);
  }

  override shouldComponentUpdate(next: BlockProps, state: BlockState): boolean {
    return (
      state.drawn !== this.state.drawn ||
      next.events !== this.props.events ||
      next.show !== this.props.show ||
      state.hit !== this.state.hit
    );
  }

  /** Where the hit drawn alone stood before the rest of its block is drawn around it. */
  override getSnapshotBeforeUpdate(previous: BlockProps, previousState: BlockState): number | undefined {
    if (this.#hitAlone(previous, previousState) && !this.#hitAlone(this.props, this.state))
      return this.base instanceof Element ? this.#hitRow()?.getBoundingClientRect().top : undefined;
    return undefined;
  }

  override componentDidUpdate(previous: BlockProps, previousState: BlockState, hitTop?: number): void {
    if (previous.hit !== this.props.hit) {
      this.#unwatchHit?.();
      this.#unwatchHit = effect(() => this.#lookForHit(this.props.hit.value));
    } else if (previous.events !== this.props.events) this.#lookForHit(this.props.hit.peek());
    if (!(this.base instanceof Element)) return;
    // The rows drawn above the hit would push it down where the browser does not anchor the scrolling.
    const row = hitTop === undefined ? null : this.#hitRow();
    if (row && hitTop !== undefined) this.props.near.keep(row, hitTop);
    if (this.#showsRows(this.props, this.state) && !this.#showsRows(previous, previousState))
      this.props.near.drawn(this.base, this.#restingHeight(previousState));
    // No longer the end: watched afresh, so that a block already far from the screen is told so.
    if (previous.show === "end" && this.props.show !== "end") {
      this.props.near.unwatch(this.base);
      this.props.near.watch(this.base, this.#watcher, this.state.drawn);
    }
  }

  #showsRows({ show }: BlockProps, { drawn, hit }: BlockState): boolean {
    return drawn || show === "end" || hit !== undefined;
  }

  /**
   * A resting block with the hit draws that row alone, at once; the rest of it follows when its turn to
   * be drawn comes, as it will once the hit is scrolled to.
   */
  #hitAlone({ show }: BlockProps, { drawn, hit }: BlockState): boolean {
    return !drawn && show !== "end" && hit !== undefined;
  }

  #hitRow(): Element | null | undefined {
    return this.base instanceof Element ? this.base.querySelector(".conv-hit") : undefined;
  }

  #restingHeight({ height }: BlockState): number {
    let resting = height;
    if (resting === 0) for (const event of this.props.events) resting += estimatedHeight(event);
    return resting;
  }

  override render(props: BlockProps, state: BlockState) {
    if (!this.#showsRows(props, state))
      return (
        <div class="conv-block conv-block-resting" style={{ height: `${this.#restingHeight(state)}px` }} />
      );
    const { events, openFolds } = props;
    const { hit } = state;
    const alone = this.#hitAlone(props, state);
    return (
      <div class="conv-block">
        {events.map((event) =>
          alone && event.id !== hit ? null : (
            <EventRow
              key={event.id}
              event={event}
              openFolds={openFolds}
              shownShares={props.shownShares}
              hit={event.id === hit}
              showHit={props.showHit}
              hitPattern={props.hitPattern}
              onMore={props.onMore}
            />
          ),
        )}
      </div>
    );
  }
}

/** "Ver anteriores": its own component, so that its busy state does not redraw the whole list. */
function OlderButton({ history, show }: { history: SessionHistory; show: () => Promise<void> }) {
  if (!history.hasOlder.value || history.olderNeedsPc.value) return null;
  const loading = history.loadingOlder.value;
  return (
    <div class="conv-older">
      <button type="button" class="ui-secondary" disabled={loading} onClick={() => void show()}>
        {loading ? "Cargando…" : "Ver anteriores"}
      </button>
    </div>
  );
}

export function ConversationView({
  history,
  dataSaver,
  busy = false,
  search,
  sends = 0,
}: {
  history: SessionHistory;
  dataSaver: DataSaver;
  /** The session is working: said at the end of the conversation. */
  busy?: boolean;
  /** "Buscar en la conversación": its hit shown is drawn, opened and scrolled to. */
  search?: ConversationSearch;
  /** How many sends started from the composer below: each one brings the view to the newest. */
  sends?: number;
}) {
  // The last event seen at the end when the reader scrolled away from it; none while at the end.
  const leftAt = useSignal<{ id: HistoryEventId | undefined } | null>(null);
  // Steps shown in the normal form when the full form was asked for: the note says what it added.
  const stepsBefore = useRef<number | undefined>(undefined);
  const near = useMemo(() => new NearScreen(), []);
  const marks = useMemo(() => new SearchMarks(textMarks(), search), [search]);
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
  const last = events[count - 1];
  const lastLength = last?.whole?.length ?? last?.text.length ?? 0;
  // The answer being written grows in its last event: its length is part of the end.
  const log = useFollowEnd<HTMLDivElement>(count ? `${count}:${lastLength}` : "", FOLLOW_DISTANCE);
  const scroller = log.box;
  // A new plan for every emptied list: its next events start in new blocks, with every fold closed.
  const plan = useMemo(() => new BlockPlan(), [generation.current]);
  const openFolds = useMemo(() => new Set<HistoryEventId>(), [generation.current]);
  const shownShares = useMemo(() => new Map<HistoryEventId, number>(), [generation.current]);
  const steps = useMemo(() => stepCount(events), [events]);
  const blocks = plan.split(events);
  const shows = blockShows(blocks);
  // Read by the blocks, not here: a step between hits redraws only the blocks it leaves and enters.
  const hit = useMemo(
    () => computed(() => (search?.open.value ? search.current.value : undefined)),
    [search],
  );
  const hitPattern = useMemo(
    () => () => (search?.open.peek() ? searchPattern(search.query.peek()) : null),
    [search],
  );
  // Stays the same function: the blocks do not redraw for it.
  const unfollow = useRef(log.unfollow).current;

  const followEnd = () => {
    leftAt.value = null;
    log.toEnd();
  };

  const firstSends = useRef(sends);
  useLayoutEffect(() => {
    if (sends !== firstSends.current) followEnd();
  }, [sends]);

  useLayoutEffect(() => {
    if (scroller.current) near.attach(scroller.current);
    return () => near.detach();
  }, [near]);

  useLayoutEffect(() => {
    if (scroller.current) marks.attach(scroller.current);
    return () => marks.detach();
  }, [marks]);

  const scrolled = (event: JSX.TargetedEvent<HTMLDivElement, Event>) => {
    log.onScroll(event);
    if (log.stuck.current) leftAt.value = null;
    else if (!leftAt.peek()) leftAt.value = { id: history.events.peek().at(-1)?.id };
  };

  const showOlder = async () => {
    const box = scroller.current;
    if (!box) return;
    log.unfollow();
    const fromEnd = box.scrollHeight - box.scrollTop;
    await history.loadOlder();
    // The new rows are in the page by now; put back what the user was reading before it is painted.
    nextFrame(() => {
      const after = scroller.current;
      if (after) after.scrollTop = after.scrollHeight - fromEnd;
    });
  };

  let status = null;
  if (!loaded && error) status = <Notice tone="error">{error}</Notice>;
  else if (!loaded) status = <p class="conv-status ui-delayed">Cargando conversación…</p>;
  else if (count === 0) status = <p class="conv-status">Todavía no hay mensajes en esta sesión.</p>;

  return (
    <div class={marks.marksWords ? "conv-view conv-marks-words" : "conv-view"}>
      <KeptMark history={history} />
      <div class="conv-scroll" role="log" aria-label="Conversación" ref={scroller} onScroll={scrolled}>
        {/* Blocks drawn for the first time take their real height only once laid out: watched. */}
        <div class="conv-content" ref={log.content}>
          <label class="conv-full">
            <input
              type="checkbox"
              checked={full}
              onChange={(e) => {
                stepsBefore.current = e.currentTarget.checked && loaded ? steps : undefined;
                void history.setFull(e.currentTarget.checked);
              }}
            />
            <span>
              {full
                ? "Viendo todo lo que hizo (razonamiento y herramientas, sin recortar)"
                : "Ver todo lo que hizo"}
            </span>
          </label>
          {full && loaded && <p class="conv-note">{fullFormNote(stepsBefore.current, steps)}</p>}
          {dataSaver.active.value && !full && (
            <p class="conv-note">Ahorro de datos: solo ves los mensajes, no lo que hacen las herramientas.</p>
          )}
          <OlderNeedsPc history={history} />
          <OlderButton history={history} show={showOlder} />
          {status}
          <div class="conv-events" key={generation.current}>
            {blocks.map((block, at) => (
              <Block
                key={block.key}
                events={block.events}
                show={shows[at] as BlockShow}
                near={near}
                openFolds={openFolds}
                shownShares={shownShares}
                hit={hit}
                showHit={marks.showHit}
                hitPattern={hitPattern}
                onMore={unfollow}
              />
            ))}
          </div>
          {loaded && busy && <WorkingLine />}
          {loaded && error && history.keptAt.value === null && (
            <Notice tone="warning">{`${error} Reintentando…`}</Notice>
          )}
        </div>
      </div>
      {leftAt.value && <NewestButton events={events} seen={leftAt.value.id} onClick={followEnd} />}
    </div>
  );
}

/** While the reader is away from the end: the way back to it, with how many events came since. */
function NewestButton({
  events,
  seen,
  onClick,
}: {
  events: readonly ConversationEvent[];
  seen: HistoryEventId | undefined;
  onClick: () => void;
}) {
  const fresh = newSince(events, seen);
  return (
    <button
      type="button"
      class="ui-primary conv-newest"
      aria-label={fresh > 0 ? `Ir a lo más nuevo (${newText(fresh)})` : undefined}
      onClick={onClick}
    >
      Ir a lo más nuevo
      {fresh > 0 && (
        <span class="conv-newest-count" aria-hidden="true">
          {fresh}
        </span>
      )}
    </button>
  );
}
