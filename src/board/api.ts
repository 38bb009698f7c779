import { getLargeJson } from "../base/largeJson";
import type { PcServer } from "../base/pcServer";
import type { JsonReader } from "../platform/jsonReader";
import {
  type AvailableChat,
  type BoardSettings,
  type CaseDetail,
  checkedCaseList,
  parseAvailableChats,
  parseCaseDetail,
  parseCasePiece,
  parseSettings,
  type SupportCase,
} from "./records";

/** A decision may set the agent to work on the PC before it answers. */
export const DECISION_TIME_LIMIT_MS = 100_000;
/** Reading WhatsApp's recent chats on the PC is slow. */
export const AVAILABLE_CHATS_TIME_LIMIT_MS = 30_000;

/**
 * The id is escaped because it has to stay one path segment: `caso uno` becomes
 * `/api/soporte/casos/caso%20uno`, and a slash in an id cannot begin another segment.
 */
const casePath = (id: string) => `/api/soporte/casos/${encodeURIComponent(id)}`;

/** 100,000 cases are parsed off the page's thread and checked a piece at a time. */
export const listCases = async (pc: PcServer, json: JsonReader): Promise<SupportCase[]> =>
  checkedCaseList(await getLargeJson(pc, json, "/api/soporte/casos", parseCasePiece, "cases"));

export const readCase = async (pc: PcServer, id: string): Promise<CaseDetail> =>
  parseCaseDetail(await pc.getJson(casePath(id)));

export const changeCase = async (pc: PcServer, id: string, kind: string, body: object): Promise<CaseDetail> =>
  parseCaseDetail(await pc.postJson(`${casePath(id)}/${kind}`, body, DECISION_TIME_LIMIT_MS));

export const readSettings = async (pc: PcServer): Promise<BoardSettings> =>
  parseSettings(await pc.getJson("/api/soporte/ajustes"));

export const saveSettings = async (pc: PcServer, partial: object): Promise<BoardSettings> =>
  parseSettings(await pc.postJson("/api/soporte/ajustes", partial));

export const listAvailableChats = async (pc: PcServer): Promise<AvailableChat[]> =>
  parseAvailableChats(await pc.getJson("/api/soporte/chats-disponibles", AVAILABLE_CHATS_TIME_LIMIT_MS));

/** Registers, moves or removes a chat, or adds a project (`chats`, `chats/cambiar`, `espacios`). */
export const changeSettings = async (pc: PcServer, path: string, body: object): Promise<BoardSettings> =>
  parseSettings(await pc.postJson(`/api/soporte/${path}`, body));

export interface AttendRequest {
  chat_id: string;
  chat_title: string;
  order: string;
  space: string;
  model: string;
}

/**
 * The answer is parsed as a full case, but just its id is handed back, so the caller reads the
 * case again to show it.
 */
export async function requestAttend(pc: PcServer, request: AttendRequest): Promise<string> {
  const answer = parseCaseDetail(await pc.postJson("/api/soporte/atender", request));
  return answer.case.id;
}
