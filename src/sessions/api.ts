import type { PcServer } from "../base/pcServer";
import { BadAnswerError } from "../base/pcServer";
import { readStrictly, requiredList } from "../base/strictFields";
import { parseSessionInfo, type SessionInfo } from "./sessionInfo";

/** One session the app cannot read makes the whole list unreadable: the menu keeps the list it showed. */
export const parseSessionList = (answer: unknown): SessionInfo[] =>
  readStrictly(
    () => requiredList(answer, parseSessionInfo),
    () => new BadAnswerError("La PC mandó una lista de sesiones que la app no entiende."),
  );

export const listSessions = async (pc: PcServer): Promise<SessionInfo[]> =>
  parseSessionList(await pc.getJson("/sessions/api/list"));

export const closeSession = (pc: PcServer, sessionId: string) =>
  pc.postJson("/sessions/api/close", { session_id: sessionId });

export const launchSession = (pc: PcServer) => pc.postJson("/sessions/api/launch", {});

export const setSessionTitle = (pc: PcServer, sessionId: string, title: string) =>
  pc.postJson("/sessions/api/title", { session_id: sessionId, title });
