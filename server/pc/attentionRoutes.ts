// Who needs the user: the stand-in PC's list of pending attention items. While the simulated sessions work
// on their own, one that ends an answer with a question raises an item; tests add and clear items in-process.
import type { Hono } from "hono";
import type { AttentionItem } from "../../src/wire/pc";
import type { AuthEnv } from "./auth";
import type { SessionSim } from "./sessionSim";

export const ASKS_TO_GO_ON = "pregunta si sigue";

export class AttentionDesk {
  #items: AttentionItem[] = [];
  #nextId = 1;
  /** Per session, the newest answer already looked at (its id and length). */
  readonly #looked = new Map<string, string>();
  /** The items raised by a session's answer, with the session's id. */
  readonly #raisedBy = new Map<AttentionItem["id"], string>();

  constructor(private readonly sessions?: SessionSim) {}

  /** The pending items, oldest first; answers finished since the last look are looked at first. */
  get pending(): AttentionItem[] {
    this.#lookAtSessions();
    this.#forgetEndedSessions();
    return this.#items.map((item) => ({ ...item }));
  }

  add(item: { who?: string; what: string }): AttentionItem {
    const added: AttentionItem = { id: this.#nextId++, what: item.what };
    if (item.who !== undefined) added.who = item.who;
    this.#items.push(added);
    return added;
  }

  /** Every item is seen at once ("Ya lo vi"). */
  clear(): void {
    this.#items = [];
    this.#raisedBy.clear();
  }

  /** A session closed since: what it asked no longer waits for anyone. */
  #forgetEndedSessions(): void {
    const open = new Set(this.sessions?.sessions.map((session) => session.id));
    this.#items = this.#items.filter((item) => {
      const session = this.#raisedBy.get(item.id);
      if (session === undefined || open.has(session)) return true;
      this.#raisedBy.delete(item.id);
      return false;
    });
  }

  #lookAtSessions(): void {
    const sim = this.sessions;
    if (!sim) return;
    for (const session of sim.sessions) {
      if (session.state === "busy") continue;
      const answer = [...sim.eventsOf(session.id)].reverse().find((event) => event.kind === "text");
      if (!answer) continue;
      const mark = `${answer.id}:${answer.text.length}`;
      const before = this.#looked.get(session.id);
      this.#looked.set(session.id, mark);
      // Only answers that end while the sessions work by themselves call anyone; what was there at the
      // first look, and what a test plays with the world standing still, does not.
      if (before === undefined || before === mark || !sim.autoWork) continue;
      if (!answer.text.trim().endsWith("?")) continue;
      // One item per session until it is seen: asking again does not call twice.
      if ([...this.#raisedBy.values()].includes(session.id)) continue;
      const item = this.add({ who: `Claude · ${session.name}`, what: ASKS_TO_GO_ON });
      this.#raisedBy.set(item.id, session.id);
    }
  }
}

export function attentionRoutes(app: Hono<AuthEnv>, desk: AttentionDesk): void {
  app.get("/api/attention", (c) => c.json({ pending: desk.pending }));
  app.post("/api/attention/ack", (c) => {
    desk.clear();
    return c.json({ ok: true });
  });
}
