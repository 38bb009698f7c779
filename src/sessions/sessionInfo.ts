import { flag, id, number, optionalText, record, text } from "../base/strictFields";
import type { SessionInfo } from "../wire/sessions";

export type { SessionInfo } from "../wire/sessions";

export const isBusy = (session: SessionInfo): boolean => session.state === "busy";

/** Reads one record strictly (inside `readStrictly`): an id that is not a non-empty text, or any field of another type, is unreadable. */
export function parseSessionInfo(value: unknown): SessionInfo {
  const fields = record(value);
  const sessionId = id(fields.id);
  const session: SessionInfo = {
    id: sessionId,
    name: text(fields.name) || sessionId,
    title: text(fields.title),
    title_editable: flag(fields.title_editable),
    topic: text(fields.topic),
    state: text(fields.state),
    started: number(fields.started),
    cwd: text(fields.cwd),
  };
  const windowId = optionalText(fields.window_id);
  if (windowId !== undefined) session.window_id = windowId;
  const screenWindow = optionalText(fields.screen_window);
  if (screenWindow !== undefined) session.screen_window = screenWindow;
  return session;
}
