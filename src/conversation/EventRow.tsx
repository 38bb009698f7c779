import { Component, type ComponentChild } from "preact";
import { FoldGlyph, foldKind } from "./FoldGlyph";
import type { HistoryEvent } from "./historyRecords";
import { Markdown } from "./markdown";
import { summaryOf, userText } from "./summary";

export interface RowProps {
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
export class EventRow extends Component<RowProps, { open: boolean }> {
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
