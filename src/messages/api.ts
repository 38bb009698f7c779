// The messages server's endpoints, one thin function each; every answer is checked here, at its edge.
import type { MessagesConnection } from "./connection";
import { paths } from "./paths";
import {
  type InboxChat,
  type InboxMessage,
  type InboxSource,
  type NotifyMap,
  parseChats,
  parseHits,
  parseLink,
  parseMessages,
  parseNotify,
  parseSources,
  parseTranscript,
  type SearchHit,
} from "./records";

type Messages = Pick<
  MessagesConnection,
  "getJson" | "getJsonIfChanged" | "postJson" | "postBody" | "download"
>;

/** A text send and a transcription may take the server this long. */
export const SEND_LIMIT_MS = 100000;

export const getSources = async (m: Messages): Promise<InboxSource[]> =>
  parseSources(await m.getJson(paths.sources()));

export const getNotify = async (m: Messages): Promise<NotifyMap> =>
  parseNotify(await m.getJson(paths.notify()));

/**
 * ChatDirectory puts the parsed answer in place of its whole switch map, not just this source's
 * entry.
 */
export const setNotify = async (m: Messages, source: string, on: boolean): Promise<NotifyMap> =>
  parseNotify(await m.postJson(paths.notify(), { source, on }));

/**
 * A list that may hold 100,000 records, read in pieces each already checked; anything else is refused as
 * a whole.
 */
const listOf = <T>(value: unknown, parse: (value: unknown) => T[]): T[] =>
  Array.isArray(value) ? (value as T[]) : parse(value);

/**
 * The source's chats and their answer's tag, or null when they did not change since `tag`. Each checked
 * piece goes through `then` as it arrives (to compare it with the list shown).
 */
export async function getChatsIfChanged(
  m: Messages,
  source: string,
  tag: string,
  then: (piece: InboxChat[]) => InboxChat[] = (piece) => piece,
): Promise<{ chats: InboxChat[]; tag: string } | null> {
  const answer = await m.getJsonIfChanged(paths.chats(source), tag, (items) => then(parseChats(items)));
  return answer && { chats: listOf(answer.value, parseChats), tag: answer.tag };
}

/** The chat's latest page and its answer's tag, or null when it did not change since `tag`. */
export async function getLatestIfChanged(
  m: Messages,
  source: string,
  chat: string,
  limit: number,
  tag: string,
): Promise<{ messages: InboxMessage[]; tag: string } | null> {
  const answer = await m.getJsonIfChanged(paths.latest(source, chat, limit), tag, parseMessages);
  return answer && { messages: listOf(answer.value, parseMessages), tag: answer.tag };
}

export const getThread = async (
  m: Messages,
  source: string,
  chat: string,
  message: string,
): Promise<InboxMessage[]> => parseMessages(await m.getJson(paths.thread(source, chat, message)));

/**
 * The answer goes back unparsed, as the directory ignores both it and a failure.
 */
export const markRead = (m: Messages, source: string, chat: string): Promise<unknown> =>
  m.postJson(paths.read(source, chat), {});

/**
 * The query goes out as given; trimming is up to the caller, as ChatDirectory does before
 * searchAll.
 */
export const searchChat = async (
  m: Messages,
  source: string,
  chat: string,
  q: string,
): Promise<InboxMessage[]> => parseMessages(await m.getJson(paths.searchChat(source, chat, q)));

export const searchAll = async (m: Messages, source: string, q: string): Promise<SearchHit[]> =>
  parseHits(await m.getJson(paths.searchAll(source, q)));

/**
 * Without a quote, quoted_id still travels, as null. The limit is 100 s instead of the usual 30 s,
 * because a send given up too early would look failed though the message may have gone out.
 */
export const sendText = (
  m: Messages,
  source: string,
  chat: string,
  text: string,
  quotedId: string | null,
): Promise<unknown> => m.postJson(paths.send(source, chat), { text, quoted_id: quotedId }, SEND_LIMIT_MS);

export const sendMedia = (
  m: Messages,
  source: string,
  chat: string,
  media: { voice: boolean; fileName: string; bytes: Blob; type: string; caption?: string },
): Promise<unknown> =>
  m.postBody(paths.media(source, chat, media.voice, media.fileName, media.caption), media.bytes, media.type);

/** The address outside the app where the message's file can be opened. */
export const getLink = async (m: Messages, source: string, chat: string, message: string): Promise<string> =>
  parseLink(await m.postJson(paths.link(source, chat, message), {}));

/**
 * Nothing is parsed here; the type is the answer's Content-Type, or empty without one.
 */
export const downloadMedia = (
  m: Messages,
  source: string,
  chat: string,
  message: string,
): Promise<{ bytes: Blob; type: string }> => m.download(paths.download(source, chat, message));

/** The transcript of a voice note; empty when the server heard nothing. */
export const transcribe = async (
  m: Messages,
  source: string,
  chat: string,
  message: string,
): Promise<string> =>
  parseTranscript(await m.postJson(paths.transcribe(source, chat, message), {}, SEND_LIMIT_MS));

export const reportSigning = (m: Messages, expiresAtSeconds: number): Promise<unknown> =>
  m.postJson(paths.signing(), { expires_at: expiresAtSeconds });
