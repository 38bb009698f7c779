import type { PcServer } from "../base/pcServer";
import { readPcAnswer, requiredList } from "../base/strictFields";
import { parseSessionInfo, type SessionInfo } from "./sessionInfo";

/** One session the app cannot read makes the whole list unreadable: the menu keeps the list it showed. */
export const parseSessionList = (answer: unknown): SessionInfo[] =>
  readPcAnswer("una lista de sesiones", () => requiredList(answer, parseSessionInfo));

export const listSessions = async (pc: PcServer): Promise<SessionInfo[]> =>
  parseSessionList(await pc.getJson("/sessions/api/list"));

export const closeSession = (pc: PcServer, sessionId: string) =>
  pc.postJson("/sessions/api/close", { session_id: sessionId });

export const launchSession = (pc: PcServer) => pc.postJson("/sessions/api/launch", {});

export const setSessionTitle = (pc: PcServer, sessionId: string, title: string) =>
  pc.postJson("/sessions/api/title", { session_id: sessionId, title });
