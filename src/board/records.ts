// The support board's records as the PC sends them, shared with the stand-in. Answers are checked here, at
// the edge, so that a malformed one becomes a Spanish sentence instead of a crash deeper in.
import { BadAnswerError } from "../base/pcServer";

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

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose => typeof value === "object" && value !== null;
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const whole = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const strange = (what: string) => new BadAnswerError(`La PC mandó ${what} que la app no entiende.`);

function parseCase(value: unknown): SupportCase | null {
  if (!isObject(value) || typeof value.id !== "string" || !value.id) return null;
  const parsed: SupportCase = {
    id: value.id,
    title: text(value.title),
    state: text(value.state),
    chat_title: text(value.chat_title),
    unseen: value.unseen === true,
    updated: whole(value.updated),
  };
  if (typeof value.kind === "string") parsed.kind = value.kind;
  if (typeof value.run_id === "string") parsed.run_id = value.run_id;
  if (typeof value.draft === "string") parsed.draft = value.draft;
  if (typeof value.draft_sent === "boolean") parsed.draft_sent = value.draft_sent;
  if (typeof value.chat_id === "string") parsed.chat_id = value.chat_id;
  if (typeof value.waiting_since === "number") parsed.waiting_since = whole(value.waiting_since);
  return parsed;
}

export function parseCaseList(answer: unknown): SupportCase[] {
  if (!isObject(answer) || !Array.isArray(answer.cases)) throw strange("una lista de pendientes");
  return answer.cases.map(parseCase).filter((item) => item !== null);
}

function parseEntry(value: unknown): CaseEntry | null {
  if (!isObject(value)) return null;
  const entry: CaseEntry = { who: text(value.who), text: text(value.text), at: whole(value.at) };
  if (typeof value.name === "string" && value.name) entry.name = value.name;
  return entry;
}

export function parseCaseDetail(answer: unknown): CaseDetail {
  const found = isObject(answer) ? parseCase(answer.case) : null;
  if (!isObject(answer) || !found) throw strange("un caso");
  return {
    case: found,
    thread: Array.isArray(answer.thread) ? answer.thread.map(parseEntry).filter((e) => e !== null) : [],
    activity: Array.isArray(answer.activity) ? answer.activity.filter((l) => typeof l === "string") : [],
    queued: whole(answer.queued),
  };
}

export function parseSettings(answer: unknown): BoardSettings {
  if (!isObject(answer)) throw strange("unos ajustes del tablero");
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isObject) : []);
  return {
    chats: list(answer.chats)
      .filter((chat) => typeof chat.id === "string")
      .map((chat) => ({
        id: text(chat.id),
        title: text(chat.title),
        watch: chat.watch === true,
        ack: chat.ack === true,
        space: text(chat.space),
      })),
    spaces: list(answer.spaces)
      .filter((space) => typeof space.key === "string")
      .map((space) => ({ key: text(space.key), name: text(space.name), folder: text(space.folder) })),
    session_models: Array.isArray(answer.session_models)
      ? answer.session_models.filter((m) => typeof m === "string")
      : [],
    session_model: text(answer.session_model),
    attend_model: text(answer.attend_model),
  };
}

export function parseAvailableChats(answer: unknown): AvailableChat[] {
  if (!isObject(answer) || !Array.isArray(answer.chats)) throw strange("una lista de chats");
  return answer.chats
    .filter(isObject)
    .filter((chat) => typeof chat.id === "string")
    .map((chat) => ({ id: text(chat.id), title: text(chat.title) }));
}
