// Push notifications of the stand-in PC: the phone's token kept with its sign-in, and a "terminó" notice
// for each device that gave one when a simulated session stops working. Instead of a real push service,
// the simulated phone asks `/push-sim/{token}` now and then for what was sent to it.
import type { Hono } from "hono";
import type { SessionInfo } from "../../src/wire/sessions";
import type { AuthEnv, Tokens } from "./auth";
import { jsonBody } from "./doors";

export interface PushNotice {
  title: string;
  body: string;
  data: { link: string };
}

const WATCH_MS = 300;
const MAX_WAITING = 20;
const MAX_TOKEN = 4096;

export function finishedNotice(session: SessionInfo): PushNotice {
  return {
    title: `"${session.name}" terminó`,
    body: "Claude terminó de trabajar. Toca para abrir la sesión.",
    data: { link: `tramonda://sesion/${encodeURIComponent(session.id)}` },
  };
}

/** A case of the support board waits for the user's decision. */
export function caseNotice(record: { id: string; title: string }): PushNotice {
  return {
    title: "Te toca decidir",
    body: record.title,
    data: { link: `tramonda://pendiente/${encodeURIComponent(record.id)}` },
  };
}

export interface PushStandIn {
  /** Sends a notice to every device that gave its token. */
  send(notice: PushNotice): void;
  /** Looks for sessions that stopped working since the last look (also done every 300 ms). */
  watch(): void;
  /** What a push token has waiting, without taking it. */
  waiting(pushToken: string): readonly PushNotice[];
  stop(): void;
}

export function pushRoutes(
  app: Hono<AuthEnv>,
  tokens: Tokens,
  sessions: { readonly sessions: SessionInfo[] },
): PushStandIn {
  const queues = new Map<string, PushNotice[]>();
  const heldTokens = () => new Set(tokens.list().flatMap((signIn) => signIn.pushToken ?? []));

  app.post("/api/auth/push-token", async (c) => {
    const body = (await jsonBody(c)) as { token?: unknown } | null;
    const token = body?.token;
    if (typeof token !== "string" || token === "" || token.length > MAX_TOKEN) {
      return c.json({ detail: "Falta el token de notificaciones." }, 400);
    }
    c.get("signIn").pushToken = token;
    return c.json({ ok: true });
  });

  app.get("/push-sim/:token", (c) => {
    const token = c.req.param("token");
    const waiting = queues.get(token) ?? [];
    queues.delete(token);
    // A device signed out since gets nothing more.
    return c.json(heldTokens().has(token) ? waiting : []);
  });

  const send = (...notices: PushNotice[]) => {
    for (const token of heldTokens()) {
      const queue = queues.get(token) ?? [];
      queue.push(...notices);
      queues.set(token, queue.slice(-MAX_WAITING));
    }
  };

  let busy = new Set(sessions.sessions.filter((s) => s.state === "busy").map((s) => s.id));
  const watch = () => {
    const now = sessions.sessions;
    const finished = now.filter((session) => busy.has(session.id) && session.state !== "busy");
    busy = new Set(now.filter((s) => s.state === "busy").map((s) => s.id));
    if (finished.length > 0) send(...finished.map(finishedNotice));
  };
  const timer = setInterval(watch, WATCH_MS);
  timer.unref?.();

  return {
    send,
    watch,
    waiting: (pushToken) => queues.get(pushToken) ?? [],
    stop: () => clearInterval(timer),
  };
}
