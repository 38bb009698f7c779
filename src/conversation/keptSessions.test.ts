/*
 * Runs the built app against an in-process PC and a fake phone to check what the phone's copy
 * holds, when it is written and when it goes, then checks the sizing, digest and eviction
 * functions of keptFiles directly. Most app tests follow one path: sign in, let the fake clock run
 * until the copy is written, close, put the PC to sleep and open a second app on the same `Phone`.
 * Closing matters, because it hands the stored preferences and sign-in back to the phone for the
 * next start. The hooks make a new `stand` for each test and dispose the accounts gathered in
 * `running`; time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPcStandIn } from "../../server/pc/app";
import * as signedInPiece from "../app/SignedInRoot";
import { buildApp, SignedInPiece } from "../app/stores";
import { FakePlatform } from "../platform/fake";
import { FakeDataFiles } from "../platform/fakeDataFiles";
import { PiecedText } from "../platform/jsonReader";
import type { SessionInfo } from "../sessions/sessionInfo";
import type { HistoryEvent } from "../wire/history";
import {
  conversationFile,
  EventTexts,
  emptyIndex,
  evicted,
  KEPT_BYTES,
  KEPT_EVENTS,
  type KeptEntry,
  parseConversation,
  sha256Hex,
} from "./keptFiles";
import { KEPT_SESSIONS, WRITE_SPACING_MS } from "./keptSessions";
import { KEPT_OLDER_EVENTS, KEPT_SHOWN_EVENTS } from "./sessionHistory";

const credentials = { username: "ana", password: "clave de ana" };

/** The stand-in PC, reached in-process; asleep, it refuses every connection. */
function standInPc() {
  const pc = createPcStandIn({ credentials, sessions: { autoWork: false } });
  // Read at each request, not when `fetch` is made, so a test can put the PC to sleep or wake it
  // under an app that is already running.
  const power = { asleep: false, pageSignIn: "" };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // A rejection with a TypeError is how `fetch` reports a failed connection. The app therefore
    // meets a PC it cannot reach, not one that answers with an error status such as 401, which
    // would end the sign-in.
    if (power.asleep) throw new TypeError("Failed to fetch");
    // Built anew from the caller's headers, so adding the page's sign-in leaves the caller's own
    // object as it was.
    const headers = new Headers(init?.headers);
    // The hosted page's sign-in, which its browser keeps in a cookie.
    if (power.pageSignIn) headers.set("Authorization", `Bearer ${power.pageSignIn}`);
    return pc.app.request(String(input), { ...init, headers });
  };
  return { pc, power, fetch };
}

/** The phone: what survives the app being closed and opened again. */
interface Phone {
  /**
   * The same object goes to each app opened on this phone, so its files need no copying at close,
   * unlike the two records below.
   */
  files: FakeDataFiles;
  preferences: Record<string, string>;
  secureStore: Record<string, string>;
}

const newPhone = (): Phone => ({ files: new FakeDataFiles(), preferences: {}, secureStore: {} });

/**
 * Replaced before each test. `openApp` takes `stand.fetch` when it is called, so an app stays tied
 * to the PC of its own test.
 */
let stand: ReturnType<typeof standInPc>;
/**
 * Accounts to dispose after the test. One already closed by its test stays in here and is disposed
 * a second time, which `dispose` has to stand.
 */
const running: { dispose(): void }[] = [];

