import { Component, type ComponentChild } from "preact";
import { useState } from "preact/hooks";
import { copyText } from "../platform/clipboard";
import type { PiecedText } from "../platform/jsonReader";
import { Markdown } from "../ui/markdown";
import type { HistoryEventId } from "../wire/history";
import { FoldGlyph, foldKind } from "./FoldGlyph";
import type { ConversationEvent } from "./historyEvent";
import { longTextNote, shownText } from "./longText";
import { summaryOf, userText } from "./summary";

export interface RowProps {
  event: ConversationEvent;
  /**
   * The ids of the open folds, kept by the view: a row far from the screen leaves the page, and its
   * fold is open again when the row comes back.
   */
  openFolds: Set<HistoryEventId>;
  /** The search's hit shown: the row opens its fold and comes into view. */
  hit?: boolean;
  /** Told when the hit's row is drawn with its fold open, to mark its word and bring it into view. */
  showHit?: (row: Element) => void;
}

/** Under a text drawn cut: how much is shown, and the whole text to copy. */
function LongTextNote({ kb, whole }: { kb: number; whole: string | PiecedText }) {
  const [said, setSaid] = useState("");
  const [words, size] = longTextNote(kb);
  const copy = async () => {
    try {
      await copyText(typeof whole === "string" ? whole : whole.text());
      setSaid("Copiado");
    } catch {
      setSaid("No se pudo copiar");
    }
  };
  return (
    <div class="conv-long" role="note">
      <p class="conv-long-text">
        {words}
        <span class="conv-long-size">{size}</span>
      </p>
      <button type="button" class="ui-secondary conv-long-copy" onClick={() => void copy()}>
        {said || "Copiar todo"}
      </button>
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
export class EventRow extends Component<RowProps, { open: boolean }> {
  override state = { open: this.props.openFolds.has(this.props.event.id) || opensForHit(this.props) };

  #toggle = () => {
    const open = !this.state.open;
    const { openFolds, event } = this.props;
    if (open) openFolds.add(event.id);
    else openFolds.delete(event.id);
    this.setState({ open });
  };

  override shouldComponentUpdate(next: RowProps, state: { open: boolean }): boolean {
    return next.event !== this.props.event || state.open !== this.state.open || next.hit !== this.props.hit;
  }

  override componentDidMount(): void {
    if (this.props.hit) this.#showHit();
  }

  override componentDidUpdate(previous: RowProps): void {
    if (this.props.hit && !previous.hit) this.#showHit();
  }

  #showHit(): void {
    if (opensForHit(this.props)) this.props.openFolds.add(this.props.event.id);
    // Looked at once its fold is open: one layout for both, not one before the fold opens and
    // another after.
    if (opensForHit(this.props) && !this.state.open) this.setState({ open: true }, () => this.#intoView());
    else this.#intoView();
  }

  #intoView(): void {
    if (this.base instanceof Element && this.props.hit) this.props.showHit?.(this.base);
  }

  override render({ event, hit }: RowProps, { open }: { open: boolean }) {
    const { kind } = event;
    const shown = shownText(event.text);
    const { text } = shown;
    const note = shown.cutKb !== null && <LongTextNote kb={shown.cutKb} whole={event.whole ?? event.text} />;
    const mark = hit ? " conv-hit" : "";
    if (kind === "user") {
      return (
        <div class={`conv-event conv-user${mark}`}>
          <div class="conv-bubble">{userText(text)}</div>
          {note}
        </div>
      );
    }
    if (kind === "text") {
      return (
        <div class={`conv-event conv-text${mark}`}>
          <Markdown text={text} />
          {note}
        </div>
      );
    }
    if (kind === "notice") return <p class={`conv-event conv-notice${mark}`}>{text}</p>;
    let body: ComponentChild = null;
    if (open && kind === "thinking") {
      body = (
        <div class="conv-fold-body">
          <Markdown text={text} />
          {note}
        </div>
      );
    } else if (open) {
      body = (
        <>
          <pre class="conv-pre">{text}</pre>
          {note}
        </>
      );
    }
    const look = foldKind(kind);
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
