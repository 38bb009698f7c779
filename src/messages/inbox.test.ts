/*
 * Drives a whole inbox against a simulated messages server on a fake clock, from opening and
 * polling through sending to sign-out and the next run on the same phone. `shown` starts the inbox
 * and opens its layer; a case then scripts delays or failures for a path, acts, moves the clock,
 * and checks the inbox's signals, the requests made and the phone's stores. Three rules recur: a
 * late answer must not land in a chat or source the user has left, a message that failed stays
 * until it is retried or discarded, and what is stored must be enough to show the inbox again.
 */
import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type InboxFixture, type InboxFixtureOptions, inboxFixture } from "../test/messagesInbox";
import { ODD_IDS } from "../test/oddIds";
import { MESSAGES_TOKEN_KEY } from "./connection";
import { CHAT_POLL_MS, CHATS_POLL_MS, MAX_FILE_BYTES, NO_GRANT, SEEN_KEY } from "./inbox";
import { DRAFTS_KEY } from "./inboxCache";
import { type MediaState, NO_MEDIA } from "./openChat";
import type { InboxMessage } from "./records";

beforeEach(() => {
  // Time moves only when a case advances it, so a poll fires exactly where it is counted.
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 5 March, in the machine's own time zone.
  vi.setSystemTime(new Date(2026, 2, 5, 12, 0));
});
afterEach(() => vi.useRealTimers());

/** An inbox started as the scope starts it, with the layer open. */
async function shown(options: InboxFixtureOptions = {}) {
  const fixture = inboxFixture(options);
  fixture.inbox.start();
  // Once this resolves, the sources and chats can be checked without moving the clock.
  await fixture.inbox.show();
  return fixture;
}

/**
 * The duration of 3000 ms is what a restored note is labelled by, "Nota de voz 0:03". The session
 * id is empty here; a note to be found again in its chat needs one that names source and chat.
 */
const clip = (id: string) => ({
  id,
  sessionId: "",
  createdAt: 0,
  error: "",
  path: "",
  durationMs: 3000,
  mimeType: "audio/mp4",
  fileName: `${id}.m4a`,
});
/**
 * Matches by prefix: "/api/wa/chats" also counts "/api/wa/chats/ana/messages", so a case that
 * counts list reads this way must keep every chat closed.
 */
const count = (requests: string[], path: string) => requests.filter((r) => r.startsWith(path)).length;
const texts = (list: readonly { text?: string }[]) => list.map((m) => m.text);

