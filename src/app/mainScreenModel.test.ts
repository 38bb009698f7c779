/*
 * Drives the signed-in scope of the test stores with scripted answers and a fake clock, and checks
 * what the main screen shows and which requests go out. Tests build their stores with `setup` or
 * `testStores`, start the scope, advance the clock so that the first answers settle, act, and
 * dispose the scope at the end. Where traffic matters, a count of requests taken just before the
 * action keeps those of the start out of the comparison. The fake clock makes polling visible,
 * since ten seconds pass in one call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testSession } from "../test/fixtures";
import { json } from "../test/scriptedFetch";
import { testStores } from "../test/stores";

const LIST = "/sessions/api/list";
const ATTENTION = "/api/attention";
const CASES = "/api/soporte/casos";
const session = (id: string, started = 1) => testSession(id, { started });

function setup(mode: "installed" | "hosted" = "hosted") {
  // The stored selection is a, so a's history opens at start and b is left as the session to
  // switch to.
  const stores = testStores({ mode, preferences: { "selected-session": "a" } });
  stores.fetch.always(LIST, () => json([session("a", 2), session("b", 1)]));
  stores.fetch.always("/sessions/api/history/a", () =>
    json({ events: [], cursor: 0, generation: "g", start: 0 }),
  );
  stores.fetch.always("/sessions/api/history/b", () =>
    json({ events: [], cursor: 0, generation: "g", start: 0 }),
  );
  // Starting the scope starts the list, the drafts and the main screen's model together, as at sign-in.
  return { stores, scope: stores.scope };
}

/**
 * Counts by exact path since the start of the test, so callers compare two counts instead of
 * expecting a fixed total.
 */
const historyRequests = (stores: ReturnType<typeof testStores>, id: string) =>
  stores.fetch.paths().filter((path) => path === `/sessions/api/history/${id}`).length;

