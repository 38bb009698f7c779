import type { SessionInfo } from "../sessions/sessionInfo";
import type { HistoryEvent, HistoryPage } from "../wire/history";

/** A quiet session with a terminal; tests give only what they are about. */
export const testSession = (id: string, extra: Partial<SessionInfo> = {}): SessionInfo => ({
  id,
  name: `Sesión ${id}`,
  title: "",
  title_editable: true,
  topic: "",
  state: "idle",
  started: 1,
  cwd: "/",
  window_id: "w",
  ...extra,
});

/** An answer of the history endpoint that is neither a reset nor followed by more. */
export const historyPage = (events: HistoryEvent[], extra: Partial<HistoryPage> = {}): HistoryPage => ({
  events,
  cursor: 1,
  generation: "g1",
  reset: false,
  more: false,
  ...extra,
});
