// @vitest-environment node
import { describe, expect, it } from "vitest";
import { InboxSim } from "../messages/inboxSim";
import { BoardAgent, OWN_REPORT_MAX_MS } from "./boardAgent";
import { inboxFeed, OwnChatFeed } from "./boardFeed";
import { Clock, must } from "./testStandIn";

describe("the agent on the messages server's chats", () => {
  it("opens a case from a watched WhatsApp chat and answers in that chat", () => {
    const clock = new Clock();
    const inbox = new InboxSim({ now: clock.now });
    const agent = new BoardAgent({
      feed: inboxFeed(inbox),
      now: clock.now,
      schedule: clock.schedule,
      autoWork: false,
      timing: { watchMs: 1000, gatherMs: 2000 },
    });
    const watched = must(agent.settings.chats.find((chat) => chat.watch && chat.ack));
    const before = agent.list().length;
    inbox.arrive("wa", watched.id, "No me deja entrar al sistema, dice contraseña incorrecta.");
    clock.advance(1000);
    const fresh = must(agent.list().find((item) => item.state === "juntando"));
    expect(agent.list()).toHaveLength(before + 1);
    expect(fresh.chat_title).toBe(watched.title);
    // The acknowledgement went out as the user's own message in that chat.
    expect(must(inbox.find("wa", watched.id)).messages.at(-1)).toMatchObject({
      from_me: true,
      text: "Lo reviso y vuelvo contigo.",
    });
    expect(agent.feed.recent().map((chat) => chat.id)).toEqual(inbox.list("wa").map((chat) => chat.id));
    agent.stop();
  });
});

describe("the agent's own demo", () => {
  it("clients report by themselves a few times an hour, never while their chat has a case open", () => {
    const clock = new Clock();
    const agent = new BoardAgent({
      feed: new OwnChatFeed(clock.now),
      now: clock.now,
      schedule: clock.schedule,
      autoWork: true,
    });
    const seeded = agent.list().length;
    const HOUR = 3600_000;
    clock.advance(HOUR);
    // The seeded chat's case waits for a decision, so nothing new comes from it.
    expect(agent.list()).toHaveLength(seeded);
    for (const chat of agent.settings.chats) agent.config.save({ chats: [{ id: chat.id, watch: true }] });
    clock.advance(3 * HOUR);
    const opened = agent.list().slice(0, agent.list().length - seeded);
    // Only the chat without an open case reports, once, and its case stays open until the user decides.
    expect(opened).toHaveLength(1);
    const [item] = opened;
    // Closed, the chat may report again: one more case within two turns of the pace.
    agent.act(must(item).id, "cerrar", {});
    clock.advance(2 * OWN_REPORT_MAX_MS);
    expect(agent.list()).toHaveLength(seeded + 2);
    agent.stop();
  });
});
