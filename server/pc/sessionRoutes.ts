/*
 * Maps HTTP requests onto calls of one shared `SessionRegistry`, so a rename or close shows in the
 * next list. The handlers check only the shape of the input, while the registry applies the rules
 * and returns a value, null or a `Refusal`. Except for the list and launch, `answer` turns that
 * outcome into the response.
 */
import type { Context, Hono } from "hono";
import type { AuthEnv } from "./auth";
import { jsonBody } from "./doors";
import type { Refusal, SessionRegistry } from "./sessionRegistry";
import { taggedJson } from "./tagged";

const isRefusal = (value: object): value is Refusal => "detail" in value && "status" in value;

async function bodyOf(c: Context<AuthEnv>): Promise<Record<string, unknown> | null> {
  const body: unknown = await jsonBody(c);
  // Arrays also pass `typeof` as "object", hence the extra test. Null lets the callers' `?.` reads
  // give undefined, which ends in the missing-id 400.
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

const MISSING_ID = { detail: "Falta el id de la sesión." };

/** The sessions' endpoints; the sign-in middleware guards them before they run. */
export function sessionRoutes(app: Hono<AuthEnv>, sim: SessionRegistry): void {
  // Null means success and becomes `{ ok: true }`; a refusal's status goes to the HTTP status,
  // leaving only `detail` in the body.
  const answer = (c: Context<AuthEnv>, outcome: Refusal | object | null) => {
    if (outcome && isRefusal(outcome)) return c.json({ detail: outcome.detail }, outcome.status);
    return c.json(outcome ?? { ok: true });
  };

  app.get("/sessions/api/list", (c) => taggedJson(c, sim.sessions));

  app.post("/sessions/api/close", async (c) => {
    const id = textOf((await bodyOf(c))?.session_id);
    if (!id) return c.json(MISSING_ID, 400);
    return answer(c, sim.close(id));
  });

  // Answers before the session exists; it joins the list only after `launchDelayMs`.
  app.post("/sessions/api/launch", (c) => {
    sim.launch();
    return c.json({ ok: true });
  });

  app.post("/sessions/api/title", async (c) => {
    const body = await bodyOf(c);
    const id = textOf(body?.session_id);
    const title = textOf(body?.title);
    if (!id) return c.json(MISSING_ID, 400);
    // Only a missing or non-string title is refused: "" passes, and the listed name then falls
    // back to the topic.
    if (title === null) return c.json({ detail: "Falta el nombre." }, 400);
    return answer(c, sim.rename(id, title));
  });

  app.get("/sessions/api/history/:id", (c) => {
    const query = c.req.query();
    return answer(
      c,
      sim.history(c.req.param("id"), {
        cursor: Number(query.cursor ?? "0"),
        generation: query.generation ?? "",
        full: query.full === "true",
        lite: query.lite === "true",
      }),
    );
  });

  // An absent `before` becomes 0, as `Number("")` is 0, not NaN.
  app.get("/sessions/api/history/:id/older", (c) => {
    const query = c.req.query();
    return answer(
      c,
      sim.older(c.req.param("id"), {
        before: Number(query.before ?? ""),
        generation: query.generation ?? "",
        full: query.full === "true",
      }),
    );
  });

  app.post("/sessions/api/control", async (c) => {
    const body = await bodyOf(c);
    const id = textOf(body?.session_id);
    if (!id) return c.json(MISSING_ID, 400);
    const key = body?.key;
    // An absent key and null both mean no key, whereas a number such as 5 gets a 400.
    if (key !== undefined && key !== null && typeof key !== "string") {
      return c.json({ detail: "La tecla tiene que ser un texto." }, 400);
    }
    return answer(
      c,
      sim.control({
        session_id: id,
        window_id: textOf(body?.window_id) ?? "",
        text: textOf(body?.text) ?? "",
        key: key ?? null,
      }),
    );
  });
}
