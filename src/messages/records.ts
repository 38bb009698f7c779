// The messages server's records, as they travel (snake_case), and the checks that turn an answer into them.
// The stand-in messages server builds the same records.

export interface InboxSource {
  id: string;
  name: string;
  /** "iphone": offered only on an iPhone or iPod. */
  only_on?: string;
  /** Read marks of this source live on the phone. */
  local_read: boolean;
  can_search: boolean;
  can_send: boolean;
  can_send_media: boolean;
  can_transcribe: boolean;
}

export interface InboxChat {
  id: string;
  title: string;
  /** Last activity, seconds since the epoch. */
  at: number;
  unread: number;
  preview?: string;
  preview_from_me: boolean;
  /** "contact" for a one-to-one chat; anything else is a group. */
  kind: string;
}

export type MessageStatus = "pending" | "sent" | "delivered" | "read" | "played" | "error";

export interface InboxMessage {
  id: string;
  at: number;
  from_me: boolean;
  sender: string;
  text?: string;
  /** text, image, sticker, audio, video, system, or another kind of file. */
  kind: string;
  quoted?: { sender: string; text: string };
  revoked: boolean;
  has_media: boolean;
  thumb?: string;
  duration_s: number | null;
  file_name?: string;
  thread_count?: number;
  reactions: string[];
  status?: string;
}

export interface SearchHit {
  chat_id: string;
  chat_title: string;
  message: { id: string; at: number; sender: string; text: string };
}

export type NotifyMap = Record<string, boolean>;

/** A malformed answer of the messages server. */
export class BadMessagesAnswer extends Error {
  override readonly name = "BadMessagesAnswer";
  constructor() {
    super("El servidor de mensajes contestó algo que la app no entiende.");
  }
}

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const optionalText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const number = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function listOf<T>(value: unknown, parse: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) throw new BadMessagesAnswer();
  const out: T[] = [];
  for (const item of value) {
    const parsed = parse(item);
    if (parsed) out.push(parsed);
  }
  return out;
}

function parseSource(value: unknown): InboxSource | null {
  if (!isObject(value) || typeof value.id !== "string" || !value.id) return null;
  const source: InboxSource = {
    id: value.id,
    name: text(value.name) || value.id,
    local_read: value.local_read === true,
    can_search: value.can_search === true,
    can_send: value.can_send === true,
    can_send_media: value.can_send_media === true,
    can_transcribe: value.can_transcribe === true,
  };
  const onlyOn = optionalText(value.only_on);
  if (onlyOn !== undefined) source.only_on = onlyOn;
  return source;
}

function parseChat(value: unknown): InboxChat | null {
  if (!isObject(value) || typeof value.id !== "string" || !value.id) return null;
  const chat: InboxChat = {
    id: value.id,
    title: text(value.title),
    at: number(value.at),
    unread: Math.max(0, Math.floor(number(value.unread))),
    preview_from_me: value.preview_from_me === true,
    kind: text(value.kind),
  };
  const preview = optionalText(value.preview);
  if (preview !== undefined) chat.preview = preview;
  return chat;
}

export function parseMessage(value: unknown): InboxMessage | null {
  if (!isObject(value) || typeof value.id !== "string" || !value.id) return null;
  const message: InboxMessage = {
    id: value.id,
    at: number(value.at),
    from_me: value.from_me === true,
    sender: text(value.sender),
    kind: text(value.kind) || "text",
    revoked: value.revoked === true,
    has_media: value.has_media === true,
    duration_s:
      typeof value.duration_s === "number" && Number.isFinite(value.duration_s) ? value.duration_s : null,
    reactions: Array.isArray(value.reactions)
      ? value.reactions.filter((r): r is string => typeof r === "string")
      : [],
  };
  const messageText = optionalText(value.text);
  if (messageText !== undefined) message.text = messageText;
  if (isObject(value.quoted))
    message.quoted = { sender: text(value.quoted.sender), text: text(value.quoted.text) };
  const thumb = optionalText(value.thumb);
  if (thumb) message.thumb = thumb;
  const fileName = optionalText(value.file_name);
  if (fileName !== undefined) message.file_name = fileName;
  if (typeof value.thread_count === "number" && value.thread_count > 0)
    message.thread_count = value.thread_count;
  const status = optionalText(value.status);
  if (status !== undefined) message.status = status;
  return message;
}

function parseHit(value: unknown): SearchHit | null {
  if (!isObject(value) || typeof value.chat_id !== "string" || !isObject(value.message)) return null;
  const m = value.message;
  return {
    chat_id: value.chat_id,
    chat_title: text(value.chat_title),
    message: { id: text(m.id), at: number(m.at), sender: text(m.sender), text: text(m.text) },
  };
}

export const parseSources = (value: unknown): InboxSource[] => listOf(value, parseSource);
export const parseChats = (value: unknown): InboxChat[] => listOf(value, parseChat);
export const parseMessages = (value: unknown): InboxMessage[] => listOf(value, parseMessage);
export const parseHits = (value: unknown): SearchHit[] => listOf(value, parseHit);

export function parseNotify(value: unknown): NotifyMap {
  if (!isObject(value)) throw new BadMessagesAnswer();
  const map: NotifyMap = {};
  for (const [key, on] of Object.entries(value)) if (typeof on === "boolean") map[key] = on;
  return map;
}

export function textField(value: unknown, field: string): string | undefined {
  return isObject(value) ? optionalText(value[field]) : undefined;
}
