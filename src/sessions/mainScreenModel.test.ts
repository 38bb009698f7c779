/*
 * Runs the main screen's model on test stores with scripted answers and fake timers, and judges it
 * by the requests sent, the selected session and the open dialog. The usual course is to build a
 * setup, start the model and advance the clock by 0 ms, which lets the stored selection and the
 * first answers arrive before the test acts. Ending the model afterwards keeps its polls from
 * running on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testSession } from "../test/fixtures";
import { json } from "../test/scriptedFetch";
import { testStores } from "../test/stores";
import { MainScreenModel } from "./mainScreenModel";

const LIST = "/sessions/api/list";
const session = (id: string, started = 1) => testSession(id, { started });

/**
 * Session "a" is both the stored selection and the newest, so the tests begin with its history
 * open. The standing answers serve repeated polls; a test that needs something else queues a
 * one-off answer with next.
 */
function setup(mode: "installed" | "hosted" = "hosted") {
  const stores = testStores({ mode, preferences: { "selected-session": "a" } });
  stores.fetch.always(LIST, () => json([session("a", 2), session("b", 1)]));
  stores.fetch.always("/sessions/api/history/a", () =>
    json({ events: [], cursor: 0, generation: "g", start: 0 }),
  );
  stores.fetch.always("/sessions/api/history/b", () =>
    json({ events: [], cursor: 0, generation: "g", start: 0 }),
  );
  const events = new EventTarget();
  const model = new MainScreenModel({ ...stores, events });
  return { stores, model, events };
}

/**
 * Counts the history requests for one session by exact path, so polls of the list or of the other
 * session do not blur the result.
 */
