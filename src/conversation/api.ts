/*
 * Builds the two history requests for a session, one from a cursor and one for events before a
 * given point, and hands each answer to its parser, so callers receive a checked page rather than
 * raw JSON.
 */
import { getJsonWithTexts } from "../base/largeJson";
import type { PcServer } from "../base/pcServer";
import type { JsonReader } from "../platform/jsonReader";
import {
  type CheckedHistoryPage,
  type CheckedOlderPage,
  parseHistoryPage,
  parseOlderPage,
} from "./historyEvent";

/**
 * The id is escaped to stay one path segment: "a/b" becomes "a%2Fb" and cannot change the route.
 */
const historyPath = (sessionId: string) => `/sessions/api/history/${encodeURIComponent(sessionId)}`;

export interface HistoryQuery {
  cursor: number;
  generation: string;
  full: boolean;
  lite: boolean;
}

export async function fetchHistory(
  pc: PcServer,
  json: JsonReader,
  sessionId: string,
  query: HistoryQuery,
): Promise<CheckedHistoryPage> {
  const form = new URLSearchParams([
    ["cursor", String(query.cursor)],
    ["generation", query.generation],
    ["full", String(query.full)],
    ["lite", String(query.lite)],
  ]);
  // A failed request or parse rejects this promise; nothing is caught here.
  return parseHistoryPage(await getJsonWithTexts(pc, json, `${historyPath(sessionId)}?${form}`));
}

export interface OlderQuery {
  before: number;
  generation: string;
  full: boolean;
}

/** Sent without `lite`, whatever the light form. */
export async function fetchOlder(
  pc: PcServer,
  json: JsonReader,
  sessionId: string,
  query: OlderQuery,
): Promise<CheckedOlderPage> {
  // False is sent as the word "false", not left out.
  const form = new URLSearchParams([
    ["before", String(query.before)],
    ["generation", query.generation],
    ["full", String(query.full)],
  ]);
  return parseOlderPage(await getJsonWithTexts(pc, json, `${historyPath(sessionId)}/older?${form}`));
}