describe("opening the inbox", () => {
  it("without a grant and with the PC off, tells the user the PC must be on once", async () => {
    const { inbox, requests } = await shown({ grant: "none" });
    expect(inbox.ready.value).toBe(false);
    expect(inbox.error.value).toBe(NO_GRANT);
    // Without a token not even the sources are asked for, so the server sees no request at all.
    expect(requests).toEqual([]);
  });

  it("with the grant on the phone asks nothing of the PC and lists the chosen source's chats", async () => {
    const fixture = await shown();
    expect(fixture.grants).toBe(0);
    expect(fixture.inbox.chats.value.map((c) => c.id)).toEqual(["ana", "familia", "gas", "taller"]);
    expect(fixture.inbox.sources.value.map((s) => s.id)).toEqual(["wa", "sms", "avisos"]);
  });

  // The iPad row rules out a match on "like Mac OS X", which both Apple texts contain.
  it.each([
    ["an Android phone", "Mozilla/5.0 (Linux; Android 14)", false],
    ["an iPad", "Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X)", false],
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)", true],
  ])("on %s the iPhone-only source is offered: %s", async (_name, deviceText, offered) => {
    const { inbox } = await shown({ deviceText });
    expect(inbox.sources.value.some((s) => s.id === "imsg")).toBe(offered);
  });

  it("polls the chat list every 15 s while open, and stops when closed", async () => {
    const { inbox, requests } = await shown();
    // The reads made by opening are taken off, so the difference counts polls alone: two periods
    // of 15 s give 2.
    const before = count(requests, "/api/wa/chats");
    await vi.advanceTimersByTimeAsync(CHATS_POLL_MS * 2);
    expect(count(requests, "/api/wa/chats") - before).toBe(2);
    inbox.hide();
    await vi.advanceTimersByTimeAsync(CHATS_POLL_MS * 2);
    expect(count(requests, "/api/wa/chats") - before).toBe(2);
  });

  // The answers to the chat list reads from the act on, and the chats that are new objects (id:unread).
  it.each<[string, (f: InboxFixture) => unknown, number[], string]>([
    ["nothing changed: asked with its tag, no body, the list as it was", () => {}, [304], "the same list"],
    [
      "a chat got a message: read whole, only that chat new",
      (f) => f.server.sim.arrive("wa", "taller", "¿Paso por él?"),
      [200],
      "taller:1",
    ],
    [
      // Its tag names the list before the mark; the server refused the mark, so its count comes back.
      "a chat marked read here: read whole",
      (f) => {
        // Makes the mark fail on the server, so the following read brings the old count back and
        // "ana" has to change again.
        f.server.control.script("/api/wa/chats/ana/read", { status: 500 });
        return f.inbox.markRead("ana");
      },
      [200],
      "ana:1",
    ],
    [
      "another source chosen and back: read whole on the way back",
      async (f) => {
        // The first read on the way back is a 200 although the list is the same; the refresh after
        // the act then names that answer's tag and gets the 304.
        await f.inbox.selectSource("sms");
        await f.inbox.selectSource("wa");
      },
      [200, 304],
      "",
    ],
  ])("the chat list read again, %s", async (_name, act, answers, fresh) => {
    const fixture = await shown();
    const { inbox, requests, statuses } = fixture;
    const before = inbox.chats.value;
    // Where the act's requests begin; `statuses` runs parallel to `requests`, so the same position
    // serves both.
    const from = requests.length;
    await act(fixture);
    await inbox.refreshChats();
    // Compares the exact path, which leaves out the requests for a chat's messages or its read
    // mark.
    const read = statuses.filter((_, at) => at >= from && requests[at] === "/api/wa/chats");
    expect(read).toEqual(answers);
    const after = inbox.chats.value;
    // Compares objects, not contents: a chat that did not change must be the very object shown
    // before. With one new message for "taller" the result is "taller:1".
    const changed = after.filter((chat) => !before.includes(chat)).map((c) => `${c.id}:${c.unread}`);
    // Tells two outcomes apart: the same array gives "the same list", while a new array made of
    // the old chats gives the empty text, as after switching source and back.
    expect(after === before ? "the same list" : changed.join(" ")).toBe(fresh);
  });

  it("counts the badge by the phone's seen marks, with the sources read before the chats", async () => {
    // WhatsApp keeps its read marks on the phone here, and both chats with news were seen to their end.
    const seen = { "wa:familia": Number.MAX_SAFE_INTEGER, "wa:ana": Number.MAX_SAFE_INTEGER };
    // The marks must be on the phone before start() reads them, so `shown` does not fit here.
    const fixture = inboxFixture({ preferences: { [SEEN_KEY]: JSON.stringify(seen) } });
    (fixture.server.sim.sources[0] as { local_read: boolean }).local_read = true;
    fixture.inbox.start();
    // Advancing by 0 lets the promises left by start() run on without reaching a poll.
    await vi.advanceTimersByTimeAsync(0);
    // The order matters because the source says whether its read marks are kept on the phone;
    // chats counted before that is known would give a wrong badge.
    expect(fixture.requests.slice(0, 2)).toEqual(["/api/sources", "/api/wa/chats"]);
    expect(fixture.inbox.chats.value.length).toBe(4);
    expect(fixture.inbox.unread.value).toBe(0);
    // A chat with a message after its mark counts again.
    fixture.inbox.remember("taller", 0);
    fixture.server.sim.arrive("wa", "taller", "¿Paso por él?");
    await fixture.inbox.refreshChats();
    // Only "taller" counts: the marks of "familia" and "ana" lie beyond any message time.
    expect(fixture.inbox.unread.value).toBe(1);
  });

  it("the alert switch goes back when the server refuses the change", async () => {
    const { inbox, server } = await shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(inbox.notify.value.get("wa")).toBe(true);
    // Fails once only, so the same call made again below goes through.
    server.control.script("/api/notify", { status: 500, body: { detail: "No se pudo guardar." }, times: 1 });
    await inbox.setNotify("wa", false);
    // The switch is set back and the server's own words are shown; it must not stay on a value
    // that the server refused.
    expect([inbox.notify.value.get("wa"), inbox.error.value]).toEqual([true, "No se pudo guardar."]);
    await inbox.setNotify("wa", false);
    expect(inbox.notify.value.get("wa")).toBe(false);
  });

  it("a link to a source this phone does not offer only opens the inbox", async () => {
    const { inbox } = inboxFixture();
    inbox.start();
    await inbox.openFromLink("imsg", "tio");
    // The layer opens on the current source with no chat, rather than on a source that is absent
    // from the list.
    expect([inbox.open.value, inbox.sourceId.value, inbox.chatId.value]).toEqual([true, "wa", ""]);
    await inbox.openFromLink("sms", "banco");
    expect([inbox.sourceId.value, inbox.chatId.value]).toEqual(["sms", "banco"]);
  });

  type Inbox = InboxFixture["inbox"];
  it.each<[string, string, (inbox: Inbox) => Promise<void>, (inbox: Inbox) => unknown]>([
    ["a search", "/api/wa/search", (i) => i.searchAll("pozole"), (i) => i.hits.value],
    ["the chat list", "/api/wa/chats", (i) => i.refreshChats(), (i) => i.chats.value.map((c) => c.id)],
  ])("drops %s answered after the user switched source", async (_, path, ask, shownOf) => {
    const { inbox, server } = await shown();
    server.control.script(path, { delayMs: 500 });
    // Not awaited: the request has to be still out when the source changes.
    const late = ask(inbox);
    await inbox.selectSource("avisos");
    // Taken after the switch, so it is the new source's state that the late answer must leave
    // alone.
    const before = shownOf(inbox);
    await vi.advanceTimersByTimeAsync(500);
    await late;
    expect(shownOf(inbox)).toEqual(before);
    // Dropping the answer must not leave the search running, nor turn it into an error.
    expect([inbox.searching.value, inbox.error.value]).toEqual([false, ""]);
  });
});

