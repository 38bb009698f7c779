import { Component, type ComponentChild } from "preact";
import { useState } from "preact/hooks";
import { copyText } from "../platform/clipboard";
import type { PiecedText } from "../platform/jsonReader";
import { Markdown } from "../ui/markdown";
import type { HistoryEventId } from "../wire/history";
import { FoldGlyph, foldKind } from "./FoldGlyph";
import type { ConversationEvent } from "./historyEvent";
import {
  drawnShares,
  HIT_REACH,
  longTextNote,
  markdownShares,
  matchEnd,
  SHOWN_CHARS,
  shareAt,
  shareIndex,
} from "./longText";
import { summaryOf, userText } from "./summary";

export interface RowProps {
  event: ConversationEvent;
  /**
   * The ids of the open folds, kept by the view: a row far from the screen leaves the page, and its
   * fold is open again when the row comes back.
   */
  openFolds: Set<HistoryEventId>;
  /** How many shares of each long text are drawn, kept by the view as the folds are. */
  shownShares: Map<HistoryEventId, number>;
  /** The search's hit shown: the row opens its fold and comes into view. */
  hit?: boolean;
  /** Told when the hit's row is drawn with its fold open, to mark its word and bring it into view. */
  showHit?: (row: Element) => void;
  /** What the search looks for, so that a hit past what is drawn of a long text gets drawn. */
  hitPattern?: () => RegExp | null;
  /** More of a long text was drawn on a press: it is read from where it starts, not from the end. */
  onMore?: () => void;
}

interface RowState {
  open: boolean;
  shares: number;
  /** A share far past those drawn that holds the search's hit, drawn alone after a gap; -1 for none. */
  lone: number;
  /** That share's text, cut once when the hit is shown. */
  far: string;
}

/**
 * Under a text drawn cut: how much is shown, the way to draw more, and the whole text to copy. Once all
 * of it is drawn only the copy stays: a long text is not selected by hand on a phone.
 */
function LongTextNote({
  kb,
  whole,
  more,
}: {
  kb: number | null;
  whole: string | PiecedText;
  more: () => void;
}) {
  const [said, setSaid] = useState("");
  const copy = async () => {
    try {
      await copyText(typeof whole === "string" ? whole : whole.text());
      setSaid("Copiado");
    } catch {
      setSaid("No se pudo copiar");
    }
  };
  const copyButton = (
    <button type="button" class="ui-secondary conv-long-copy" onClick={() => void copy()}>
      {said || "Copiar todo"}
    </button>
  );
  if (kb === null) return <div class="conv-long">{copyButton}</div>;
  const [words, size] = longTextNote(kb);
  return (
    <div class="conv-long" role="note">
      <p class="conv-long-text">
        {words}
        <span class="conv-long-size">{size}</span>
      </p>
      <button type="button" class="ui-secondary conv-long-more" onClick={more}>
        Mostrar más
      </button>
      {copyButton}
    </div>
  );
}

const UNFOLDED = new Set(["user", "text", "notice"]);
const opensForHit = ({ event, hit }: RowProps) => !!hit && !UNFOLDED.has(event.kind);

/**
 * One event; the history replaces an event with a new object, so identity says whether to redraw.
 * A fold is a disclosure button rather than <details>: a long conversation holds well over a thousand
 * folds, and <details> (a shadow tree each) more than doubled the first frame. Its body is only built
 * while open.
 */
export class EventRow extends Component<RowProps, RowState> {
  override state: RowState = {
    open: this.props.openFolds.has(this.props.event.id) || opensForHit(this.props),
    shares: this.props.shownShares.get(this.props.event.id) ?? 1,
    lone: -1,
    far: "",
  };