// The fake clock must be in place before the stores start their timers, or the polls would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("main screen", () => {
  it("follows the selection: the old history stops polling at once, the new one starts", async () => {
    const { stores, scope } = setup();
    scope.start();
    // Zero milliseconds are enough for pending promises and timers already due, without moving on
    // to the next poll.
    await vi.advanceTimersByTimeAsync(0);
    const first = scope.main.history.value;
    expect(first?.sessionId).toBe("a");

    await scope.sessions.select("b");
    expect(scope.main.history.value?.sessionId).toBe("b");
    // Counted after the switch, so what a's history sent before it does not matter. In the ten
    // seconds that follow a must add nothing, while b needs more than one request: its first load
    // and at least one poll.
    const before = historyRequests(stores, "a");
    await vi.advanceTimersByTimeAsync(10000);
    expect(historyRequests(stores, "a")).toBe(before);
    expect(historyRequests(stores, "b")).toBeGreaterThan(1);

    scope.dispose();
    // This total covers each path, so a list or board poll that outlived the scope would show here
    // too.
    const after = stores.fetch.sent.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(stores.fetch.sent.length).toBe(after);
  });

  // The hosted link carries a query, `?x`, which must not become part of the id: the selected
  // session is b, not "b?x".
  it.each([
    ["hosted", "tramonda://sesion/b?x"],
    ["installed", "tramonda://sesion/b"],
  ] as const)("a link in %s mode selects the session", async (mode, link) => {
    const result = setup(mode);
    if (mode === "installed") await result.stores.pc.setToken("t");
    result.scope.start();
    await vi.advanceTimersByTimeAsync(0);
    result.stores.platform.links.open(link);
    // `followLink` does not wait for the selection, so the pending work gets a turn before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.scope.sessions.selectedId.value).toBe("b");
    result.scope.dispose();
  });

  it("a case's link opens the board on that case", async () => {
    const { stores, scope } = setup();
    // The list holds no case, so the title checked below can only come from the case's own answer.
    stores.fetch.always(CASES, json({ cases: [] }));
    stores.fetch.always(`${CASES}/caso%201`, json({ case: { id: "caso 1", title: "Correos" }, thread: [] }));
    scope.start();
    await vi.advanceTimersByTimeAsync(0);
    stores.platform.links.open("tramonda://pendiente/caso%201");
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.board.open.value).toBe(true);
    expect(scope.board.opened.detail.value?.case.title).toBe("Correos");
    scope.dispose();
  });

  it("a malformed link does nothing", async () => {
    const { stores, scope } = setup();
    scope.start();
    await vi.advanceTimersByTimeAsync(0);
    // The escapes break off in the middle of a character, which `decodeURIComponent` answers with
    // a URIError; the link must still leave the selection on a.
    stores.platform.links.open("tramonda://sesion/%E0%A4%A");
    expect(scope.sessions.selectedId.value).toBe("a");
    scope.dispose();
  });

  it("going to the background and back refreshes twice; only the return reaches the server", async () => {
    const { stores, scope } = setup();
    scope.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = stores.fetch.sent.length;
    // `true` means hidden. `refreshAll` runs on this change too and calls the list and the
    // history, but neither sends anything: the holding back happens in those stores, not in the
    // model.
    stores.platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // Who needs the user, and the board's count, are asked also while hidden.
    expect(stores.fetch.paths().slice(before)).toEqual([ATTENTION, CASES]);
    stores.platform.visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    // Skips the two requests sent while hidden. The order counts: `refreshAll` asks for the list
    // first and for the open history second.
    expect(stores.fetch.paths().slice(before + 2)).toEqual([
      LIST,
      "/sessions/api/history/a",
      ATTENTION,
      CASES,
      "/sessions/api/awake",
      "/volume",
    ]);
    scope.dispose();
  });

  it("going to the background saves a draft typed a moment before", async () => {
    const { stores, scope } = setup();
    scope.start();
    await vi.advanceTimersByTimeAsync(0);
    scope.drafts.set("a", "a medio escribir");
    // No time passes between typing and hiding, so the text is saved by the flush on hiding and
    // not by a delay running out.
    stores.platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.platform.preferences.values.get("drafts")).toBe('{"a":"a medio escribir"}');
    scope.dispose();
  });

  it("the app's resume event refreshes the list and the conversation", async () => {
    const { stores, scope } = setup("installed");
    await stores.pc.setToken("t");
    scope.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = stores.fetch.sent.length;
    // The model listens to this event in installed mode alone. Visibility does not change here, so
    // the requests below come from the resume itself.
    stores.platform.lifecycle.resumes.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.fetch.paths().slice(before)).toEqual([
      LIST,
      "/sessions/api/history/a",
      ATTENTION,
      CASES,
      "/sessions/api/awake",
      "/volume",
    ]);
    scope.dispose();
  });

  it("turning the data saver on reloads the open conversation in the light form", async () => {
    const { stores, scope } = setup();
    scope.start();
    await vi.advanceTimersByTimeAsync(0);
    // Changes `dataSaver.active`, which runs the model's effect again and hands the new form to
    // the history already open.
    await stores.dataSaver.setMode("on");
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.main.history.value?.lite.value).toBe(true);
    expect(stores.fetch.sent.at(-1)?.url).toContain("lite=true");
    scope.dispose();
  });

  describe("ending a session", () => {
    it.each(["Deploy\u202e", "\u202bמשימה", "a\u2066b"])(
      "a name with direction controls (%j) stays inside its own isolate, the app's words outside it",
      async (name) => {
        const stores = testStores({ preferences: { "selected-session": "a" } });
        // The list answers with a single session that carries the name under test, so that session
        // is also the one `endSelected` asks about.
        stores.fetch.always(LIST, () => json([{ ...session("a", 2), name }]));
        stores.fetch.always("/sessions/api/history/a", () =>
          json({ events: [], cursor: 0, generation: "g", start: 0 }),
        );
        const { scope } = stores;
        scope.start();
        await vi.advanceTimersByTimeAsync(0);
        // Not awaited yet: the promise stays open until the question is answered, so waiting here
        // would never end.
        const ending = scope.main.endSelected();
        // The name is expected unchanged, its controls included, between U+2068 (first strong
        // isolate) and U+2069 (pop directional isolate), with the quotation marks outside.
        expect(scope.dialogs.current.value?.text).toBe(
          `¿Terminar la sesión "\u2068${name}\u2069"? Se cierra su terminal en la PC.`,
        );
        scope.dialogs.answer(false);
        await ending;
        scope.dispose();
      },
    );

    it("declining sends nothing", async () => {
      const { stores, scope } = setup();
      scope.start();
      await vi.advanceTimersByTimeAsync(0);
      const ending = scope.main.endSelected();
      // The question is open as soon as `endSelected` returns its promise, because nothing is
      // awaited before the dialog is asked for.
      expect(scope.dialogs.current.value?.text).toBe(
        '¿Terminar la sesión "\u2068Sesión a\u2069"? Se cierra su terminal en la PC.',
      );
      scope.dialogs.answer(false);
      await ending;
      expect(stores.fetch.paths()).not.toContain("/sessions/api/close");
      scope.dispose();
    });

    it("after confirming, the newest remaining session becomes selected", async () => {
      const { stores, scope } = setup();
      scope.start();
      await vi.advanceTimersByTimeAsync(0);
      stores.fetch.next("/sessions/api/close", json({ ok: true }));
      // Meant for the refresh that follows the close. The clock stands still until then, so no
      // poll can take this answer first.
      stores.fetch.next(LIST, json([session("b", 1)]));
      const ending = scope.main.endSelected();
      scope.dialogs.answer(true);
      await ending;
      // With no close request the text is empty and `JSON.parse` throws, so the test fails here.
      expect(JSON.parse(stores.fetch.sent.find((s) => s.url === "/sessions/api/close")?.body ?? "")).toEqual({
        session_id: "a",
      });
      expect(scope.sessions.selectedId.value).toBe("b");
      // `endSelected` selects nothing itself: the refreshed list no longer has a, the selection
      // moves to b, and the history follows it.
      expect(scope.main.history.value?.sessionId).toBe("b");
      scope.dispose();
    });

    it("a failure is told in a message box and the session stays selected", async () => {
      const { stores, scope } = setup();
      scope.start();
      await vi.advanceTimersByTimeAsync(0);
      stores.fetch.next("/sessions/api/close", json({ detail: "La terminal no responde." }, 500));
      const ending = scope.main.endSelected();
      scope.dialogs.answer(true);
      // `ending` cannot be awaited yet, since it stays open until the second box is answered.
      // Advancing the clock lets the refused close come back and open that box.
      await vi.advanceTimersByTimeAsync(0);
      expect(scope.dialogs.current.value?.text).toBe("No se pudo terminar: La terminal no responde.");
      scope.dialogs.answer(true);
      await ending;
      expect(scope.sessions.selectedId.value).toBe("a");
      scope.dispose();
    });
  });

  describe("the signed-in scope", () => {
    it("leaves no timer behind once disposed, and its open confirmation closes with it", async () => {
      const { scope } = setup();
      scope.start();
      await vi.advanceTimersByTimeAsync(5000);
      // The draft, the launch and the delayed refresh are put in motion so that disposal has
      // unfinished work to clear.
      scope.drafts.set("a", "algo");
      void scope.launcher.launch();
      scope.sessions.refreshLater(2500);
      // Requests answer at once here, so what is left are the scope's own timers.
      await vi.advanceTimersByTimeAsync(0);
      const ending = scope.main.endSelected();
      expect(scope.dialogs.current.value).not.toBeNull();
      // Without a pending timer at this point, the count of zero after disposal would prove
      // nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0);

      scope.dispose();
      expect(vi.getTimerCount()).toBe(0);
      expect(scope.dialogs.current.value).toBeNull();
      // Disposal has to settle the open question as well; were it left unanswered, this line would
      // wait until the test ran out of time.
      await ending;
      expect(scope.main.history.value).toBeNull();
    });
  });
});