describe("an open chat", () => {
  it("polls every 4 s only while the app is visible, though Actualizar reads; one poll even when opened twice at once", async () => {
    const { inbox, requests, visibility } = await shown();
    const path = "/api/wa/chats/ana/messages";
    // Begins one opening and starts another before it is done. If each set up a poll of its own,
    // "familia" would be read again during the next 12 s.
    void inbox.openChat("familia");
    await inbox.openChat("ana");
    const before = count(requests, path);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    expect(count(requests, path) - before).toBe(3);
    expect(count(requests, "/api/wa/chats/familia/messages")).toBe(1);
    // True means hidden here, so the three periods that follow add no read.
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    expect(count(requests, path) - before).toBe(3);
    await inbox.refreshMessages();
    // A refresh the user asks for is not held back by visibility: one more read, 4 instead of 3.
    expect(count(requests, path) - before).toBe(4);
  });

  // The answers to the page reads from the act on ("status limit"), and whether the page shown was kept.
  it.each<[string, (f: InboxFixture) => unknown, string[], boolean]>([
    ["nothing changed: asked with its tag, no body", () => {}, ["304 40"], true],
    [
      "a message came: read whole",
      (f) => f.server.sim.arrive("wa", "ana", "¿Ya llegaste?"),
      ["200 40"],
      false,
    ],
    // The chat holds fewer than 40: the longer page is the same.
    ["older ones asked for: read whole, longer", (f) => f.inbox.loadOlder(), ["200 100", "304 100"], true],
    [
      "another chat opened and back: read whole",
      async (f) => {
        // The chat's first page on return is read whole and the refresh after it gets a 304, yet
        // the messages end up as the same array as before.
        await f.inbox.openChat("familia");
        await f.inbox.openChat("ana");
      },
      ["200 40", "304 40"],
      true,
    ],
  ])("the open chat's page read again, %s", async (_name, act, answers, kept) => {
    const fixture = await shown();
    const { inbox, requests, statuses } = fixture;
    await inbox.openChat("ana");
    const before = inbox.messages.value;
    const from = requests.length;
    await act(fixture);
    await inbox.refreshMessages();
    // The prefix stops right after "limit=", so what is left of the path is the number: a read
    // becomes "304 40".
    const page = "/api/wa/chats/ana/messages?limit=";
    const read = requests.flatMap((path, at) =>
      at >= from && path.startsWith(page) ? [`${statuses[at]} ${path.slice(page.length)}`] : [],
    );
    expect(read).toEqual(answers);
    // Checks for the same array, so an equal page read again must not replace the one on screen.
    expect(inbox.messages.value === before).toBe(kept);
  });

  // A send adds a warning to this sentence: when no answer came, the message may still have
  // reached the server.
  const refused = "No hay conexión con el servidor de mensajes.";
  it.each<[string, (inbox: InboxFixture["inbox"]) => Promise<unknown>, string, string]>([
    ["a read of the page", (i) => i.refreshMessages(), "/api/wa/chats/ana/messages", refused],
    ["a search in the chat", (i) => i.searchChat("pozole"), "/api/wa/chats/ana/search", refused],
    [
      "a send",
      (i) => i.send("hola"),
      "/api/wa/chats/ana/send",
      `No se envió: ${refused} Revisa el chat antes de reintentar, pudo haber salido.`,
    ],
  ])("shows the failure of %s under the log until the next page lands", async (_, act, path, line) => {
    const { inbox, server } = await shown();
    await inbox.openChat("ana");
    // Refused once only; the poll 4 s later succeeds, and the page it brings clears the line.
    server.control.script(path, { refuse: true, times: 1 });
    await act(inbox);
    expect(inbox.threadError.value).toBe(line);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(inbox.threadError.value).toBe("");
  });

  it.each([
    ["an answer", { delayMs: 1000, times: 1 }],
    ["a failure", { delayMs: 1000, refuse: true, times: 1 }],
  ])("%s to a read of the page made before a thread opened lands nowhere", async (_, script) => {
    const { inbox, server } = await shown();
    await inbox.openChat("familia");
    const root = inbox.messages.value.find((m) => (m.thread_count ?? 0) > 0) as InboxMessage;
    // Scripted after the chat is open and for one answer only, so it hits just the refresh below.
    server.control.script("/api/wa/chats/familia/messages", script);
    const late = inbox.refreshMessages();
    // The thread opens while that read is still out, and both show through the same `messages`
    // signal: a late page would replace the thread with the whole chat.
    await inbox.openThread(root);
    await vi.advanceTimersByTimeAsync(1000);
    await late;
    // The root and its two replies stay, and the failed variant leaves no error line under a
    // thread it does not belong to.
    expect([texts(inbox.messages.value), inbox.threadError.value]).toEqual([
      [root.text, "Yo la tengo, te la paso.", "¡Gracias!"],
      "",
    ]);
  });

  it("a search on its way when the chat is left leaves nothing searching, and its answer lands nowhere", async () => {
    const { inbox, server } = await shown();
    await inbox.openChat("familia");
    server.control.script("/api/wa/chats/familia/search", { delayMs: 1000 });
    const late = inbox.searchChat("pozole");
    // Lets the search get under way, so that it is really out when the chat is left.
    await vi.advanceTimersByTimeAsync(0);
    expect(inbox.searching.value).toBe(true);
    await inbox.openChat("ana");
    // Cleared on leaving, a full second before the answer, so the next chat does not appear to be
    // searching.
    expect(inbox.searching.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await late;
    expect(inbox.found.value).toBeNull();
  });

  it("pages back 40, 100, 160, 220 and no further", async () => {
    const { inbox, server, requests } = await shown();
    const chat = server.sim.find("wa", "ana");
    for (let i = 0; i < 300; i++) server.sim.arrive("wa", "ana", `mensaje ${i}`);
    // Secures the premise: a chat shorter than 220 would end the paging by itself and say nothing
    // about the ceiling.
    expect(chat?.messages.length).toBeGreaterThan(220);
    await inbox.openChat("ana");
    while (inbox.canLoadOlder.value) await inbox.loadOlder();
    const limits = requests
      .filter((r) => r.startsWith("/api/wa/chats/ana/messages?"))
      .map((r) => r.split("=")[1]);
    // The first page is 40 and each step adds 60, until 220 is reached and older ones are no
    // longer offered.
    expect(limits).toEqual(["40", "100", "160", "220"]);
    expect(inbox.messages.value).toHaveLength(220);
  });

  it("keeps the newest messages asked for when the server answers more, and still offers the older", async () => {
    const { inbox, server } = await shown();
    // The scripted body ignores the limit in the request: each read gets all 5000, oldest first.
    const page = Array.from({ length: 5000 }, (_, at) => ({
      ...(server.sim.find("wa", "ana")?.messages[0] as InboxMessage),
      id: `m${at}`,
      at: 1000 + at,
      text: `mensaje ${at}`,
    }));
    server.control.script("/api/wa/chats/ana/messages", { status: 200, body: page });
    await inbox.openChat("ana");
    // Cut from the end: of 5000 only "mensaje 4960" to "mensaje 4999" stay. Cutting from the front
    // would show the oldest.
    expect(texts(inbox.messages.value)).toEqual(page.slice(-40).map((m) => m.text));
    expect(inbox.canLoadOlder.value).toBe(true);
    await inbox.loadOlder();
    // The longer page comes from the same oversized answer, now cut to its newest 100.
    expect(inbox.messages.value).toHaveLength(100);
  });

  it("marks seen with the newest message's time, at most 300 marks, never moving back", async () => {
    // Exactly 300 marks with times 1000 to 1299, so the next new mark must push one out.
    const many = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`wa:viejo${i}`, 1000 + i]));
    const { inbox, preferences } = await shown({ preferences: { [SEEN_KEY]: JSON.stringify(many) } });
    // A phone clock far ahead must not hide what arrives meanwhile.
    vi.setSystemTime(Date.now() + 3600_000);
    await inbox.openChat("ana");
    const newest = inbox.messages.value.at(-1)?.at ?? 0;
    const stored = JSON.parse(preferences.values.get(SEEN_KEY) ?? "{}") as Record<string, number>;
    // The mark is the message's own time, not the phone's clock, which was just set an hour ahead.
    expect(stored["wa:ana"]).toBe(newest);
    // Still 300 after adding "wa:ana": the mark with the smallest time, "wa:viejo0", made room.
    expect(Object.keys(stored)).toHaveLength(300);
    expect(stored["wa:viejo0"]).toBeUndefined();
    // An earlier time is ignored; moving the mark back would count messages already seen as
    // unread.
    inbox.remember("ana", newest - 100);
    expect(inbox.seen.value.get("wa:ana")).toBe(newest);
  });

  it("keeps transcripts apart per chat", async () => {
    const { inbox } = await shown();
    await inbox.openChat("familia");
    const note = inbox.messages.value.find((m) => m.kind === "audio") as InboxMessage;
    await inbox.transcribe(note);
    expect(inbox.transcriptOf(note)).toBe("Ya voy para allá, llevo el pozole.");
    await inbox.openChat("ana");
    // The same message object gives nothing under another chat, so a message id that two chats
    // share cannot show the wrong words.
    expect(inbox.transcriptOf(note)).toBe("");
  });

  it("opens files only through web addresses", async () => {
    const { inbox, server, outside } = await shown();
    await inbox.openChat("familia");
    const file = inbox.messages.value.find((m) => m.kind === "document") as InboxMessage;
    await inbox.openExternally(file);
    // An http address is handed on to the system; the next step feeds the same path one with
    // another scheme.
    expect(outside.opened[0]).toMatch(/^http:\/\/mensajes\.test\/archivos\//);
    const path = `/api/wa/chats/familia/messages/${file.id}/link`;
    server.control.script(path, { status: 200, body: { url: "javascript:alert(1)" } });
    await expect(inbox.openExternally(file)).rejects.toThrow("no se puede abrir");
    // The refusal comes before the address is handed over, so the count stays at the one opened
    // earlier.
    expect(outside.opened).toHaveLength(1);
  });

  it("downloads a message's media once while the chat is open, and releases it when it closes", async () => {
    const { inbox, objectUrls, requests } = await shown();
    await inbox.openChat("familia");
    const photo = inbox.messages.value.find((m) => m.kind === "image") as InboxMessage;
    // Both calls are made before either has an answer, so the second has to join the download
    // already on its way rather than wait for a finished one.
    const [a, b] = await Promise.all([inbox.mediaUrl(photo), inbox.mediaUrl(photo)]);
    expect(a).toBe(b);
    expect(count(requests, `/api/wa/chats/familia/messages/${photo.id}/media`)).toBe(1);
    inbox.closeChat();
    await vi.advanceTimersByTimeAsync(0);
    // An object URL holds its bytes in memory until it is revoked, so closing the chat must leave
    // none alive.
    expect(objectUrls.live.size).toBe(0);
  });
});