  #whole(): string | PiecedText {
    return this.props.event.whole ?? this.props.event.text;
  }

  #drawShares(shares: number, then?: () => void): void {
    this.props.shownShares.set(this.props.event.id, shares);
    this.setState({ shares }, then);
  }

  #more = () => {
    this.props.onMore?.();
    this.#drawShares(this.state.shares + 1);
  };

  #toggle = () => {
    const open = !this.state.open;
    const { openFolds, event } = this.props;
    if (open) openFolds.add(event.id);
    else openFolds.delete(event.id);
    this.setState({ open });
  };

  override shouldComponentUpdate(next: RowProps, state: RowState): boolean {
    return (
      next.event !== this.props.event ||
      state.open !== this.state.open ||
      state.shares !== this.state.shares ||
      state.lone !== this.state.lone ||
      next.hit !== this.props.hit
    );
  }

  override componentDidMount(): void {
    if (this.props.hit) this.#showHit();
  }

  override componentDidUpdate(previous: RowProps): void {
    if (this.props.hit && !previous.hit) this.#showHit();
  }

  #showHit(): void {
    const opens = opensForHit(this.props) && !this.state.open;
    if (opens) this.props.openFolds.add(this.props.event.id);
    // A hit past what is drawn of a long text: drawn up to the share that holds it.
    const pattern = this.props.hitPattern?.();
    const whole = this.#whole();
    const end = pattern && whole.length > SHOWN_CHARS ? matchEnd(whole, pattern) : -1;
    const holder = end < 0 ? -1 : shareIndex(whole, end - 1);
    let { shares, lone, far } = this.state;
    if (holder >= shares + HIT_REACH && holder !== lone) [lone, far] = [holder, shareAt(whole, holder)];
    else if (holder >= shares) shares = holder + 1;
    if (shares !== this.state.shares) this.props.shownShares.set(this.props.event.id, shares);
    // Looked at once its fold is open and its share drawn: one layout for all, not one before and
    // another after.
    if (opens || shares !== this.state.shares || lone !== this.state.lone) {
      this.setState({ open: true, shares, lone, far }, () => this.#intoView());
    } else this.#intoView();
  }

  #intoView(): void {
    if (this.base instanceof Element && this.props.hit) this.props.showHit?.(this.base);
  }

  /** What is drawn of the text: the shares from the top, then the far one after its gap, and the note. */
  #drawn(count: number, lone: number) {
    const whole = this.#whole();
    const { shares, cutKb } = drawnShares(whole, count);
    const note = (cutKb !== null || shares.length > 1) && (
      <LongTextNote kb={cutKb} whole={whole} more={this.#more} />
    );
    const beyond = lone >= shares.length;
    const gap = (
      <p class="conv-long-gap" key="gap">
        …
      </p>
    );
    return { shares, note, beyond, gap };
  }

  override render({ event, hit }: RowProps, { open, shares: count, lone, far }: RowState) {
    const { kind } = event;
    const mark = hit ? " conv-hit" : "";
    const look = foldKind(kind);
    const folded = !UNFOLDED.has(kind);
    // A closed fold draws only its line: none of its text is cut or rendered.
    if (folded && !open) return this.#fold(event, look, mark, false, null);
    const { shares, note, beyond, gap } = this.#drawn(count, lone);
    // Each share its own block: one drawn on a press leaves those above it as they were laid out.
    const markdown = () => {
      const blocks = markdownShares(shares).map((share, at) => <Markdown key={at} text={share} />);
      if (beyond) blocks.push(gap, <Markdown key={lone} text={far} />);
      return blocks;
    };
    if (kind === "user") {
      return (
        <div class={`conv-event conv-user${mark}`}>
          <div class="conv-bubble">{userText(shares.join("\n"))}</div>
          {note}
        </div>
      );
    }
    if (kind === "text") {
      return (
        <div class={`conv-event conv-text${mark}`}>
          {markdown()}
          {note}
        </div>
      );
    }
    if (kind === "notice") return <p class={`conv-event conv-notice${mark}`}>{shares.join("\n")}</p>;
    if (kind === "thinking") {
      return this.#fold(
        event,
        look,
        mark,
        true,
        <div class="conv-fold-body">
          {markdown()}
          {note}
        </div>,
      );
    }
    return this.#fold(
      event,
      look,
      mark,
      true,
      <>
        <div class="conv-pre">
          {shares.map((share, at) => (
            <pre key={at} class="conv-share">
              {share}
            </pre>
          ))}
          {beyond && gap}
          {beyond && (
            <pre key={lone} class="conv-share">
              {far}
            </pre>
          )}
        </div>
        {note}
      </>,
    );
  }

  #fold(
    event: ConversationEvent,
    look: ReturnType<typeof foldKind>,
    mark: string,
    open: boolean,
    body: ComponentChild,
  ) {
    return (
      <div class={`conv-event conv-fold conv-fold-${look}${mark}`}>
        <button type="button" class="conv-summary" aria-expanded={open} onClick={this.#toggle}>
          <FoldGlyph kind={look} />
          <span class="conv-summary-text">{summaryOf(event)}</span>
        </button>
        {body}
      </div>
    );
  }
}
