/*
 * Turns HTTP requests into calls on the support agent and its settings, and sends what they return
 * back as JSON. Each handler runs inside `answer`, which makes a `BoardRefusal` a `detail` answer
 * with its own status. Bodies are read inside it too, so a body of the wrong shape is refused in
 * the same way as a bad request to the agent. Nothing is stored here: cases belong to the agent,
 * settings to `agent.config`.
 */
import type { Context, Hono } from "hono";
import type { AuthEnv } from "./auth";
import type { BoardAgent } from "./boardAgent";
import { BoardRefusal } from "./boardRefusal";
import { jsonBody } from "./doors";

type Body = Record<string, unknown>;

async function bodyOf(c: Context<AuthEnv>): Promise<Body> {
  const body = (await jsonBody(c)) as unknown;
  // `typeof` also gives "object" for null and for arrays, so each needs its own test.
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new BoardRefusal(400, "Falta el cuerpo JSON.");
  return body as Body;
}

/** Runs one board request; a refusal of the agent becomes its status and sentence. */
async function answer(c: Context<AuthEnv>, run: () => unknown | Promise<unknown>) {
  try {
    // The await has to stay inside the try: a refusal from an async `run` would otherwise escape
    // the catch.
    return c.json((await run()) as object);
  } catch (failure) {
    if (failure instanceof BoardRefusal) return c.json({ detail: failure.message }, failure.status);
    throw failure;
  }
}

/**
 * A missing or wrongly typed field becomes "", so `{"text": 5}` reaches the agent as an empty
 * text.
 */
const str = (value: unknown) => (typeof value === "string" ? value : "");

/** The support board under /api/soporte/, worked by the stand-in agent. */
export function boardRoutes(app: Hono<AuthEnv>, agent: BoardAgent): void {
  app.get("/api/soporte/casos", (c) => answer(c, () => ({ cases: agent.list() })));
  app.get("/api/soporte/casos/:id", (c) => answer(c, () => agent.detail(c.req.param("id"))));
  app.post("/api/soporte/casos/:id/mensaje", (c) =>
    answer(c, async () => agent.say(c.req.param("id"), str((await bodyOf(c)).text))),
  );
  app.post("/api/soporte/casos/:id/accion", (c) =>
    answer(c, async () => {
      // The body is passed on whole as well, since some actions carry more than a text, such as
      // the model for "sesion".
      const body = await bodyOf(c);
      return agent.act(c.req.param("id"), str(body.action), body);
    }),
  );
  app.get("/api/soporte/ajustes", (c) => answer(c, () => agent.config.copy()));
  app.post("/api/soporte/ajustes", (c) => answer(c, async () => agent.config.save(await bodyOf(c))));
  app.get("/api/soporte/chats-disponibles", (c) =>
    answer(c, () => ({ chats: agent.feed.recent().slice(0, 60) })),
  );
  app.post("/api/soporte/chats", (c) => answer(c, async () => agent.config.addChat(await bodyOf(c))));
  app.post("/api/soporte/chats/cambiar", (c) =>
    answer(c, async () => agent.config.changeChat(await bodyOf(c))),
  );
  app.post("/api/soporte/espacios", (c) => answer(c, async () => agent.config.addSpace(await bodyOf(c))));
  app.post("/api/soporte/atender", (c) =>
    answer(c, async () => {
      const body = await bodyOf(c);
      return agent.attend({
        chat_id: str(body.chat_id),
        chat_title: str(body.chat_title),
        order: str(body.order),
        space: str(body.space),
        model: str(body.model),
      });
    }),
  );
}