describe("a bubble's media taps", () => {
  type Tap = (inbox: InboxFixture["inbox"], message: InboxMessage) => Promise<void>;
  it.each<[string, string, string, Tap, Partial<MediaState>]>([
    ["a photo", "image", "media", (i, m) => i.download(m), { busy: true }],
    ["a file", "document", "link", (i, m) => i.openFile(m), { busy: true }],
    [
      "a voice note's transcript",
      "audio",
      "transcribe",
      (i, m) => i.transcribeVoice(m),
      { transcribing: true },
    ],
  ])(
    "%s shows its way and its failure, and an answer after leaving the chat lands nowhere",
    async (_n, kind, end, tap, onItsWay) => {
      const { inbox, server } = await shown();
      await inbox.openChat("familia");
      const message = inbox.messages.value.find((m) => m.kind === kind) as InboxMessage;
      // Scripted without a count, so the second tap below also fails after its second.
      server.control.script(`/api/wa/chats/familia/messages/${message.id}/${end}`, {
        delayMs: 1000,
        refuse: true,
      });
      const first = tap(inbox, message);
      await vi.advanceTimersByTimeAsync(0);
      // While the request is out the state shows progress and an empty problem, as it must before
      // any failure is known.
      expect(inbox.mediaOf(message)).toMatchObject({ ...onItsWay, problem: "" });
      await vi.advanceTimersByTimeAsync(1000);
      await first;
      // An exact match: apart from the problem everything is back at rest, so the button can be
      // tapped again.
      expect(inbox.mediaOf(message)).toEqual({
        ...NO_MEDIA,
        problem: "No hay conexión con el servidor de mensajes.",
      });
      const late = tap(inbox, message);
      await vi.advanceTimersByTimeAsync(0);
      // The same chat is closed and opened again while the request is out. Comparing chat ids
      // alone would accept the late failure, as the id is the same; it still has to be dropped.
      inbox.closeChat();
      await inbox.openChat("familia");
      await vi.advanceTimersByTimeAsync(1000);
      await late;
      // The shared constant itself, not merely an equal value: nothing was recorded for this
      // message.
      expect(inbox.mediaOf(message)).toBe(NO_MEDIA);
    },
  );
});

