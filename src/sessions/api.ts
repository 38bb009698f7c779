/*
 * Session requests to the PC. Reading the list checks the answer's shape before the app uses it,
 * while the commands hand back the posted answer as it comes.
 */
import type { PcServer } from "../base/pcServer";
import { BadAnswerError } from "../base/pcServer";
import { parseSessionInfo, type SessionInfo } from "./sessionInfo";

export async function listSessions(pc: PcServer): Promise<SessionInfo[]> {
  const answer = await pc.getJson("/sessions/api/list");
  if (!Array.isArray(answer))
    throw new BadAnswerError("La PC mandó una lista de sesiones que la app no entiende.");
  // An entry that parses to null is dropped, so one bad session does not hide the others.
  return answer.map(parseSessionInfo).filter((session) => session !== null);
}

export const closeSession = (pc: PcServer, sessionId: string) =>
  pc.postJson("/sessions/api/close", { session_id: sessionId });

export const launchSession = (pc: PcServer) => pc.postJson("/sessions/api/launch", {});

export const setSessionTitle = (pc: PcServer, sessionId: string, title: string) =>
  pc.postJson("/sessions/api/title", { session_id: sessionId, title });
