/** One Claude session as the PC server lists it. */
export interface SessionInfo {
  id: string;
  name: string;
  title: string;
  title_editable: boolean;
  topic: string;
  state: string;
  started: number;
  cwd: string;
  window_id?: string;
  screen_window?: string;
}

export const isBusy = (session: SessionInfo): boolean => session.state === "busy";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Checks one record at the edge; a record without a text `id` is not a session. */
export function parseSessionInfo(value: unknown): SessionInfo | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== "string" || record.id === "") return null;
  const session: SessionInfo = {
    id: record.id,
    name: text(record.name) || record.id,
    title: text(record.title),
    title_editable: record.title_editable === true,
    topic: text(record.topic),
    state: text(record.state),
    started: typeof record.started === "number" && Number.isFinite(record.started) ? record.started : 0,
    cwd: text(record.cwd),
  };
  if (typeof record.window_id === "string") session.window_id = record.window_id;
  if (typeof record.screen_window === "string") session.screen_window = record.screen_window;
  return session;
}