describe("own messages on their way out", () => {
  it("go from sending to the chat once their own message comes back", async () => {
    const { inbox } = await shown();
    await inbox.openChat("ana");
    await inbox.send("  ¿Vienes hoy?  ");
    // Empty as soon as send() resolves, without a poll: the message is by then in the page, and
    // showing the entry too would double it.
    expect(inbox.outgoing.value).toEqual([]);
    // The spaces around the text are gone, and the copy shown is the server's own, still marked
    // pending.
    expect(inbox.messages.value.at(-1)).toMatchObject({
      text: "¿Vienes hoy?",
      from_me: true,
      status: "pending",
    });
  });

  it("a whitespace reply sends nothing and adds no entry", async () => {
    const { inbox, requests } = await shown();
    await inbox.openChat("ana");
    await inbox.send("   \n ");
    // Once trimmed nothing is left, so no entry appears and no request goes out.
    expect(inbox.outgoing.value).toEqual([]);
    expect(count(requests, "/api/wa/chats/ana/send")).toBe(0);
  });

  it("a second identical reply stays until its own copy arrives, and never leaves while its request is out", async () => {
    const { inbox, server } = await shown();
    await inbox.openChat("ana");
    await inbox.send("ok");
    // The delay of 5 s outlasts the 4 s poll, so a page lands while this send is still out.
    server.control.script("/api/wa/chats/ana/send", { delayMs: 5000, status: 503, body: "<html></html>" });
    const second = inbox.send("ok");
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    // That page already holds the first "ok". Matching on text alone would take it for the second
    // one's copy and remove an entry whose fate is not known.
    expect(texts(inbox.outgoing.value)).toEqual(["ok"]);
    // Brings the total to 5 s, when the send gets its 503.
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(inbox.outgoing.value).toMatchObject([{ text: "ok", failed: true }]);
    // The HTML body has no detail to quote, so the sentence falls back on the status.
    expect(inbox.threadError.value).toBe(
      "No se envió: El servidor de mensajes falló (503). Revisa el chat antes de reintentar, pudo haber salido.",
    );
  });

  it("a failed reply stays with its chat after leaving it; retry sends it again at the end", async () => {
    const { inbox, server } = await shown();
    await inbox.openChat("ana");
    server.control.script("/api/wa/chats/ana/send", { refuse: true, times: 1 });
    await inbox.send("primero");
    await inbox.openChat("familia");
    // Only the open chat's entries are shown; the failed one is kept for "ana" and returns with
    // her chat.
    expect(inbox.outgoing.value).toEqual([]);
    await inbox.openChat("ana");
    const [failed] = inbox.outgoing.value;
    expect(failed).toMatchObject({ text: "primero", failed: true });
    await inbox.retry(failed?.key ?? "");
    expect(inbox.outgoing.value).toEqual([]);
    // A retry is a new send, so its message comes last, whatever the failed one's place was.
    expect(inbox.messages.value.at(-1)?.text).toBe("primero");
  });

  it("a file on its way is named with its direction controls shown", async () => {
    const { inbox, server } = await shown();
    await inbox.openChat("familia");
    server.control.script("/api/wa/chats/familia/media", { status: 500, body: { detail: "Sin espacio." } });
    const bytes = new Blob(["x"], { type: "application/pdf" });
    // U+202E turns the direction of what follows, so this .exe would read on screen as
    // "facturaexe.pdf".
    await inbox.sendFiles([{ name: "factura\u202efdp.exe", size: 1, type: "application/pdf", bytes }]);
    // The control is written out as visible text, which leaves the rest of the name in its real
    // order.
    expect(texts(inbox.outgoing.value)).toEqual(["factura⟨U+202E⟩fdp.exe"]);
  });

  it("a failed media send keeps its bytes across leaving the chat; discard sends nothing and drops its clip", async () => {
    const { inbox, server, requests, removedClips } = await shown();
    await inbox.openChat("familia");
    // Twice, for the first send and for the retry.
    server.control.script("/api/wa/chats/familia/media", {
      status: 500,
      body: { detail: "Sin espacio." },
      times: 2,
    });
    const bytes = new Blob([new Uint8Array([1, 2, 3])], { type: "audio/mp4" });
    expect(
      await inbox.sendMedia(bytes, "audio/mp4", {
        voice: true,
        fileName: "nota.m4a",
        label: "Nota de voz 0:03",
        clip: clip("nota-1"),
      }),
    ).toBe(false);
    // A failed upload must not cost the recording, so the clip is still kept.
    expect(removedClips).toEqual([]);
    inbox.closeChat();
    await inbox.openChat("familia");
    const [note] = inbox.outgoing.value;
    expect(note).toMatchObject({ text: "Nota de voz 0:03", media: true, failed: true });
    await inbox.retry(note?.key ?? "");
    const [again] = inbox.outgoing.value;
    // The retry replaces the entry with one under a new key, so the old key is no good for the
    // discard that follows.
    expect(again?.key).not.toBe(note?.key);
    inbox.discard(again?.key ?? "");
    expect(inbox.outgoing.value).toEqual([]);
    expect(removedClips).toEqual(["nota-1"]);
    // The first send and the retry make 2; the discard adds no request.
    expect(count(requests, "/api/wa/chats/familia/media")).toBe(2);
  });

  it("a voice note's clip is removed only once its upload succeeded", async () => {
    const { inbox, removedClips } = await shown();
    await inbox.openChat("familia");
    const sent = await inbox.sendMedia(new Blob([new Uint8Array(10)]), "audio/mp4", {
      voice: true,
      fileName: "nota.m4a",
      label: "Nota de voz 0:01",
      clip: clip("nota-2"),
    });
    expect(sent).toBe(true);
    // The removal may still be finishing when sendMedia() answers, so pending work is let through
    // first.
    await vi.advanceTimersByTimeAsync(0);
    expect(removedClips).toEqual(["nota-2"]);
  });

  it("files go one at a time; one over 25 MB is named and skipped", async () => {
    const fixture = await shown();
    // Kept whole because `uploadsAtOnce` is a number: taken out here, it would stay at its value
    // from before the uploads.
    const { inbox, requests } = fixture;
    await inbox.openChat("familia");
    // The size is given apart from the bytes, so a file of 30 MB can be tried with a blob of one.
    const file = (name: string, size: number, type: string) => ({
      name,
      size,
      type,
      bytes: new Blob(["x"], { type }),
    });
    await inbox.sendFiles([
      file("video.mp4", 30 * 1024 * 1024, "video/mp4"),
      file("foto.jpg", 1000, "image/jpeg"),
      file("", 1000, "application/pdf"),
      file("enorme\u202epiz.exe", MAX_FILE_BYTES + 1, "application/zip"),
    ]);
    // Named in its own direction, its controls shown: it cannot read as "enorme.exe.zip".
    expect(inbox.problem.value).toBe('"\u2068enorme⟨U+202E⟩piz.exe\u2069" pesa más de 25 MB y no se mandó.');
    // A file that is too big is skipped and the ones after it still go. The one without a name is
    // sent as "archivo".
    expect(requests.filter((r) => r.includes("/media?"))).toEqual([
      "/api/wa/chats/familia/media?file_name=foto.jpg",
      "/api/wa/chats/familia/media?file_name=archivo",
    ]);
    // The highest number of uploads open together, which shows that each waited for the one
    // before.
    expect(fixture.uploadsAtOnce).toBe(1);
  });
});

