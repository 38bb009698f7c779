// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { CaseDetail, SupportCase } from "../../src/wire/board";
import { createPcStandIn } from "./app";
import { OWN_CHATS } from "./boardFeed";
import { APP_MARK, Clock, must } from "./testStandIn";

/**
 * Milliseconds of the test clock. The tests advance by sums of these values, so a change to one of
 * them can move a case past the state that an assertion expects to catch it in.
 */
const TIMING = { watchMs: 1000, gatherMs: 5000, stepMs: 2000, replyMs: 3000, clientMs: 6000 };

async function signedIn() {
  const clock = new Clock();
  // The clock is handed over under `sessions` and `board` gets only its delays, yet the tests move
  // the cases with this same clock.
  const pc = createPcStandIn({
    credentials: { username: "ana", password: "clave" },
    sessions: { seed: 11, now: clock.now, schedule: clock.schedule, autoWork: false },
    board: { timing: TIMING },
  });
  const headers = { "Content-Type": "application/json", ...APP_MARK };
  const login = await pc.app.request("/api/auth/login", {
    method: "POST",
    headers,
    body: JSON.stringify({ username: "ana", password: "clave", client: "app", device_name: "prueba" }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { ...headers, Authorization: `Bearer ${token}` };
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
  const call = async (path: string, body?: unknown): Promise<{ status: number; body: any }> => {
    // Leaving out the body makes the call a GET; passing one, even an empty object, makes it a
    // POST.
    const response = await pc.app.request(
      path,
      body === undefined ? { headers: auth } : { method: "POST", headers: auth, body: JSON.stringify(body) },
    );
    return { status: response.status, body: await response.json() };
  };
  const cases = async () => (await call("/api/soporte/casos")).body.cases as SupportCase[];
  const detail = async (id: string) => (await call(`/api/soporte/casos/${id}`)).body as CaseDetail;
  return { pc, clock, call, cases, detail };
}

/**
 * The first of the feed's own chats is the one the seed registers with `watch` and `ack` on.
 */
const watched = must(OWN_CHATS[0]);

describe("support board stand-in", () => {
  it("refuses without a sign-in", async () => {
    // Asks `pc.app` directly instead of going through `call`, which would add the bearer token.
    const { pc } = await signedIn();
    expect((await pc.app.request("/api/soporte/casos")).status).toBe(401);
  });

  it("works a reported problem from juntando through investigando to listo, with a fix it can apply", async () => {
    const { pc, clock, call, cases, detail } = await signedIn();
    const before = (await cases()).length;
    pc.board.feed.clientWrites(watched.id, "Los pedidos de hoy no aparecen en el panel.");
    // One watch interval is enough for the message to be read, and too short for the 5000 ms of
    // gathering to end.
    clock.advance(TIMING.watchMs);
    const fresh = must((await cases()).find((c) => c.state === "juntando"));
    expect((await cases()).length).toBe(before + 1);
    expect(fresh).toMatchObject({ chat_title: watched.title, unseen: true, kind: "incidencia" });
    // The chat acknowledges (it has Acuse on) and a second message joins the same case.
    pc.board.feed.clientWrites(watched.id, "Tampoco los de ayer.");
    // 1000 ms for the second message to be noticed, then a full gathering of 5000 ms, after which
    // the case moves on to "investigando".
    clock.advance(TIMING.watchMs + TIMING.gatherMs);
    let read = await detail(fresh.id);
    expect(read.case.state).toBe("investigando");
    // The entry in the middle is the acknowledgement. It appears once, although the client wrote
    // twice.
    expect(read.thread.map((e) => e.who)).toEqual(["cliente", "sistema", "cliente"]);
    pc.board.feed.clientWrites(watched.id, "¿Ya viste?");
    // 3000 ms in all. The investigation has four steps of 2000 ms, so it is still running, and the
    // third message has to wait in the queue instead of joining the thread's work.
    clock.advance(TIMING.watchMs + TIMING.stepMs);
    read = await detail(fresh.id);
    expect(read.queued).toBe(1);
    expect(read.activity.length).toBeGreaterThan(0);
    expect(read.activity[0]).toMatch(/^\[\d\d:\d\d:\d\d\] /);
    // Five more steps are 10000 ms, longer than the whole four-step investigation, so the case is
    // ready and the queue has been emptied.
    clock.advance(5 * TIMING.stepMs);
    read = await detail(fresh.id);
    expect(read.case).toMatchObject({ state: "listo", draft_sent: false });
    expect(read.case.run_id).not.toBe("");
    expect(read.case.draft).not.toBe("");
    expect(read.queued).toBe(0);

    const sent = await call(`/api/soporte/casos/${fresh.id}/accion`, { action: "enviar", text: "Ya lo vi" });
    expect(sent.body.case.draft_sent).toBe(true);
    // "hazlo" takes a ready case to "trabajando". Asking again before the clock moves meets a case
    // already at work, which is why the second call is refused with 409.
    const hazlo = await call(`/api/soporte/casos/${fresh.id}/accion`, { action: "hazlo", text: "" });
    expect(hazlo.body.case.state).toBe("trabajando");
    expect((await call(`/api/soporte/casos/${fresh.id}/accion`, { action: "hazlo", text: "" })).status).toBe(
      409,
    );
    // The fix has two steps; the third interval leaves room for it to finish.
    clock.advance(3 * TIMING.stepMs);
    read = await detail(fresh.id);
    // `draft_sent` was true after "enviar" and must be false again once the fix ends. `unseen` was
    // true when the case opened and is false by now.
    expect(read.case).toMatchObject({ state: "listo", draft_sent: false, unseen: false });
    expect(read.thread.at(-1)?.who).toBe("sistema");
  });

  it("an unwatched chat, and small talk in a watched one, open no case", async () => {
    const { pc, clock, cases } = await signedIn();
    const before = (await cases()).length;
    // These words do report a problem, but the third chat isn't among the two that the seed
    // registers, so only the missing registration keeps a case from opening.
    pc.board.feed.clientWrites(must(OWN_CHATS[2]).id, "No me deja entrar al sistema.");
    // The opposite case: the chat is watched, but nothing in the text matches the words that
    // report something broken.
    pc.board.feed.clientWrites(watched.id, "Te marco al rato, ¿a qué hora pasas?");
    clock.advance(2 * TIMING.watchMs);
    expect((await cases()).length).toBe(before);
  });

  it("attends a chat: answers in it, follows the client, and stops for a call", async () => {
    const { clock, call, detail } = await signedIn();
    const chat = must(OWN_CHATS[2]);
    const started = await call("/api/soporte/atender", {
      chat_id: chat.id,
      chat_title: chat.title,
      order: "Explícale cómo conectar su Stripe",
      space: "lopez",
      model: "claude-sonnet-4-5",
    });
    const id = started.body.case.id as string;
    expect(started.body.case).toMatchObject({ kind: "atencion", state: "atendiendo" });
    // The route picks out the five fields it knows, so the rest of the spread answer is ignored.
    // What matters is the same `chat_id`, which is already being attended.
    expect(
      (await call("/api/soporte/atender", { ...started.body, chat_id: chat.id, order: "otra" })).status,
    ).toBe(409);
    // Two rounds of agent reply, client answer and watch interval: twice 3000 + 6000 + 1000, so
    // 20000 ms. The client's second line asks for a "llamada", which the agent leaves to the user,
    // and so the case ends up "cortado".
    clock.advance(
      TIMING.replyMs + TIMING.clientMs + TIMING.watchMs + TIMING.replyMs + TIMING.clientMs + TIMING.watchMs,
    );
    const read = await detail(id);
    expect(read.case.state).toBe("cortado");
    expect(read.thread.filter((e) => e.who === "cliente")).toHaveLength(2);
    // Three lines are prepared for the agent, but the cut after the client's second answer comes
    // before the third.
    expect(read.thread.filter((e) => e.name === "Respondí en el chat")).toHaveLength(2);
    // The clock stands still through these three actions, so each state comes from the action
    // alone and not from a timer.
    expect((await call(`/api/soporte/casos/${id}/accion`, { action: "reanudar" })).body.case.state).toBe(
      "atendiendo",
    );
    expect((await call(`/api/soporte/casos/${id}/accion`, { action: "pausar" })).body.case.state).toBe(
      "pausado",
    );
    expect((await call(`/api/soporte/casos/${id}/accion`, { action: "cerrar" })).body.case.state).toBe(
      "cerrado",
    );
  });

  it("keeps the settings: switches, chats, projects and the session model", async () => {
    const { call } = await signedIn();
    const settings = (await call("/api/soporte/ajustes")).body;
    expect(settings.session_models.length).toBeGreaterThan(1);
    // Asks for `ack` on and `watch` off in one change. A chat that isn't watched can't
    // acknowledge, so both come back false.
    const off = await call("/api/soporte/ajustes", { chats: [{ id: watched.id, watch: false, ack: true }] });
    expect(off.body.chats[0]).toMatchObject({ watch: false, ack: false });
    // The fourth chat is not in the seed; a registered one would be refused with 409. New chats go
    // to the end of the list, which is why `at(-1)` finds this one here and after the move below.
    const added = await call("/api/soporte/chats", {
      id: must(OWN_CHATS[3]).id,
      title: "Proveedores",
      space: "lopez",
    });
    expect(added.body.chats.at(-1)).toMatchObject({ title: "Proveedores", watch: false, ack: false });
    // The key is made from the name: lower case and without the accent, so "Panadería" becomes
    // "panaderia".
    const project = await call("/api/soporte/espacios", { name: "Panadería", folder: "/home/tarvimo/pan" });
    expect(project.body.spaces.at(-1)).toMatchObject({ key: "panaderia", folder: "/home/tarvimo/pan" });
    // A one-letter name is under the minimum of two characters.
    expect((await call("/api/soporte/espacios", { name: "P", folder: "/x" })).status).toBe(400);
    const moved = await call("/api/soporte/chats/cambiar", { id: must(OWN_CHATS[3]).id, space: "panaderia" });
    expect(moved.body.chats.at(-1).space).toBe("panaderia");
    // `settings` was parsed from an answer given before the chat was added, so its length is the
    // count to which the removal must return.
    const removed = await call("/api/soporte/chats/cambiar", { id: must(OWN_CHATS[3]).id, remove: true });
    expect(removed.body.chats).toHaveLength(settings.chats.length);
    expect(
      (await call("/api/soporte/ajustes", { session_model: "claude-haiku-4-5" })).body.session_model,
    ).toBe("claude-haiku-4-5");
    expect((await call("/api/soporte/chats-disponibles")).body.chats.length).toBe(OWN_CHATS.length);
  });

  it("opens a session for the case on the PC", async () => {
    const { pc, call, cases } = await signedIn();
    // The seed already holds a ready case, so no time has to pass.
    const ready = must((await cases()).find((c) => c.state === "listo"));
    const before = pc.sessions.sessions.length;
    const answer = await call(`/api/soporte/casos/${ready.id}/accion`, {
      action: "sesion",
      model: "claude-opus-4-1",
    });
    expect(answer.body.thread.at(-1).text).toBe("Abrí una sesión en la PC con Opus.");
    expect(pc.sessions.sessions.length).toBe(before + 1);
  });
});

describe("the board and push", () => {
  it('a case that reaches "Te toca decidir" is pushed to the phones, and its tap opens the case', async () => {
    const { pc, clock, call, cases } = await signedIn();
    // The phone is registered before the case moves, so that there is a token to push to when it
    // becomes ready.
    await call("/api/auth/push-token", { token: "tok-caso" });
    pc.board.feed.clientWrites(watched.id, "No me llegan los correos.");
    clock.advance(TIMING.watchMs);
    const fresh = must((await cases()).find((c) => c.state === "juntando"));
    // 5000 ms of gathering and eight steps of 2000 ms, twice what the four-step investigation
    // takes.
    clock.advance(TIMING.gatherMs + 8 * TIMING.stepMs);
    // Looks for this notice among whatever waits for the token, without requiring it to be the
    // only one. The case id is encoded because it becomes one segment of the link's path.
    expect(pc.push.waiting("tok-caso")).toContainEqual({
      title: "Te toca decidir",
      body: fresh.title,
      data: { link: `tramonda://pendiente/${encodeURIComponent(fresh.id)}` },
    });
    pc.push.stop();
  });
});
