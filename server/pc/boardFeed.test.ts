// @vitest-environment node
import { describe, expect, it } from "vitest";
import { InboxSim } from "../messages/inboxSim";
import { BoardAgent, OWN_REPORT_MAX_MS, OWN_REPORT_MIN_MS } from "./boardAgent";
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
    // The board seed registers the first recent chat with both switches on, and this test needs
    // both: `watch` for the case to open, `ack` for the reply that is checked below.
    const watched = must(agent.settings.chats.find((chat) => chat.watch && chat.ack));
    const before = agent.list().length;
    inbox.arrive("wa", watched.id, "No me deja entrar al sistema, dice contraseña incorrecta.");
    // Exactly one watch interval. It is shorter than the 2000 ms of gathering, so the new case is
    // still "juntando" when it is looked up.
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

describe("the agent's own demo, seed 20261223", () => {
  const HOUR = 3600_000;
  const demo = () => {
    const clock = new Clock();
    const agent = new BoardAgent({
      feed: new OwnChatFeed(clock.now),
      now: clock.now,
      schedule: clock.schedule,
      autoWork: true,
    });
    return { clock, agent };
  };

  it("opens a case every 15 to 30 minutes by itself, while the seeded case waits for a decision", () => {
    const { clock, agent } = demo();
    const seeded = new Set(agent.list().map((item) => item.id));
    const openedAt: number[] = [];
    // The board is looked at once a minute, so an opening is noticed up to a minute after it
    // happened.
    for (let t = 0; t < 4 * HOUR; t += 60_000) {
      clock.advance(60_000);
      for (const item of agent.list()) {
        if (seeded.has(item.id)) continue;
        seeded.add(item.id);
        openedAt.push(t + 60_000);
      }
    }
    // The first gap is measured from the start of the demo, the others from the opening before.
    // Openings noticed at 20 and 45 minutes give gaps of 20 and 25 minutes.
    const gaps = openedAt.map((at, i) => at - (openedAt[i - 1] ?? 0));
    // Four hours hold eight gaps of 30 minutes, the longest the title allows.
    expect(gaps.length).toBeGreaterThanOrEqual(8);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(OWN_REPORT_MIN_MS);
    // The extra minute makes up for the sampling: a report after exactly the longest wait may be
    // noticed only at the next look.
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(OWN_REPORT_MAX_MS + 60_000);
    agent.stop();
  });

  it("a report never lands in a case still gathering or at work", () => {
    const { clock, agent } = demo();
    // Every case of the watched chat stays at work: the client has nothing new to add meanwhile.
    agent.setTiming({ gatherMs: 10 * HOUR });
    // Without the rule, three hours would bring about six reports or more, at one every 30 minutes
    // at the latest. The single client message below shows that none of them joined the open case.
    clock.advance(3 * HOUR);
    const gathering = agent.list().filter((item) => item.state === "juntando");
    expect(gathering).toHaveLength(1);
    expect(
      agent.detail(must(gathering[0]).id).thread.filter((entry) => entry.who === "cliente"),
    ).toHaveLength(1);
    agent.stop();
  });
});