describe("the account's end", () => {
  it("signing out stops the polls and forgets the messages token", async () => {
    const { inbox, requests, secureStore, connection } = await shown();
    await inbox.openChat("ana");
    // Called with both the list and a chat being polled, so both timers have to stop.
    inbox.dispose();
    const before = requests.length;
    // These 30 s would hold two list polls and seven of the chat.
    await vi.advanceTimersByTimeAsync(CHATS_POLL_MS * 2);
    expect(requests.length).toBe(before);
    // The token is overwritten with the empty text, which the next load() takes as no access.
    expect(secureStore.values.get(MESSAGES_TOKEN_KEY)).toBe("");
    expect(connection.hasAccess()).toBe(false);
  });

  it("a 401 of the messages server keeps the list and asks the PC again at the next opening", async () => {
    const fixture = await shown();
    fixture.server.control.script("/api/wa/chats", { status: 401, times: 1 });
    await fixture.inbox.refreshChats();
    expect(fixture.inbox.error.value).toMatch(/perdió el acceso/);
    // The chats already read stay on screen; only the access is gone.
    expect(fixture.inbox.chats.value).toHaveLength(4);
    await fixture.inbox.show();
    // Read from the fixture at the end: opening the layer again is what asks the PC, and asking
    // once is enough.
    expect(fixture.grants).toBe(1);
    expect(fixture.inbox.error.value).toBe("");
  });
});

