import { readLargeJson } from "../base/largeJson";
import type { PcServer } from "../base/pcServer";
import { ApiError } from "../base/pcServer";
import { readPcAnswer, requiredList } from "../base/strictFields";
import type { JsonReader } from "../platform/jsonReader";
import { parseSessionInfo, type SessionInfo } from "./sessionInfo";

/** One session the app cannot read makes the whole list unreadable: the menu keeps the list it showed. */
export const parseSessionList = (answer: unknown): SessionInfo[] =>
  readPcAnswer("una lista de sesiones", () => requiredList(answer, parseSessionInfo));

/** Whether two answers are the same bytes; compared four at a time, as a 20 MB list is. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? a.length >> 2 : 0;
  const wordsA = new Int32Array(a.buffer, a.byteOffset, words);
  const wordsB = new Int32Array(b.buffer, b.byteOffset, words);
  for (let at = 0; at < words; at++) if (wordsA[at] !== wordsB[at]) return false;
  for (let at = words * 4; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}

/** A list answer as last read: its bytes, and the tag the server gave it, if any. */
export interface ListAnswer {
  bytes: Uint8Array;
  tag: string;
}

/**
 * The session list, or null when it did not change since `previous`: with 100,000 sessions read every
 * 4 s, an unchanged list is then neither parsed nor sorted nor drawn again. A server that tags its
 * answers says so with a 304 and no body; otherwise the bytes are compared. A changed list is parsed
 * off the page's thread.
 */
export async function listSessionsIfChanged(
  pc: PcServer,
  json: JsonReader,
  previous: ListAnswer | null,
): Promise<{ answer: ListAnswer; sessions: SessionInfo[] } | null> {
  let response: Response;
  try {
    const headers: Record<string, string> = previous?.tag ? { "If-None-Match": previous.tag } : {};
    response = await pc.request("/sessions/api/list", { headers });
  } catch (failure) {
    if (previous && failure instanceof ApiError && failure.status === 304) return null;
    throw failure;
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (previous && sameBytes(previous.bytes, bytes)) return null;
  // Each piece of a long list is checked as it arrives; anything but a list is unreadable as a whole.
  const value = await readLargeJson(json, bytes.slice().buffer, parseSessionList);
  const sessions = Array.isArray(value) ? (value as SessionInfo[]) : parseSessionList(value);
  return { answer: { bytes, tag: response.headers.get("ETag") ?? "" }, sessions };
}

export const closeSession = (pc: PcServer, sessionId: string) =>
  pc.postJson("/sessions/api/close", { session_id: sessionId });

export const launchSession = (pc: PcServer) => pc.postJson("/sessions/api/launch", {});

export const setSessionTitle = (pc: PcServer, sessionId: string, title: string) =>
  pc.postJson("/sessions/api/title", { session_id: sessionId, title });