const historyRequests = (stores: ReturnType<typeof testStores>, id: string) =>
  stores.fetch.paths().filter((path) => path === `/sessions/api/history/${id}`).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("main screen", () => {
  it("follows the selection: the old history stops polling at once, the new one starts", async () => {
    const { stores, model } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = model.history.value;
    expect(first?.sessionId).toBe("a");

    // Changing the selected id runs the model's effect, which closes the history of "a" and opens
    // that of "b" before select has finished storing the choice.
    await stores.sessions.select("b");
    expect(model.history.value?.sessionId).toBe("b");
    // The count for "a" is taken after the switch and must not grow in ten seconds, while "b"
    // needs more than its opening request to prove that it polls.
    const before = historyRequests(stores, "a");
    await vi.advanceTimersByTimeAsync(10000);
    expect(historyRequests(stores, "a")).toBe(before);
    expect(historyRequests(stores, "b")).toBeGreaterThan(1);

    // Ending must silence the list poll as well as the history poll, so this compares the total
    // number of requests.
    model.end();
    const after = stores.fetch.sent.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(stores.fetch.sent.length).toBe(after);
  });

  // The window event is listened to in both modes, but the URL-opened event is subscribed to just
  // when the mode is "installed", hence the mode in each row.
  it.each([
    [
      "the window event",
      "hosted",
      (setupResult: ReturnType<typeof setup>) =>
        setupResult.events.dispatchEvent(
          new CustomEvent("tramonda-link", { detail: "tramonda://sesion/b?x" }),
        ),
    ],
    [
      "the app's URL-opened event",
      "installed",
      (setupResult: ReturnType<typeof setup>) =>
        setupResult.stores.platform.lifecycle.urls.emit("tramonda://sesion/b"),
    ],
  ] as const)("a link from %s selects the session", async (_name, mode, open) => {
    const result = setup(mode);
    if (mode === "installed") await result.stores.pc.setToken("t");
    result.model.start();
    await vi.advanceTimersByTimeAsync(0);
    open(result);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.stores.sessions.selectedId.value).toBe("b");
    result.model.end();
  });

  it("a malformed link does nothing", async () => {
    const { stores, model, events } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    // Nothing is awaited after the dispatch: listeners run during dispatchEvent and select sets
    // the id before its first await, so a wrong selection would already show here.
    events.dispatchEvent(new CustomEvent("tramonda-link", { detail: "tramonda://sesion/%E0%A4%A" }));
    expect(stores.sessions.selectedId.value).toBe("a");
    model.end();
  });

  it("going to the background and back refreshes twice; only the return reaches the server", async () => {
    const { stores, model } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = stores.fetch.sent.length;
    // Hiding does call refreshAll, but a loaded list returns early while the page is hidden, and
    // the history must hold back its request too.
    stores.platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.fetch.sent.length).toBe(before);
    stores.platform.visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    // The order is fixed by refreshAll, which asks for the list first and then polls the open
    // history.
    expect(stores.fetch.paths().slice(before)).toEqual([LIST, "/sessions/api/history/a"]);
    model.end();
  });

  it("going to the background saves a draft typed a moment before", async () => {
    const { stores, model } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    // No time passes between typing and hiding, so a save waiting for a later timer would not have
    // run; the flush on hiding has to write the draft.
    stores.drafts.set("a", "a medio escribir");
    stores.platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.platform.preferences.values.get("drafts")).toBe('{"a":"a medio escribir"}');
    model.end();
  });

  it("the app's resume event refreshes the list and the conversation", async () => {
    const { stores, model } = setup("installed");
    await stores.pc.setToken("t");
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = stores.fetch.sent.length;
    stores.platform.lifecycle.resumes.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.fetch.paths().slice(before)).toEqual([LIST, "/sessions/api/history/a"]);
    model.end();
  });

  it("turning the data saver on reloads the open conversation in the light form", async () => {
    const { stores, model } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    // The saver's active signal is read by an effect in the model, which passes the new value to
    // the history already open; no new selection is needed.
    await stores.dataSaver.setMode("on");
    await vi.advanceTimersByTimeAsync(0);
    expect(model.history.value?.lite.value).toBe(true);
    expect(stores.fetch.sent.at(-1)?.url).toContain("lite=true");
    model.end();
  });

  describe("ending a session", () => {
    it("declining sends nothing", async () => {
      const { stores, model } = setup();
      model.start();
      await vi.advanceTimersByTimeAsync(0);
      // Not awaited yet, because endSelected stays pending until the dialog is answered; awaiting
      // it here would hang the test.
      const ending = model.endSelected();
      expect(stores.dialogs.current.value?.text).toBe(
        '¿Terminar la sesión "Sesión a"? Se cierra su terminal en la PC.',
      );
      stores.dialogs.answer(false);
      await ending;
      expect(stores.fetch.paths()).not.toContain("/sessions/api/close");
      model.end();
    });

    it("after confirming, the newest remaining session becomes selected", async () => {
      const { stores, model } = setup();
      model.start();
      await vi.advanceTimersByTimeAsync(0);
      stores.fetch.next("/sessions/api/close", json({ ok: true }));
      // This one-off list lacks "a", so the refresh after closing finds no selected session and
      // picks "b". The standing answer still holds "a" and would leave it selected.
      stores.fetch.next(LIST, json([session("b", 1)]));
      const ending = model.endSelected();
      stores.dialogs.answer(true);
      await ending;
      expect(JSON.parse(stores.fetch.sent.find((s) => s.url === "/sessions/api/close")?.body ?? "")).toEqual({
        session_id: "a",
      });
      expect(stores.sessions.selectedId.value).toBe("b");
      expect(model.history.value?.sessionId).toBe("b");
      model.end();
    });

    it("a failure is told in a message box and the session stays selected", async () => {
      const { stores, model } = setup();
      model.start();
      await vi.advanceTimersByTimeAsync(0);
      stores.fetch.next("/sessions/api/close", json({ detail: "La terminal no responde." }, 500));
      const ending = model.endSelected();
      stores.dialogs.answer(true);
      // Lets the failed close come back and the message box replace the question before its text
      // is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(stores.dialogs.current.value?.text).toBe("No se pudo terminar: La terminal no responde.");
      // The message box is awaited as well, so without this second answer endSelected would not
      // finish.
      stores.dialogs.answer(true);
      await ending;
      expect(stores.sessions.selectedId.value).toBe("a");
      model.end();
    });
  });
});
