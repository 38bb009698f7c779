// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createPcStandIn } from "./app";
import { ASKS_TO_GO_ON } from "./attentionRoutes";
import { APP_MARK, Clock, must } from "./testStandIn";

/**
 * Each call builds its own PC, so a test starts with an empty desk and item ids from 1. Signing in
 * with client "app" matters: that login answers with the token in its JSON body, while "web" would
 * only set a cookie.
 */
async function signedIn(autoWork: boolean) {
  const clock = new Clock();
  const pc = createPcStandIn({
    credentials: { username: "ana", password: "clave" },
    sessions: { seed: 11, now: clock.now, schedule: clock.schedule, autoWork },
  });
  const headers = { "Content-Type": "application/json", ...APP_MARK };
  const login = await pc.app.request("/api/auth/login", {
    method: "POST",
    headers,
    body: JSON.stringify({ username: "ana", password: "clave", client: "app", device_name: "prueba" }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { ...headers, Authorization: `Bearer ${token}` };
  // Reading is not passive: the route's getter first looks at the sessions, and may raise or drop
  // items, before it answers. When and how often a test calls this therefore changes the outcome.
  const pending = async () =>
    ((await (await pc.app.request("/api/attention", { headers: auth })).json()) as { pending: unknown[] })
      .pending;
  const ack = (body = "{}") => pc.app.request("/api/attention/ack", { method: "POST", headers: auth, body });
  return { pc, pending, ack, clock };
}

describe("attention stand-in", () => {
  it("refuses without a sign-in", async () => {
    const { pc } = await signedIn(false);
    expect((await pc.app.request("/api/attention")).status).toBe(401);
    expect(
      (await pc.app.request("/api/attention/ack", { method: "POST", headers: APP_MARK, body: "{}" })).status,
    ).toBe(401);
  });

  it("lists the items a test adds, in order, until one acknowledgement clears them all", async () => {
    const { pc, pending, ack } = await signedIn(false);
    expect(await pending()).toEqual([]);
    pc.attention.add({ who: "Lupita", what: "te marcó dos veces" });
    // Added without `who`, so the listed item must lack that key; ids keep counting in the order
    // of adding.
    pc.attention.add({ what: "sin remitente" });
    expect(await pending()).toEqual([
      { id: 1, who: "Lupita", what: "te marcó dos veces" },
      { id: 2, what: "sin remitente" },
    ]);
    expect((await ack()).status).toBe(200);
    expect(await pending()).toEqual([]);
    pc.attention.add({ what: "otra" });
    pc.attention.clear();
    expect(await pending()).toEqual([]);
  });

  // The rows isolate two conditions: the second answer fails the closing "?" check, and the third
  // passes it but `autoWork` is off, so its mark is recorded and nothing is raised.
  it.each([
    ["an answer ending with a question raises an item", true, "¿Sigo con lo siguiente de la lista?", 1],
    ["an answer that asks nothing raises none", true, "Listo, hice el commit.", 0],
    ["with the world standing still (tests) nothing is raised", false, "¿Sigo?", 0],
  ])("%s", async (_case, autoWork, answer, count) => {
    const { pc, pending } = await signedIn(autoWork);
    // What is there at the first look calls no one, whatever it asks.
    expect(await pending()).toEqual([]);
    // A busy session would be skipped by the look. The one picked must also have had a text answer
    // at the first look, or the new one would count as its baseline and raise nothing.
    const session = must(pc.sessions.sessions.find((s) => s.state !== "busy"));
    pc.sessions.addEvent(session.id, { kind: "text", text: answer });
    const items = await pending();
    expect(items).toHaveLength(count);
    if (count) expect(items[0]).toEqual({ id: 1, who: `Claude · ${session.name}`, what: ASKS_TO_GO_ON });
    // Looked at once only.
    expect(await pending()).toHaveLength(count);
    pc.sessions.stop();
  });

  it.each([
    ["asking again before the item is seen raises no second item", "again", 1],
    ["asking again after the item was seen raises a new one", "seen", 1],
    ["closing the session takes its item away", "closed", 0],
  ])("%s", async (_case, then, count) => {
    const { pc, pending, ack } = await signedIn(true);
    // Result dropped on purpose: this look records the baseline marks that later answers are
    // compared with.
    await pending();
    const session = must(pc.sessions.sessions.find((s) => s.state !== "busy"));
    pc.sessions.addEvent(session.id, { kind: "text", text: "¿Sigo con las pruebas?" });
    expect(await pending()).toHaveLength(1);
    // Acknowledging also empties the record of which session raised what, so the second question
    // can raise item 2. In the "again" case that record still holds the session, and the 1 counted
    // below is the first item.
    if (then === "seen") await ack();
    if (then === "closed") pc.sessions.close(session.id);
    else pc.sessions.addEvent(session.id, { kind: "text", text: "¿Y con la documentación?" });
    expect(await pending()).toHaveLength(count);
    pc.sessions.stop();
  });

  it("a session still writing its answer is looked at once it has stopped", async () => {
    const { pc, pending } = await signedIn(true);
    await pending();
    const session = must(pc.sessions.sessions.find((s) => s.state !== "busy"));
    // Busy has to be set before the answer arrives: the look then skips the session without
    // storing a mark, so the answer still counts as new at the read after it stops.
    pc.sessions.setBusy(session.id, true);
    pc.sessions.addEvent(session.id, { kind: "text", text: "¿Quieres que agregue una prueba?" });
    expect(await pending()).toEqual([]);
    pc.sessions.setBusy(session.id, false);
    expect(await pending()).toHaveLength(1);
    pc.sessions.stop();
  });
});
