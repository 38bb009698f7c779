/*
 * Checks the polled session list against a scripted PC, with in-memory stores and fake timers. The
 * pure functions for order, place and marks are tested on plain arrays; the rest goes through a
 * whole `SessionList`, whose refreshes feed the marks and the selection. Tests that call `start`
 * also get the stored choice and the poll, and those that call only `refresh` drive each read
 * themselves. Marks and search run twice, with a short and a long list, because past `LONG_LIST`
 * the same results are worked out over several tasks.
 */
import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataSaver } from "../base/dataSaver";
import { PcServer } from "../base/pcServer";
import { FakeNetwork, FakeVisibility, MemoryStore, testClock } from "../platform/fake";
import { testSession } from "../test/fixtures";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { LONG_LIST, marksAfter, placeOf, SessionList, sortSessions } from "./sessionList";

const LIST = "/sessions/api/list";
/**
 * Sessions made without a start all share 1, so they keep the order in which the answer lists
 * them.
 */
const session = (id: string, state = "idle", started = 1) => testSession(id, { state, started });

/**
 * `stored` fills only the preferences, where the selected session is kept; the data saver and the
 * secure store get empty stores of their own.
 */
function setup(stored: Record<string, string> = {}) {
  const fetch = new ScriptedFetch();
  const preferences = new MemoryStore(stored);
  const visibility = new FakeVisibility();
  const network = new FakeNetwork();
  const dataSaver = new DataSaver(new MemoryStore(), network);
  const pc = new PcServer({
    mode: "hosted",
    fetch: fetch.fetch,
    origin: "http://pc.test",
    preferences,
    secureStore: new MemoryStore(),
    defaultServerAddress: "http://pc.test",
  });
  const sessions = new SessionList({ pc, preferences, visibility, dataSaver, clock: testClock });
  return { fetch, preferences, visibility, dataSaver, sessions };
}

