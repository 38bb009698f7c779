export type AppLink =
  | { kind: "session"; sessionId: string }
  | { kind: "messages"; sourceId: string; chatId: string }
  | { kind: "case"; caseId: string };

const SESSION_LINK = /^tramonda:\/\/sesion\/([^/?#]+)/;
const MESSAGES_LINK = /^tramonda:\/\/mensajes\/([^/?#]+)\/([^/?#]+)/;
const CASE_LINK = /^tramonda:\/\/pendiente\/([^/?#]+)/;

/** The app's own links; whatever follows the matched segments is ignored. A link that fits none gives null. */
export function parseLink(link: string): AppLink | null {
  const messages = MESSAGES_LINK.exec(link);
  if (messages?.[1] && messages[2]) {
    try {
      return { kind: "messages", sourceId: messages[1], chatId: decodeURIComponent(messages[2]) };
    } catch {
      return null;
    }
  }
  const found = CASE_LINK.exec(link);
  if (found?.[1]) {
    try {
      return { kind: "case", caseId: decodeURIComponent(found[1]) };
    } catch {
      return null;
    }
  }
  const session = SESSION_LINK.exec(link);
  if (!session?.[1]) return null;
  try {
    return { kind: "session", sessionId: decodeURIComponent(session[1]) };
  } catch {
    // A malformed percent-encoding is not a link of ours.
    return null;
  }
}
