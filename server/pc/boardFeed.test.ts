// @vitest-environment node
import { describe, expect, it } from "vitest";
import { InboxSim } from "../messages/inboxSim";
import { BoardAgent } from "./boardAgent";
import { inboxFeed } from "./boardFeed";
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