/**
 * Moves no time, but runs the timers already due and lets pending promises go on, which is enough
 * for `start` to read the stored choice and land its first list.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sorting and marks", () => {
  it("orders newest first and keeps the server's order for equal starts", () => {
    const sorted = sortSessions([session("a", "idle", 1), session("b", "idle", 5), session("c", "idle", 5)]);
    expect(sorted.map((s) => s.id)).toEqual(["b", "c", "a"]);
  });

  it.each([
    ["busy before, quiet now, not selected", "busy", "idle", "x", ["a"]],
    ["busy before, quiet now, selected", "busy", "idle", "a", []],
    ["still busy", "busy", "busy", "x", []],
    ["quiet both times (busy in between, unseen)", "idle", "idle", "x", []],
    ["first sight", undefined, "idle", "x", []],
  ])("%s", (_name, before, now, selectedId, marked) => {
    // Only the busy sessions of the last list are carried over, so "idle" before and never seen
    // before give the same empty `busy`, and neither can lead to a mark.
    const previous = { unread: new Map(), busy: before === "busy" ? [session("a", "busy")] : [] };
    expect([...marksAfter(previous, [session("a", now)], selectedId).unread.keys()]).toEqual(marked);
  });

  it("drops marks of sessions that left the list, and keeps which ones are busy now", () => {
    // "gone" is dropped because its id and start are no longer found. "a" keeps its mark although
    // it was not busy last time, since an earlier mark needs only that the session is still
    // listed.
    const marks = marksAfter(
      {
        unread: new Map([
          ["gone", 1],
          ["a", 1],
        ]),
        busy: [],
      },
      [session("a"), session("b", "busy")],
      "",
    );
    expect([[...marks.unread.keys()], marks.busy.map((s) => s.id)]).toEqual([["a"], ["b"]]);
  });

  // Newest first, with sessions that started together: found by start, then by id.
  const sorted = sortSessions([
    session("d", "idle", 1),
    session("a", "idle", 9),
    session("b", "idle", 5),
    session("c", "idle", 5),
    session("e", "idle", 5),
  ]);
  // The sorted starts are 9, 5, 5, 5, 1 for a, b, c, e, d. Looking for "e" at 5, the halving ends
  // on place 1, the first 5, and the walk over equal starts reaches "e" at 3. For "a" at 5 the
  // walk stops at the 1 without a match. For a start of 0 the halving ends past the last place, so
  // nothing is read.
  it.each([
    ["the newest", "a", 9, 0],
    ["the first of three that started together", "b", 5, 1],
    ["the last of them", "e", 5, 3],
    ["the oldest", "d", 1, 4],
    ["an id not listed", "z", 5, -1],
    ["a listed id with another start", "a", 5, -1],
    ["a start past the oldest", "d", 0, -1],
  ])("finds %s in a sorted list", (_name, id, started, place) => {
    expect(placeOf(sorted, id, started)).toBe(place);
  });
});

describe.each([
  ["a short list", 0],
  ["a long list", LONG_LIST],
])("marks over several refreshes, %s", (_list, others) => {
  // With a start of 0 these sort after the sessions under test and are never the newest. One in
  // three is busy and stays so, which gives the marks busy sessions to look up without adding any
  // mark. `LONG_LIST` of them plus the named ones is just over the limit, so the long path is
  // taken.
  const more = Array.from({ length: others }, (_, at) => session(`otra-${at}`, at % 3 ? "idle" : "busy", 0));

  it("a first start with nothing stored selects the newest; one picked meanwhile stays", async () => {
    const { fetch, sessions } = setup();
    fetch.always(LIST, () => json([session("viejo", "idle", 1), session("nuevo", "idle", 9), ...more]));
    await sessions.refresh();
    expect(sessions.selectedId.value).toBe("nuevo");
    const picked = setup();
    picked.fetch.always(LIST, () =>
      json([session("viejo", "idle", 1), session("nuevo", "idle", 9), ...more]),
    );
    // A tap on a row as soon as the list is drawn.
    const tapped = effect(() => {
      // The microtask takes the selection out of the effect, which would otherwise also subscribe
      // to the signals that `select` reads. In the long list the tap comes before the task that
      // would pick the newest, and the second look at `selected` there has to respect it.
      if (picked.sessions.loaded.value) queueMicrotask(() => void picked.sessions.select("viejo"));
    });
    await picked.sessions.refresh();
    tapped();
    expect(picked.sessions.selectedId.value).toBe("viejo");
  });
  // "b" goes through these states, one per refresh, while "a" is selected; "ver" is the user looking at
  // "b" and going back to "a". After each step: whether "b" is marked finished while unseen.
  it.each([
    ["finished unseen", ["busy", "idle"], [false, true]],
    ["busy for several reads, then finished", ["busy", "busy", "busy", "idle"], [false, false, false, true]],
    [
      "seen, then quiet again: stays seen",
      ["busy", "idle", "ver", "idle", "idle"],
      [false, true, false, false, false],
    ],
    [
      "seen, then busy and finished again",
      ["busy", "idle", "ver", "busy", "idle"],
      [false, true, false, false, true],
    ],
    ["quiet, then busy: not marked", ["idle", "busy", "busy"], [false, false, false]],
    ["marked, still marked while busy again", ["busy", "idle", "busy"], [false, true, true]],
  ])("%s", async (_name, steps, marked) => {
    const { fetch, sessions } = setup({ "selected-session": "a" });
    // "c" changes on every read, so that no answer is the same as the last one.
    let reads = 0;
    // "c" gets a later start on each read, so it moves up the list while "a" stays selected,
    // because being listed is what keeps a selection.
    fetch.always(LIST, () =>
      json([session("a"), session("b", state), session("c", "idle", ++reads), ...more]),
    );
    // Declared after the answer that uses it, which works because that function runs only once a
    // refresh asks, and by then the step has set the state.
    let state = "idle";
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === "ver") {
        // Looking at "b" clears its mark without any read. Going back to "a" matters too: a
        // selected session is not marked when it finishes, so the later steps could not mark "b".
        await sessions.select("b");
        await sessions.select("a");
      } else {
        state = step;
        await sessions.refresh();
      }
      // For busy, idle, ver, busy, idle this collects false, true, false, false, true: the second
      // finish marks "b" again because the read before it found it busy. In busy, idle, busy the
      // mark stays, as marks are carried over whatever the state is now.
      seen.push(sessions.unread.value.has("b"));
    }
    expect(seen).toEqual(marked);
    expect(sessions.selectedId.value).toBe("a");
  });
});

describe("refresh and selection", () => {
  it("a first start with nothing stored selects and stores the newest", async () => {
    const { fetch, sessions, preferences } = setup();
    fetch.next(LIST, json([session("viejo", "idle", 1), session("nuevo", "idle", 9)]));
    sessions.start();
    await settle();
    expect(sessions.selectedId.value).toBe("nuevo");
    // The automatic choice goes through `select`, the same as a tap, so it is stored for the next
    // start.
    expect(preferences.values.get("selected-session")).toBe("nuevo");
    expect(sessions.loaded.value).toBe(true);
    sessions.dispose();
  });

  it("keeps a stored selection that is listed, replaces one that is not", async () => {
    const { fetch, sessions } = setup({ "selected-session": "viejo" });
    fetch.next(LIST, json([session("viejo", "idle", 1), session("nuevo", "idle", 9)]));
    sessions.start();
    await settle();
    expect(sessions.selectedId.value).toBe("viejo");

    // With "viejo" gone nothing listed is selected, and that is what makes the landing pick the
    // first of the sorted list.
    fetch.next(LIST, json([session("nuevo", "idle", 9)]));
    await sessions.refresh();
    expect(sessions.selectedId.value).toBe("nuevo");
    sessions.dispose();
  });

  it("an empty list keeps the stored id; when sessions appear the stored one is chosen if listed", async () => {
    const { fetch, sessions } = setup({ "selected-session": "b" });
    // An empty list has no newest session, so the landing returns before it selects anything and
    // the stored id survives.
    fetch.next(LIST, json([]));
    sessions.start();
    await settle();
    expect(sessions.selected.value).toBeUndefined();
    expect(sessions.selectedId.value).toBe("b");
    // "a" is the newer one here, so keeping "b" shows that the stored id was used and not the
    // newest.
    fetch.next(LIST, json([session("a", "idle", 9), session("b", "idle", 1)]));
    await sessions.refresh();
    expect(sessions.selectedId.value).toBe("b");
    sessions.dispose();
  });

  it("marks a session that finished while another was selected; picking it clears the mark", async () => {
    const { fetch, sessions } = setup({ "selected-session": "a" });
    // This first read only records "b" as busy; a mark needs a second read that finds it quiet.
    fetch.next(LIST, json([session("a"), session("b", "busy")]));
    sessions.start();
    await settle();
    expect(sessions.unread.value.size).toBe(0);
    fetch.next(LIST, json([session("a"), session("b")]));
    await sessions.refresh();
    expect([...sessions.unread.value]).toEqual(["b"]);
    await sessions.select("b");
    expect(sessions.unread.value.size).toBe(0);
    sessions.dispose();
  });

  it("a selection made while a refresh is out is respected by that refresh", async () => {
    const { fetch, sessions } = setup({ "selected-session": "a" });
    fetch.next(LIST, json([session("a"), session("b", "busy")]));
    sessions.start();
    await settle();
    let answer!: (response: Response) => void;
    // Holds the answer back until the test calls `answer`, so that the selection can change while
    // the request is out.
    fetch.next(LIST, () => new Promise((resolve) => (answer = resolve)));
    const refreshing = sessions.refresh();
    // The marks compare with the selection at the moment the list lands, not when it was asked
    // for, so "b" already counts as looked at.
    await sessions.select("b");
    answer(json([session("a"), session("b")]));
    await refreshing;
    expect(sessions.unread.value.size).toBe(0);
    sessions.dispose();
  });

  it("overlapping refreshes: the answer that arrives last wins", async () => {
    const { fetch, sessions } = setup();
    const answers: ((response: Response) => void)[] = [];
    fetch.always(LIST, () => new Promise((resolve) => answers.push(resolve)));
    const first = sessions.refresh();
    const second = sessions.refresh();
    // The second request is answered first. The first one's late answer then replaces it, because
    // each read lands whatever the order in which they were sent.
    answers[1]?.(json([session("segunda")]));
    await second;
    answers[0]?.(json([session("primera")]));
    await first;
    expect(sessions.list.value.map((s) => s.id)).toEqual(["primera"]);
  });

  it("a failed refresh keeps the list, selection and marks and sets the error; the next success empties it", async () => {
    const { fetch, sessions } = setup({ "selected-session": "a" });
    // The start takes the first answer and the explicit refresh the second, which leaves "b"
    // marked before the failure.
    fetch.next(LIST, json([session("a"), session("b", "busy")]), json([session("a"), session("b")]));
    sessions.start();
    await settle();
    await sessions.refresh();
    fetch.next(LIST, new Response("<html>", { status: 502 }));
    await sessions.refresh();
    expect(sessions.error.value).toBe("La PC no contesta.");
    expect(sessions.list.value).toHaveLength(2);
    expect([...sessions.unread.value]).toEqual(["b"]);
    fetch.next(LIST, json([session("a"), session("b")]));
    await sessions.refresh();
    expect(sessions.error.value).toBe("");
    sessions.dispose();
  });

  it("an answer with the same text as the last changes nothing but the count of answers", async () => {
    const { fetch, sessions } = setup();
    fetch.next(
      LIST,
      json([session("a", "busy", 2), session("b")]),
      json([session("a", "busy", 2), session("b")]),
    );
    await sessions.refresh();
    const first = sessions.list.value;
    await sessions.refresh();
    expect([sessions.list.value, sessions.answers.value]).toEqual([first, 2]);
    // `toBe` is the check that counts: an equal but new array would pass the one above and still
    // make everything that observes the list run again.
    expect(sessions.list.value).toBe(first);
    fetch.next(LIST, json([session("a", "idle", 2), session("b")]));
    await sessions.refresh();
    expect(sessions.list.value).not.toBe(first);
    expect(sessions.list.value.map((s) => s.state)).toEqual(["idle", "idle"]);
  });

  it("asks with the tag of the last answer; a 304 keeps the list and counts as an answer", async () => {
    const { fetch, sessions } = setup();
    const tagged = new Response(JSON.stringify([session("a")]), { headers: { ETag: '"v1"' } });
    // A 304 must be built with a null body, as `Response` refuses any other for that status.
    fetch.next(LIST, tagged, new Response(null, { status: 304 }));
    await sessions.refresh();
    const first = sessions.list.value;
    await sessions.refresh();
    // The first request has no earlier answer to name, so it goes without the header; the second
    // sends back the tag exactly as it came, quotes included.
    expect(fetch.sent.map((sent) => sent.headers["If-None-Match"])).toEqual([undefined, '"v1"']);
    expect([sessions.list.value, sessions.answers.value, sessions.error.value]).toEqual([first, 2, ""]);
  });

  it("a malformed list is an error, not a crash", async () => {
    const { fetch, sessions } = setup();
    // Valid JSON that is an object instead of an array, so it is the reading of the list that
    // fails and not the parsing.
    fetch.next(LIST, json({ sesiones: [] }));
    await sessions.refresh();
    expect(sessions.error.value).toBe("La PC mandó una lista de sesiones que la app no entiende.");
    expect(sessions.loaded.value).toBe(false);
  });
});

describe("polling", () => {
  it("polls every 4 s and stops on stop", async () => {
    const { fetch, sessions } = setup();
    fetch.always(LIST, () => json([session("a")]));
    sessions.start();
    await settle();
    await vi.advanceTimersByTimeAsync(8000);
    // One read at the start, then one at 4 s and one at 8 s.
    expect(fetch.sent).toHaveLength(3);
    sessions.dispose();
    await vi.advanceTimersByTimeAsync(8000);
    expect(fetch.sent).toHaveLength(3);
  });

  it("with the data saver, refreshes begin at least 12 s apart", async () => {
    const { fetch, sessions, dataSaver } = setup();
    await dataSaver.setMode("on");
    fetch.always(LIST, () => json([session("a")]));
    sessions.start();
    await settle();
    await vi.advanceTimersByTimeAsync(36000);
    // The reads fall at 0, 12, 24 and 36 s; the 4 s ticks between them send nothing.
    expect(fetch.sent).toHaveLength(4);
    sessions.dispose();
  });

  it("in the background, ticks do not reach the server once loaded; the first refresh still runs", async () => {
    const { fetch, sessions, visibility } = setup();
    visibility.isHidden = true;
    fetch.always(LIST, () => json([session("a")]));
    sessions.start();
    await settle();
    // Being hidden does not hold back the first read, since nothing is loaded yet.
    expect(fetch.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000);
    // An explicit refresh is held back in the background as well, not only the ticks of the poll.
    await sessions.refresh();
    expect(fetch.sent).toHaveLength(1);
    sessions.dispose();
  });

  it("a dispose during the first refresh leaves no poll running", async () => {
    const { fetch, sessions } = setup();
    fetch.next(LIST, () => {
      // Disposing here changes the run count while `start` still waits for its first refresh, so
      // when that ends it finds another count and does not start the poll.
      sessions.dispose();
      return json([session("a")]);
    });
    // Gives any further poll an answer, so that it would show up in the count of requests.
    fetch.always(LIST, () => json([session("a")]));
    sessions.start();
    await vi.advanceTimersByTimeAsync(20000);
    expect(fetch.sent).toHaveLength(1);
  });

  it("a link that selects a session while the stored choice is read wins over it", async () => {
    const { fetch, sessions } = setup({ "selected-session": "guardada" });
    fetch.always(LIST, () => json([session("guardada", "idle", 1), session("del-enlace", "idle", 2)]));
    sessions.start();
    // Runs while the stored choice is still being read. The count of selections has then moved
    // from 0 to 1, so the stored id is not written over this one.
    void sessions.select("del-enlace");
    await settle();
    expect(sessions.selectedId.value).toBe("del-enlace");
    sessions.dispose();
  });
});

// A long list is looked through a piece per task; what it finds must be what a short one's search finds.
describe.each([
  ["a short list", 0],
  ["a long list", LONG_LIST],
])("the menu's search, %s", (_list, others) => {
  // Neither the name nor the folder holds any text searched for below, so the expected hits are
  // the same with or without these.
  const more = Array.from({ length: others }, (_, at) =>
    testSession(`otra-${at}`, { name: `Otra ${at}`, cwd: "/srv/otra", started: 0 }),
  );
  const named = (id: string, name: string, cwd: string, started: number) =>
    testSession(id, { name, cwd, started });
  // "a" matches "accion" by its name and "c" only by its folder, each with different accents and
  // case. The starts 3, 2, 1 fix the order of the hits.
  const listed = [
    named("a", "Acción de gracias", "/home/ana/fiesta", 3),
    named("b", "Facturas", "/home/ana/caja-chica", 2),
    named("c", "Revisión", "/home/ana/ACCION", 1),
  ];

  async function searched(query: string) {
    const { fetch, sessions } = setup();
    fetch.always(LIST, () => json([...listed, ...more]));
    await sessions.refresh();
    sessions.search(query);
    // `vi.waitFor` moves the fake timers between its tries. A short list is never searching, so
    // this passes at once; a long one passes when the hits for this needle are in.
    await vi.waitFor(() => expect(sessions.searching.value).toBe(false));
    return sessions;
  }

  it.each([
    ["accents and case ignored, by name and folder", "ACCION", ["a", "c"]],
    ["a folder's piece", "caja", ["b"]],
    ["spaces around it", "  factu ", ["b"]],
    ["nothing", "nadie", []],
  ])("%s", async (_name, query, ids) => {
    const sessions = await searched(query);
    expect(sessions.found.value.map((s) => s.id)).toEqual(ids);
  });

  it("a blank search finds all at once", async () => {
    // A blank query leaves no needle, so `found` is the whole list and no search in pieces runs.
    const sessions = await searched("   ");
    expect(sessions.found.value).toHaveLength(listed.length + others);
  });

  it("the last query typed wins, and a new list is looked through again, quietly", async () => {
    const { fetch, sessions } = setup();
    fetch.next(LIST, json([...listed, ...more]));
    fetch.next(LIST, json([...listed, named("d", "Acciones", "/tmp", 4), ...more]));
    await sessions.refresh();
    sessions.search("fac");
    // Starting this search makes the one for "fac" stop at its next piece, before it can store any
    // hits.
    sessions.search("acc");
    await vi.waitFor(() => expect(sessions.searching.value).toBe(false));
    expect(sessions.found.value.map((s) => s.id)).toEqual(["a", "c"]);
    await sessions.refresh();
    // Looked through again without "Buscando…", the last hits shown meanwhile.
    expect(sessions.searching.value).toBe(false);
    // The long list still shows the hits of the previous list here, while the short one is
    // searched directly and already includes "d".
    expect(sessions.found.value.map((s) => s.id)).not.toEqual([]);
    // "d" has the latest start, 4, so it comes before the earlier hits once the new list has been
    // looked through.
    await vi.waitFor(() => expect(sessions.found.value.map((s) => s.id)).toEqual(["d", "a", "c"]));
  });
});