describe("on the phone between runs", () => {
  it("shows the last chat list and chat at once, marked as not refreshed, and keeps typed replies", async () => {
    const first = await shown();
    await first.inbox.openChat("ana");
    first.inbox.setDraft("a medio escribir");
    first.inbox.dispose();
    // A copy of what the first run left behind; handing it to a second fixture plays the app being
    // started again on the same phone.
    const stored = Object.fromEntries(first.preferences.values);
    const again = inboxFixture({ preferences: stored });
    // Refused at every try, so whatever the second run shows can only come from the stored copy.
    again.server.control.script("/api/wa/chats", { refuse: true });
    again.server.control.script("/api/wa/chats/ana/messages", { refuse: true });
    again.inbox.start();
    await again.inbox.show();
    // The stored list is shown, but the flag must say that it was not refreshed, as it may be out
    // of date.
    expect(again.inbox.chatsStale.value).toBe(true);
    expect(again.inbox.chats.value.map((c) => c.id)).toEqual(["ana", "familia", "gas", "taller"]);
    await again.inbox.openChat("ana");
    expect(again.inbox.messagesStale.value).toBe(true);
    expect(texts(again.inbox.messages.value).at(-1)).toBe("Ya vino, todo bien. ¡Gracias!");
    expect(again.inbox.draft.value).toBe("a medio escribir");
  });
});

describe("sources and chats whose ids are names objects already have", () => {
  // With such an id a lookup in a plain object finds what it inherits: `({})["constructor"]` is a
  // function, not undefined. Lists, drafts and switches kept by id must not run into that.
  it.each(ODD_IDS)("%s lists its chats, keeps a reply and is on the phone next time", async (id) => {
    const first = inboxFixture();
    const sources = first.server.sim.sources;
    const odd = { ...sources[0], id, name: `Rara ${id}` };
    first.server.control.script("/api/sources", { status: 200, body: [...sources, odd] });
    first.server.control.script(`/api/${id}/chats`, {
      status: 200,
      body: [{ id, title: `Chat ${id}`, kind: "contact", unread: 0, preview_from_me: false, at: 1 }],
    });
    first.inbox.start();
    await first.inbox.show();
    await first.inbox.selectSource(id);
    expect(first.inbox.chats.value.map((chat) => chat.title)).toEqual([`Chat ${id}`]);
    // No setting was given for this source, so the answer has to be undefined rather than
    // something inherited.
    expect(first.inbox.notify.value.get(id)).toBeUndefined();
    first.server.control.script(`/api/${id}/chats/${id}/messages`, { status: 200, body: [] });
    await first.inbox.openChat(id);
    first.inbox.setDraft("a medio escribir");
    first.inbox.dispose();

    const again = inboxFixture({ preferences: Object.fromEntries(first.preferences.values) });
    again.server.control.script("/api/sources", { status: 200, body: [...sources, odd] });
    // Refused so that the chats must come out of the store, which shows that the odd id survived
    // being written and read back.
    again.server.control.script(`/api/${id}/chats`, { refuse: true });
    again.inbox.start();
    await again.inbox.show();
    await again.inbox.selectSource(id);
    expect(again.inbox.chats.value.map((chat) => chat.title)).toEqual([`Chat ${id}`]);
    await again.inbox.openChat(id);
    expect(again.inbox.draft.value).toBe("a medio escribir");
  });
});

