// The support board's records as the PC server sends them, for the app and the stand-in PC.

export type CaseKind = "incidencia" | "atencion";

export type EntryWho = "cliente" | "investigacion" | "titular" | "sistema";

export interface SupportCase {
  id: string;
  title: string;
  state: string;
  chat_title: string;
  unseen: boolean;
  updated: number;
  kind?: string;
  run_id?: string;
  draft?: string;
  draft_sent?: boolean;
  /** The WhatsApp chat the case comes from, for the jump to "Mensajes". */
  chat_id?: string;
  /** When the client's unanswered last message came, in seconds; 0 or absent when nobody waits. */
  waiting_since?: number;
}

export interface CaseEntry {
  who: string;
  name?: string;
  text: string;
  at: number;
}

export interface CaseDetail {
  case: SupportCase;
  thread: CaseEntry[];
  activity: string[];
  queued: number;
}

export interface WatchedChat {
  id: string;
  title: string;
  watch: boolean;
  ack: boolean;
  space: string;
}

export interface ProjectSpace {
  key: string;
  name: string;
  folder: string;
}

export interface BoardSettings {
  chats: WatchedChat[];
  spaces: ProjectSpace[];
  session_models: string[];
  session_model: string;
  attend_model: string;
}

export interface AvailableChat {
  id: string;
  title: string;
}

/**
 * The brief name of a Claude model: "claude-opus-4-1" is "Opus". The board shows it and the stand-in
 * agent writes it into the case, so both name a model alike.
 */
export function modelLabel(id: string): string {
  const bare = id.startsWith("claude-") ? id.slice("claude-".length) : id;
  const head = bare.split("-")[0] ?? "";
  return head.charAt(0).toUpperCase() + head.slice(1);
}
