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

type Messages = Pick<MessagesConnection, "getJson" | "postJson" | "postBody" | "download">;

/** A text send and a transcription may take the server this long. */
export const SEND_LIMIT_MS = 100000;

export const getSources = async (m: Messages): Promise<InboxSource[]> =>
  parseSources(await m.getJson(paths.sources()));

export const getNotify = async (m: Messages): Promise<NotifyMap> =>
  parseNotify(await m.getJson(paths.notify()));

export const setNotify = async (m: Messages, source: string, on: boolean): Promise<NotifyMap> =>
  parseNotify(await m.postJson(paths.notify(), { source, on }));

/**
 * A list that may hold 100,000 records, checked a piece at a time as it is read, each checked piece
 * then handed to `then`; anything but a list is refused as a whole.
 */
async function getList<T>(
  m: Messages,
  path: string,
  parse: (value: unknown) => T[],
  then: (piece: T[]) => T[] = (piece) => piece,
): Promise<T[]> {
  const value = await m.getJson(path, (items) => then(parse(items)));
  return Array.isArray(value) ? (value as T[]) : parse(value);
}

/** `then` takes each checked piece of the list as it arrives (to compare it with the list shown). */
export const getChats = async (
  m: Messages,
  source: string,
  then?: (piece: InboxChat[]) => InboxChat[],
): Promise<InboxChat[]> => getList(m, paths.chats(source), parseChats, then);

export const getLatest = async (
  m: Messages,
  source: string,
  chat: string,
  limit: number,
): Promise<InboxMessage[]> => getList(m, paths.latest(source, chat, limit), parseMessages);

export const getThread = async (
  m: Messages,
  source: string,
  chat: string,
  message: string,
): Promise<InboxMessage[]> => parseMessages(await m.getJson(paths.thread(source, chat, message)));

export const markRead = (m: Messages, source: string, chat: string): Promise<unknown> =>
  m.postJson(paths.read(source, chat), {});

export const searchChat = async (
  m: Messages,
  source: string,
  chat: string,
  q: string,
): Promise<InboxMessage[]> => parseMessages(await m.getJson(paths.searchChat(source, chat, q)));

export const searchAll = async (m: Messages, source: string, q: string): Promise<SearchHit[]> =>
  parseHits(await m.getJson(paths.searchAll(source, q)));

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