/** Opens the app on the phone, as a start does: the account is checked. */
async function openApp(phone: Phone, mode: "installed" | "hosted" = "installed") {
  const platform = new FakePlatform({
    mode,
    fetch: stand.fetch,
    preferences: phone.preferences,
    secureStore: phone.secureStore,
  });
  // Set before `buildApp`, so that the stores are built on a platform that already has this
  // phone's files.
  platform.dataFiles = phone.files;
  const { stores } = buildApp(
    platform,
    { defaultServerAddress: "http://pc.test" },
    document,
    SignedInPiece.of(signedInPiece),
  );
  const { account } = stores;
  running.push(account);
  // A test that reopens the phone has to call this first: without it the next start would not be
  // given the sign-in stored by this app.
  const close = () => {
    // What the phone keeps of the stores outlives the app.
    phone.preferences = Object.fromEntries(platform.preferences.values);
    phone.secureStore = Object.fromEntries(platform.secureStore.values);
    account.dispose();
  };
  account.start();
  // Moves the fake clock and lets pending promises settle in between, so the account check started
  // above has had its turn when the app is returned.
  await vi.advanceTimersByTimeAsync(50);
  // Looked up at each call, because signing in or out changes the open scope. It throws when
  // nobody is signed in, so a test fails here and not on a later undefined.
  const scope = () => {
    const open = account.scope.peek();
    if (!open) throw new Error("sin sesión iniciada");
    return open;
  };
  const history = () => {
    const open = scope().main.history.peek();
    if (!open) throw new Error("sin conversación");
    return open;
  };
  return { platform, stores, account, scope, history, close };
}

async function signedIn(phone: Phone, mode: "installed" | "hosted" = "installed") {
  const app = await openApp(phone, mode);
  // Asserted here so that a refused sign-in fails at its cause, before the main screen is started
  // without an account.
  expect(await app.account.login(credentials.username, credentials.password, "Teléfono")).toBe(true);
  app.scope().main.start();
  await vi.advanceTimersByTimeAsync(100);
  return app;
}

/** The app opened again on the same phone while the PC sleeps, its main screen started. */
async function reopenedAsleep(phone: Phone) {
  // Asleep before the app opens, so the start-up check already fails to connect. The phone must
  // hold a sign-in from an earlier, closed app, or `scope()` throws; the PC stays asleep until the
  // test wakes it.
  stand.power.asleep = true;
  const app = await openApp(phone);
  app.scope().main.start();
  await vi.advanceTimersByTimeAsync(100);
  return app;
}

function newest() {
  // Sorts a copy, since `sort` works in place and would reorder the PC's own list.
  const session = [...stand.pc.sessions.sessions].sort((a, b) => b.started - a.started)[0];
  if (!session) throw new Error("sin sesiones");
  return session;
}

/** Signs in, reads the newest session (which the phone then keeps) and closes the app; gives that session. */
async function readAndClosed(phone: Phone) {
  const app = await signedIn(phone);
  const session = newest();
  // Leaves time for the conversation to be read and its file written; closing earlier could leave
  // nothing to reopen.
  await vi.advanceTimersByTimeAsync(1000);
  app.close();
  return session;
}
const folderOf = (files: FakeDataFiles) => files.under("sesiones");
/**
 * Matches the same `c<number>.json` names that `parseIndex` accepts, which leaves out
 * `lista.json`.
 */
const conversationFiles = (files: FakeDataFiles) =>
  folderOf(files).filter((path) => /\/c\d+\.json$/.test(path));
const texts = (events: readonly HistoryEvent[]) => events.map((event) => event.text);

// The fake clock goes in before the PC is made, so that timers started by either side run on it.
beforeEach(() => {
  vi.useFakeTimers();
  stand = standInPc();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The real clock returns last, once the accounts and the PC have stopped under the fake
  // one.
  for (const app of running.splice(0)) app.dispose();
  stand.pc.sessions.stop();
  vi.useRealTimers();
});