describe("a reply typed and not sent", () => {
  it.each([
    ["the page is hidden", (f: InboxFixture) => f.visibility.set(true)],
    ["the page is closed or reloaded", (f: InboxFixture) => f.visibility.leave()],
    ["a second went by", () => void vi.advanceTimersByTime(1000)],
  ])("is on the phone as soon as %s", async (_when, happen) => {
    const fixture = await shown();
    await fixture.inbox.openChat("ana");
    fixture.inbox.setDraft("a medio escribir");
    // Typing alone writes nothing yet; the draft waits for one of the three events.
    expect(fixture.preferences.values.get(DRAFTS_KEY)).toBeUndefined();
    // The check follows with no await in between: a page being closed may get no further turn, so
    // the write has to be made within the event itself.
    happen(fixture);
    expect(JSON.parse(fixture.preferences.values.get(DRAFTS_KEY) ?? "{}")).toEqual({
      "wa:ana": "a medio escribir",
    });
  });

  it("is no longer written for an account that signed out", async () => {
    const fixture = await shown();
    fixture.inbox.dispose();
    // With its listener gone, closing the page later cannot write the draft of an account that has
    // left.
    expect(fixture.visibility.leaves.size).toBe(0);
  });
});

describe("a voice note that did not go out", () => {
  // The session id carries the source and the chat the note was recorded for, "wa" and "familia",
  // which is how it finds its way back.
  const note = { ...clip("nota-1"), sessionId: "nota:wa:familia", createdAt: Date.now() };

  it.each([
    ["Reintentar sends its audio and lets it go", "retry", 1],
    ["Descartar lets it go and sends nothing", "discard", 0],
  ] as const)("is offered again in its chat after the app was closed; %s", async (_name, action, uploads) => {
    const { inbox, requests, savedClips } = await shown({ savedClips: [note] });
    // Another chat comes first, to show that the note is not offered there.
    await inbox.openChat("ana");
    expect(inbox.outgoing.value).toEqual([]);
    await inbox.openChat("familia");
    // The saved clips are looked up after the chat is open, so the entry appears a moment later.
    await vi.advanceTimersByTimeAsync(0);
    const [entry] = inbox.outgoing.value;
    expect(entry).toMatchObject({ text: "Nota de voz 0:03", media: true, failed: true });
    if (action === "retry") await inbox.retry(entry?.key ?? "");
    else inbox.discard(entry?.key ?? "");
    await vi.advanceTimersByTimeAsync(0);
    expect(inbox.outgoing.value).toEqual([]);
    // Either way the recording leaves the phone; if it stayed, the note would be offered again at
    // the next opening.
    expect(savedClips).toEqual([]);
    expect(count(requests, "/api/wa/chats/familia/media?voice=true")).toBe(uploads);
    // Opened again, nothing comes back.
    await inbox.openChat("familia");
    await vi.advanceTimersByTimeAsync(0);
    expect(inbox.outgoing.value).toEqual([]);
  });
});

describe("what the screens observe", () => {
  it.each([
    ["closing the chat", (inbox: InboxFixture["inbox"]) => inbox.closeChat()],
    ["leaving the layer", (inbox: InboxFixture["inbox"]) => inbox.hide()],
    ["switching source", (inbox: InboxFixture["inbox"]) => void inbox.selectSource("sms")],
  ])("is never a chat half closed when %s", async (_name, act) => {
    const { inbox } = await shown();
    await inbox.openChat("familia");
    // Fills the search result as well, so all four observed values have something to lose.
    await inbox.searchChat("pozole");
    const states: string[] = [];
    // Runs once at once and again whenever a signal it read changes, so a half-made change would
    // add a state of its own.
    const stop = effect(() => {
      const found = inbox.found.value === null ? "none" : "found";
      states.push(
        `${inbox.chatId.value}|${inbox.messages.value.length > 0}|${inbox.messagesLoaded.value}|${found}`,
      );
    });
    act(inbox);
    // Stopped right after the act, so only what changes in that same turn is recorded and not what
    // a later answer brings.
    stop();
    // The first state, from before the act, is left out. Exactly one must follow: clearing the
    // signals one by one would add steps between, such as no chat id with its messages still
    // there.
    expect(states.slice(1)).toEqual(["|false|false|none"]);
  });
});
