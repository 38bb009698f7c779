import { Component, type ComponentChild } from "preact";
import { Markdown } from "../ui/markdown";
import { FoldGlyph, foldKind } from "./FoldGlyph";
import type { HistoryEvent, HistoryEventId } from "./historyRecords";
import { summaryOf, userText } from "./summary";

export interface RowProps {
  event: HistoryEvent;
  /**
   * The ids of the open folds, kept by the view: a row far from the screen leaves the page, and its
   * fold is open again when the row comes back.
   */
  openFolds: Set<HistoryEventId>;
}

/**
 * One event; the history replaces an event with a new object, so identity says whether to redraw.
 * A fold is a disclosure button rather than <details>: a long conversation holds well over a thousand
 * folds, and <details> (a shadow tree each) more than doubled the first frame. Its body is only built
 * while open.
 */
export class EventRow extends Component<RowProps, { open: boolean }> {
  override state = { open: this.props.openFolds.has(this.props.event.id) };

  #toggle = () => {
    const open = !this.state.open;
    const { openFolds, event } = this.props;
    if (open) openFolds.add(event.id);
    else openFolds.delete(event.id);
    this.setState({ open });
  };

  override shouldComponentUpdate(next: RowProps, state: { open: boolean }): boolean {
    return next.event !== this.props.event || state.open !== this.state.open;
  }

  override render({ event }: RowProps, { open }: { open: boolean }) {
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
          <Markdown text={text} />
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
    const look = foldKind(kind);
    return (
      <div class={`conv-event conv-fold conv-fold-${look}`}>
        <button type="button" class="conv-summary" aria-expanded={open} onClick={this.#toggle}>
          <FoldGlyph kind={look} />
          <span class="conv-summary-text">{summaryOf(event)}</span>
        </button>
        {body}
      </div>
    );
  }
}