describe("the phone's copy of the sessions", () => {
  it("keeps the list and the conversation read, and shows them at a start with the PC asleep until it answers", async () => {
    const phone = newPhone();
    const first = await signedIn(phone);
    const session = newest();
    expect(first.history().sessionId).toBe(session.id);
    await vi.advanceTimersByTimeAsync(1000);
    const readEvents = texts(first.history().events.peek());
    // Without this, two empty conversations would compare as equal below and the test would prove
    // nothing.
    expect(readEvents.length).toBeGreaterThan(0);
    first.close();

    stand.power.asleep = true;
    const second = await openApp(phone);
    expect(second.account.status.peek()).toBe("offline");
    second.scope().main.start();
    await vi.advanceTimersByTimeAsync(100);
    const { sessions } = second.scope();
    expect(sessions.list.peek().map((s) => s.id)).toEqual(
      stand.pc.sessions.sessions.sort((a, b) => b.started - a.started).map((s) => s.id),
    );
    expect(sessions.keptAt.peek()).not.toBeNull();
    expect(sessions.selectedId.peek()).toBe(session.id);
    const kept = second.history();
    // A kept conversation opens on its last `KEPT_SHOWN_EVENTS` events. `slice` with a negative
    // start gives the whole list when it is shorter, so this holds for short conversations too.
    expect(texts(kept.events.peek())).toEqual(readEvents.slice(-KEPT_SHOWN_EVENTS));
    expect(kept.keptAt.peek()).not.toBeNull();

    // The PC answers: the kept list and conversation go on from where they were, and the marks go.
    stand.pc.sessions.addEvent(session.id, { kind: "text", text: "Nuevo mientras dormía" });
    stand.power.asleep = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sessions.keptAt.peek()).toBeNull();
    expect(kept.keptAt.peek()).toBeNull();
    expect(texts(kept.events.peek()).at(-1)).toBe("Nuevo mientras dormía");
    // The new event comes after exactly the events shown before, so the PC's answer continued the
    // kept window with nothing lost or repeated.
    expect(texts(kept.events.peek()).slice(0, -1)).toEqual(readEvents.slice(-KEPT_SHOWN_EVENTS));
  });

  it.each([
    [
      "sent to the background",
      (app: Awaited<ReturnType<typeof signedIn>>) => app.platform.visibility.set(true),
    ],
    ["closed", (app: Awaited<ReturnType<typeof signedIn>>) => app.platform.visibility.leave()],
  ])("keeps a conversation read and %s at once, before any timer of its own", async (_how, leave) => {
    const phone = newPhone();
    const first = await signedIn(phone);
    const read = texts(first.history().events.peek());
    expect(read.length).toBeGreaterThan(0);
    // The fake clock stands still from here until the app closes, so a write that waited on a
    // timer would not happen. The loop's twenty turns let the queued promises of the file writes
    // run through.
    leave(first);
    // Only the writes themselves, no waiting of the copy's.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    first.close();

    const second = await reopenedAsleep(phone);
    expect(second.scope().sessions.keptAt.peek()).not.toBeNull();
    expect(texts(second.history().events.peek())).toEqual(read.slice(-KEPT_SHOWN_EVENTS));
  });

  it("reaches the kept events with Ver anteriores, then says the older ones need the PC, asking the PC nothing", async () => {
    const phone = newPhone();
    const first = await signedIn(phone);
    // The session has to hold more events than the window widened below, so that older ones remain
    // on the PC when the kept ones run out.
    const long = stand.pc.sessions.sessions.find((s) => stand.pc.sessions.eventsOf(s.id).length >= 300);
    if (!long) throw new Error("sin sesión larga");
    await first.scope().sessions.select(long.id);
    await vi.advanceTimersByTimeAsync(1000);
    // The window the PC gives, widened three times.
    for (let page = 0; page < 3; page++) await first.history().loadOlder();
    // The comparisons below need this to stay within `KEPT_EVENTS`: of a longer window the file
    // would carry only the last 300 events, and the loop would look for ones that were never kept.
    const held = texts(first.history().events.peek());
    first.platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    first.close();

    const second = await reopenedAsleep(phone);
    const kept = second.history();
    expect(texts(kept.events.peek())).toEqual(held.slice(-KEPT_SHOWN_EVENTS));
    const sent = stand.pc.control.countOf("/sessions/api/history/older");
    let shown = KEPT_SHOWN_EVENTS;
    while (shown < held.length) {
      expect(kept.hasOlder.peek()).toBe(true);
      await kept.loadOlder();
      // Each press adds `KEPT_OLDER_EVENTS`, and the last one adds just what is left.
      shown = Math.min(held.length, shown + KEPT_OLDER_EVENTS);
      expect(texts(kept.events.peek())).toEqual(held.slice(-shown));
    }
    // Reaching the first kept event does not yet ask for the PC; only one more press, with nothing
    // left to show, raises the mark.
    expect(kept.olderNeedsPc.peek()).toBe(false);
    await kept.loadOlder();
    expect(kept.olderNeedsPc.peek()).toBe(true);
    expect(stand.pc.control.countOf("/sessions/api/history/older")).toBe(sent);
  });

  it("drops a kept conversation whose generation the PC no longer has at its first answer, and keeps the new one", async () => {
    const phone = newPhone();
    const session = await readAndClosed(phone);

    const second = await reopenedAsleep(phone);
    const kept = second.history();
    expect(kept.keptAt.peek()).not.toBeNull();
    // The kept place names the old generation, so the conversation cannot go on from it and the
    // PC's answer replaces the kept events instead of adding to them.
    stand.pc.sessions.rewrite(session.id);
    stand.power.asleep = false;
    await vi.advanceTimersByTimeAsync(3000);
    const fresh = texts(kept.events.peek());
    expect(fresh[0]).toBe("Contexto compactado");
    expect(fresh).toHaveLength(stand.pc.sessions.eventsOf(session.id).length);
    expect(kept.keptAt.peek()).toBeNull();
    await vi.advanceTimersByTimeAsync(WRITE_SPACING_MS);
    // One conversation was read on this phone, so the first file found is the one to check.
    const [file] = conversationFiles(phone.files);
    expect(texts(parseConversation(phone.files.files.get(file as string) ?? "", session.id).events)).toEqual(
      fresh,
    );
  });

  it("of a long list keeps the newest sessions and the one whose conversation it keeps, and counts the rest", async () => {
    const oldest = Math.min(...stand.pc.sessions.sessions.map((s) => s.started));
    // Each added session starts one second before the previous one, so the last is the oldest of
    // the whole list. With `KEPT_SESSIONS` at 200 this adds 250, numbered 0 to 249, which is where
    // the 249 expected further down comes from.
    const older = Array.from({ length: KEPT_SESSIONS + 50 }, (_, at) =>
      stand.pc.sessions.add({ title: `Vieja ${at}`, started: oldest - (at + 1) * 1000 }, [
        { kind: "text", text: `Respuesta de la vieja ${at}` },
      ]),
    );
    const listed = [...stand.pc.sessions.sessions].sort((a, b) => b.started - a.started);
    // Far outside the newest sessions, so it can stay in the kept list only because its
    // conversation is kept.
    const read = older.at(-1) as SessionInfo;
    const phone = newPhone();
    const first = await signedIn(phone);
    await first.scope().sessions.select(read.id);
    await vi.advanceTimersByTimeAsync(1000);
    first.platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(WRITE_SPACING_MS);
    first.close();

    const second = await reopenedAsleep(phone);
    const { sessions } = second.scope();
    expect(sessions.list.peek().map((s) => s.id)).toEqual([
      ...listed.slice(0, KEPT_SESSIONS).map((s) => s.id),
      read.id,
    ]);
    // If the PC had n sessions before, it now lists n + 250; the 200 newest and the one read are
    // kept, which leaves n + 49 out.
    expect(sessions.leftOut.peek()).toBe(listed.length - KEPT_SESSIONS - 1);
    expect(texts(second.history().events.peek())).toEqual(["Respuesta de la vieja 249"]);
    // The PC answers: nothing is left out any more.
    stand.power.asleep = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect([sessions.list.peek().length, sessions.leftOut.peek()]).toEqual([listed.length, 0]);
  });

  it("lets a session the PC no longer lists leave the menu and the phone at the first list answer", async () => {
    const phone = newPhone();
    const session = await readAndClosed(phone);
    const [keptFile] = conversationFiles(phone.files);

    const second = await reopenedAsleep(phone);
    expect(
      second
        .scope()
        .sessions.list.peek()
        .some((s) => s.id === session.id),
    ).toBe(true);
    stand.pc.sessions.remove(session.id);
    stand.power.asleep = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(
      second
        .scope()
        .sessions.list.peek()
        .some((s) => s.id === session.id),
    ).toBe(false);
    await vi.advanceTimersByTimeAsync(WRITE_SPACING_MS);
    // Had no file been kept in the first place, this would be undefined and not false, so the test
    // cannot pass for lack of a copy.
    expect(keptFile && phone.files.files.has(keptFile)).toBe(false);
  });

  it("writes a conversation that keeps changing at most every 10 s, and at once when the app goes to the background", async () => {
    const phone = newPhone();
    const app = await signedIn(phone);
    const session = newest();
    await vi.advanceTimersByTimeAsync(1000);
    // Counts writes, not files: a path written again appears again in `written`.
    const writes = () => phone.files.written.filter((path) => /\/c\d+\.json$/.test(path)).length;
    expect(writes()).toBe(1);
    // A poll that brings nothing writes nothing.
    await vi.advanceTimersByTimeAsync(3 * WRITE_SPACING_MS);
    expect(writes()).toBe(1);
    // An answer growing at every poll, for 20 s: written twice.
    stand.pc.sessions.addEvent(session.id, { kind: "text", text: "Va" });
    // Eight ticks of 2.5 s make 20 s. At one write per 10 s that allows two on top of the first,
    // hence the 3 below.
    for (let tick = 0; tick < 8; tick++) {
      await vi.advanceTimersByTimeAsync(2500);
      stand.pc.sessions.extendLast(session.id, ` y sigue ${tick}`);
    }
    expect(writes()).toBe(3);
    await vi.advanceTimersByTimeAsync(WRITE_SPACING_MS);
    // The counts that follow are relative to this one, so they do not depend on how many writes
    // the growing answer ended with.
    const settled = writes();
    stand.pc.sessions.addEvent(session.id, { kind: "text", text: "Tras un rato quieta" });
    await vi.advanceTimersByTimeAsync(2500);
    expect(writes()).toBe(settled + 1);
    // Within 10 s of that write: it waits, unless the app goes to the background.
    stand.pc.sessions.addEvent(session.id, { kind: "text", text: "Lo último antes de salir" });
    await vi.advanceTimersByTimeAsync(2500);
    expect(writes()).toBe(settled + 1);
    app.platform.visibility.set(true);
    // Advancing by 0 ms settles promises without letting the 10 s spacing pass, so the extra write
    // can only come from going to the background.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toBe(settled + 2);
    const [file] = conversationFiles(phone.files);
    const kept = parseConversation(phone.files.files.get(file as string) ?? "", session.id);
    expect(kept.events.at(-1)?.text).toBe("Lo último antes de salir");
  });

  it("deletes everything kept at sign-out, at a 401, and at a 401 of the start-up check", async () => {
    const cases: [string, (app: Awaited<ReturnType<typeof signedIn>>) => Promise<void>][] = [
      ["sign-out", (app) => app.account.logout()],
      [
        "a 401 while reading",
        async () => {
          stand.pc.tokens.revokeAll();
          await vi.advanceTimersByTimeAsync(5000);
        },
      ],
    ];
    for (const [what, end] of cases) {
      const phone = newPhone();
      const app = await signedIn(phone);
      await vi.advanceTimersByTimeAsync(1000);
      // More than one file means the list and at least one conversation, so there is something to
      // delete.
      expect(folderOf(phone.files).length, what).toBeGreaterThan(1);
      await end(app);
      // Gives a write still waiting for its turn the time to run; the empty phone below shows that
      // none landed after the deletion.
      await vi.advanceTimersByTimeAsync(WRITE_SPACING_MS);
      expect(app.account.status.peek(), what).toBe("out");
      expect(phone.files.files.size, what).toBe(0);
    }

    const phone = newPhone();
    const before = await signedIn(phone);
    await vi.advanceTimersByTimeAsync(1000);
    before.close();
    expect(phone.files.files.size).toBeGreaterThan(1);
    // Revoked while no app is open, so the 401 meets the account check of the next start. The main
    // screen is never started here.
    stand.pc.tokens.revokeAll();
    const again = await openApp(phone);
    expect(again.account.status.peek()).toBe("out");
    expect(phone.files.files.size).toBe(0);
  });

  it("shows a second account on the phone nothing of the first, and lets the first one's copy go", async () => {
    const phone = newPhone();
    const first = await signedIn(phone);
    await vi.advanceTimersByTimeAsync(1000);
    first.close();
    // Remembered to look for them after the second start. The other sign-in uses the same user
    // name, but `accountFolder` digests the server and the token, so a new token alone means
    // another folder.
    const before = folderOf(phone.files);
    // Another sign-in took the phone without the first one's sign-out reaching its files.
    phone.secureStore.token = stand.pc.tokens.issue(credentials.username, "Otro", "app").token;

    const second = await reopenedAsleep(phone);
    expect(second.scope().sessions.list.peek()).toEqual([]);
    expect(second.scope().main.history.peek()?.events.peek() ?? []).toEqual([]);
    expect(folderOf(phone.files).filter((path) => before.includes(path))).toEqual([]);
  });

  it.each([
    ["the list", (files: FakeDataFiles) => folderOf(files).find((path) => path.endsWith("/lista.json"))],
    ["a conversation", (files: FakeDataFiles) => conversationFiles(files)[0]],
  ])("deletes and logs %s that cannot be read, and starts as without a copy", async (what, pick) => {
    // The first two fail in `JSON.parse`. The third is valid JSON that breaks the checks after it:
    // as a list it lacks the `sessions` array, and as a conversation it lacks the `session_id`.
    const damages = ['{"kept_at": "ayer"', "no es JSON", '{"kept_at":1,"next_file":1}'];
    for (const damage of damages) {
      const phone = newPhone();
      const before = await signedIn(phone);
      await vi.advanceTimersByTimeAsync(1000);
      before.close();
      const path = pick(phone.files);
      if (!path) throw new Error(`sin ${what}`);
      phone.files.files.set(path, damage);

      const app = await reopenedAsleep(phone);
      expect(app.stores.log.pending(), damage).toContainEqual(
        expect.stringMatching(/^sesiones: copia dañada/),
      );
      expect(phone.files.files.has(path), damage).toBe(false);
      // Accepts both outcomes of starting without a copy: no conversation open, or one that is not
      // marked as kept.
      expect(app.scope().main.history.peek()?.keptAt.peek() ?? null).toBeNull();
      // The next round signs in on a new phone against this same PC, which has to be awake for
      // that.
      stand.power.asleep = false;
      app.close();
    }
  });

  it("keeps nothing in hosted mode", async () => {
    const phone = newPhone();
    stand.power.pageSignIn = stand.pc.tokens.issue(credentials.username, "Navegador", "web").token;
    const app = await openApp(phone, "hosted");
    expect(app.account.status.peek()).toBe("in");
    app.scope().main.start();
    await vi.advanceTimersByTimeAsync(WRITE_SPACING_MS * 2);
    // Shows that a conversation was read, so the empty list of writes below is not for want of
    // something to keep.
    expect(app.history().events.peek().length).toBeGreaterThan(0);
    app.platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.files.written).toEqual([]);
  });
});

