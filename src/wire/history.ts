// The history records as the PC server sends them, for the app and the stand-in PC; the app checks each
// answer at the edge (conversation/historyEvent.ts).

/**
 * Identity of an event. Kept as the server sent it: the number 1 and the text "1" are different
 * events (a Map and a Preact key both compare them so), since one server always sends one type.
 */
export type HistoryEventId = string | number;

/** One event of a session's conversation. */
export interface HistoryEvent {
  id: HistoryEventId;
  /** "user", "text", "notice", "thinking", "tool"; any other is shown like a tool's result. */
  kind: string;
  text: string;
  name?: string;
}

/** The answer of the history endpoint: what changed since the cursor sent. */
export interface HistoryPage {
  events: HistoryEvent[];
  cursor: number;
  generation: string;
  /** Position of the window's first event; undefined (or negative) leaves the app's own. */
  start?: number;
  /** Absent counts as false. */
  reset?: boolean;
  /** Absent counts as false. */
  more?: boolean;
}

/** The answer of the older-page endpoint. */
export interface OlderPage {
  events: HistoryEvent[];
  start: number;
  /** Absent counts as false. */
  reset?: boolean;
}
