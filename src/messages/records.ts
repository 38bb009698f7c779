// The messages server's records, as they travel (snake_case), and the checks that turn an answer into them.
// The stand-in messages server builds the same records.
import {
  count,
  flag,
  id,
  list,
  moment,
  optionalText,
  present,
  readStrictly,
  record,
  requiredList,
  requiredText,
  text,
  UnreadableField,
} from "../base/strictFields";
import type { InboxChat, InboxMessage, InboxSource, NotifyMap, SearchHit } from "../wire/messages";

export type {
  InboxChat,
  InboxMessage,
  InboxSource,
  MessageStatus,
  NotifyMap,
  SearchHit,
} from "../wire/messages";

/** A malformed answer of the messages server. */
export class BadMessagesAnswer extends Error {
  override readonly name = "BadMessagesAnswer";
  constructor() {
    // The screens show this sentence as it is, and their tests look for it word for word.
    super("El servidor de mensajes contestó algo que la app no entiende.");
  }
}

/** Runs a parser; a wrong field anywhere makes the whole answer unreadable. */
const strictly = <T>(parse: () => T): T => readStrictly(parse, () => new BadMessagesAnswer());

/**
 * The id is read first because it doubles as the name when the name is absent or empty: `{ id:
 * "sms" }` is named `sms`.
 */
function parseSource(value: unknown): InboxSource {
  const fields = record(value);
  const sourceId = id(fields.id);
  const source: InboxSource = {
    id: sourceId,
    name: text(fields.name) || sourceId,
    local_read: flag(fields.local_read),
    can_search: flag(fields.can_search),
    can_send: flag(fields.can_send),
    can_send_media: flag(fields.can_send_media),
    can_transcribe: flag(fields.can_transcribe),
  };
  // Set afterwards, so that a source without it has no such key at all, rather than a key holding
  // undefined.
  const onlyOn = optionalText(fields.only_on);
  if (onlyOn !== undefined) source.only_on = onlyOn;
  return source;
}

/**
 * The id is the one field a chat must have. An absent moment or unread count reads as 0, but a
 * value of the wrong type stops the parse.
 */
function parseChat(value: unknown): InboxChat {
  const fields = record(value);
  const chat: InboxChat = {
    id: id(fields.id),
    title: text(fields.title),
    at: moment(fields.at),
    unread: count(fields.unread),
    preview_from_me: flag(fields.preview_from_me),
    kind: text(fields.kind),
  };
  const preview = optionalText(fields.preview);
  if (preview !== undefined) chat.preview = preview;
  return chat;
}

/**
 * Null means the length is unknown, which differs from a length of 0. NaN and the infinities are
 * numbers to `typeof`, so they need the second check.
 */
function duration(value: unknown): number | null {
  if (!present(value)) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new UnreadableField();
  return value;
}

/**
 * Throws `UnreadableField` as it is. The exported parsers wrap it once, which lets one message and
 * a whole list share this reader.
 */
function readMessage(value: unknown): InboxMessage {
  const fields = record(value);
  const message: InboxMessage = {
    id: id(fields.id),
    at: moment(fields.at),
    from_me: flag(fields.from_me),
    sender: text(fields.sender),
    kind: text(fields.kind) || "text",
    revoked: flag(fields.revoked),
    has_media: flag(fields.has_media),
    duration_s: duration(fields.duration_s),
    reactions: list(fields.reactions, requiredText),
  };
  // Empty text is kept here, and only an absent one leaves the key out.
  const messageText = optionalText(fields.text);
  if (messageText !== undefined) message.text = messageText;
  // A false flag is not stored, so a message the agent did not write looks the same whether the
  // server sent false or nothing.
  if (flag(fields.by_agent)) message.by_agent = true;
  if (present(fields.quoted)) {
    const quoted = record(fields.quoted);
    message.quoted = { sender: text(quoted.sender), text: text(quoted.text) };
  }
  const thumb = optionalText(fields.thumb);
  // Tests for content, not for undefined as the fields around it do: an empty thumbnail address
  // counts as none.
  if (thumb) message.thumb = thumb;
  const fileName = optionalText(fields.file_name);
  if (fileName !== undefined) message.file_name = fileName;
  const threadCount = count(fields.thread_count);
  // A count of 0 is left out, so the presence of the field means that there is a thread.
  if (threadCount > 0) message.thread_count = threadCount;
  const status = optionalText(fields.status);
  if (status !== undefined) message.status = status;
  return message;
}

/**
 * The chat's id is required because a hit must point to a chat. The message's id goes through
 * `text`, so an absent one becomes empty instead of failing the search.
 */
function parseHit(value: unknown): SearchHit {
  const fields = record(value);
  const m = record(fields.message);
  return {
    chat_id: id(fields.chat_id),
    chat_title: text(fields.chat_title),
    message: { id: text(m.id), at: moment(m.at), sender: text(m.sender), text: text(m.text) },
  };
}

export const parseMessage = (value: unknown): InboxMessage => strictly(() => readMessage(value));
export const parseSources = (value: unknown): InboxSource[] =>
  strictly(() => requiredList(value, parseSource));
export const parseChats = (value: unknown): InboxChat[] => strictly(() => requiredList(value, parseChat));
export const parseMessages = (value: unknown): InboxMessage[] =>
  strictly(() => requiredList(value, readMessage));
export const parseHits = (value: unknown): SearchHit[] => strictly(() => requiredList(value, parseHit));

export const parseNotify = (value: unknown): NotifyMap =>
  strictly(() => {
    // A Map takes any source id as a plain key. On an ordinary object, an id such as `__proto__`
    // would touch the prototype instead of adding an entry.
    const map = new Map<string, boolean>();
    for (const [key, on] of Object.entries(record(value))) {
      // Stricter than the flags of the other records: a null switch is refused, not read as off.
      if (typeof on !== "boolean") throw new UnreadableField();
      map.set(key, on);
    }
    return map;
  });

/** The `url` of a link answer; an answer without one is unreadable. */
export const parseLink = (value: unknown): string => strictly(() => id(record(value).url));

/** The `transcript` of a transcription answer; empty when the server heard nothing. */
export const parseTranscript = (value: unknown): string => strictly(() => text(record(value).transcript));