describe("what fits in the phone's copy", () => {
  const event = (n: number, bytes = 100): HistoryEvent => ({ id: n, kind: "text", text: "x".repeat(bytes) });
  // With `start` at 0 the PC has nothing older than these events, so in the table below `older`
  // turns true only when the file itself was cut.
  const place = { cursor: 9, generation: "g", start: 0, full: false, lite: false };

  // The columns are event count, text length, budget, events kept, and whether the place stays. In
  // the third row an event takes 10,033 bytes of JSON plus a comma, and the opening and closing
  // take 134. Five events come to 50,304, within 50,500, and a sixth would pass it. In the fourth
  // row one event already exceeds 5,000, so there is no file.
  it.each([
    ["a short conversation, whole with its place", 10, 100, KEPT_BYTES, 10, true],
    [
      "the last events of a long one, without its place",
      KEPT_EVENTS + 50,
      100,
      KEPT_BYTES,
      KEPT_EVENTS,
      false,
    ],
    ["fewer events when they do not fit", 100, 10_000, 50_500, 5, false],
    ["nothing when not even the newest fits", 3, 10_000, 5_000, 0, false],
  ])("%s", (_, count, bytes, budget, kept, whole) => {
    const events = Array.from({ length: count }, (_, at) => event(at, bytes));
    const file = conversationFile("s1", { ...place, events }, 1000, budget, new EventTexts());
    if (kept === 0) {
      expect(file).toBeNull();
      return;
    }
    if (!file) throw new Error("sin archivo");
    // `bytes` is added up from the parts without encoding the text, and the index and the eviction
    // rely on it, so it is compared with a real encoding.
    expect(new TextEncoder().encode(file.text).length).toBe(file.bytes);
    expect(file.bytes).toBeLessThanOrEqual(budget);
    const parsed = parseConversation(file.text, "s1");
    expect(parsed.events.map((e) => e.id)).toEqual(events.slice(-kept).map((e) => e.id));
    expect(parsed.resume !== undefined).toBe(whole);
    expect(parsed.older).toBe(!whole);
  });

  // Folder names depend on this digest: a different result would leave copies already on a phone
  // out of reach. The last text is 56 bytes long, which makes the padding spill into a second
  // 64-byte block.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
  ])("names an account's folder by the SHA-256 of its sign-in (%j)", (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // In the second row the pieces add up to `KEPT_BYTES` + 4 characters, so the length alone rules
  // the event out. It counts as too big for any budget here, and `conversationFile` returns null.
  it.each([
    ["is kept with its whole text, as the PC sent it", 100_000, "uno xxx"],
    ["past all the phone keeps is not kept, nor written out", KEPT_BYTES, null],
  ])("an event whose text came in pieces %s", (_, chars, kept) => {
    let joins = 0;
    class Counted extends PiecedText {
      override text(): string {
        joins++;
        return super.text();
      }
    }
    const pieces = ["uno", " ", "x".repeat(chars)];
    // `text` holds just the first piece, so finding "uno xxx" in the file proves that the whole
    // text was written.
    const events = [{ ...event(1, 0), text: "uno", whole: new Counted(pieces) }];
    const file = conversationFile("s1", { ...place, events }, 1000, KEPT_BYTES, new EventTexts());
    expect(file && parseConversation(file.text, "s1").events[0]?.text.slice(0, 7)).toBe(kept);
    // `conversationFile` asks for an event twice, for its size and then for its JSON; a single
    // join shows that `EventTexts` remembered the first answer.
    expect(joins).toBe(kept === null ? 0 : 1);
  });

  it("counts the bytes of texts beyond ASCII", () => {
    // Mixes two-byte letters and quotes with an emoji, which is two UTF-16 units and four bytes.
    // The session id has an accent as well, so the opening is counted beyond ASCII too.
    const events = [{ id: "é", kind: "text", text: "ñandú 🦤 «sí»" }];
    const file = conversationFile("sesión", { ...place, events }, 1000, KEPT_BYTES, new EventTexts());
    expect(file?.bytes).toBe(new TextEncoder().encode(file?.text).length);
  });

  const entry = (id: string, bytes: number, opened: number): KeptEntry => ({
    id,
    file: `c${opened}.json`,
    bytes,
    opened_at: opened,
  });

  // The list itself counts for 2,000 bytes, and the limit is 2,097,152. In the third row 2,702,000
  // is too much, and letting `a` go leaves 1,802,000. In the fourth, `a` is the oldest but is the
  // one to keep, so `b` goes and 1,502,000 remain. The second row comes unsorted, since `evicted`
  // must go by `opened_at` and not by position.
  it.each([
    ["nothing while eight fit", [1, 2, 3, 4, 5, 6, 7, 8].map((n) => entry(`s${n}`, 1000, n)), "s8", []],
    [
      "the one opened longest ago when a ninth comes",
      [3, 1, 2, 4, 5, 6, 7, 8, 9].map((n) => entry(`s${n}`, 1000, n)),
      "s9",
      ["s1"],
    ],
    [
      "the oldest ones until the rest fits in 2 MB",
      [entry("a", 900_000, 1), entry("b", 900_000, 2), entry("c", 900_000, 3)],
      "c",
      ["a"],
    ],
    [
      "never the one being written, even when opened longest ago",
      [entry("a", 1_500_000, 1), entry("b", 1_000_000, 2)],
      "a",
      ["b"],
    ],
  ])("lets go %s", (_, conversations, keep, gone) => {
    const index = { ...emptyIndex(), conversations };
    expect(evicted(index, 2000, keep).map((e) => e.id)).toEqual(gone);
  });
});
