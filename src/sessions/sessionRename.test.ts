/*
 * Drives the rename sheet against scripted PC answers and checks what it sends and what state it
 * is left in. Each test builds its own session list and sheet with `setup`, queues answers for the
 * title path, then opens, saves, closes or disposes in the order under test. Answers that must
 * arrive late come from `held`, which lets a test act while a save is still pending. Fake timers
 * are installed around each test, so the list reload that a save starts without awaiting is
 * flushed explicitly with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataSaver } from "../base/dataSaver";
import { FakeNetwork, FakeVisibility, MemoryStore, testClock } from "../platform/fake";
import { testSession } from "../test/fixtures";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import { SessionList } from "./sessionList";
import { SessionRename } from "./sessionRename";

const LIST = "/sessions/api/list";
const TITLE = "/sessions/api/title";

/**
 * The list answer is registered with `always`, so each refresh gets it until a test registers
 * another one for the same path. Title requests have no default answer: a test that saves must
 * queue one first, or the request fails as a network error.
 */
function setup(listed = [testSession("a"), testSession("b")]) {
  const { fetch, pc } = hostedPc();
  fetch.always(LIST, json(listed));
  const preferences = new MemoryStore();
  const sessions = new SessionList({
    pc,
    preferences,
    visibility: new FakeVisibility(),
    dataSaver: new DataSaver(new MemoryStore(), new FakeNetwork()),
    clock: testClock,
  });
  const rename = new SessionRename({ pc, sessions });
  // Reads the recorded requests at the moment it is called, so it must be called after the save
  // whose bodies are wanted.
  const titlesSent = () =>
    fetch.sent.filter((sent) => sent.url.endsWith(TITLE)).map((sent) => JSON.parse(sent.body));
  return { fetch, sessions, rename, titlesSent };
}

/** An answer the test lets through when it wants. */
function held() {
  // Replaced only when `answer` is called, that is, when the request reaches the scripted fetch.
  // Releasing earlier does nothing and would leave the save pending.
  let release: (answer: Response) => void = () => {};
  const answer = () => new Promise<Response>((resolve) => (release = resolve));
  // Wrapped in a function so that `release` is looked up at call time; returning the variable
  // itself would hand out the initial no-op.
  return { answer, release: (response: Response) => release(response) };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("saving a name", () => {
  it.each([
    ["a name, trimmed", "  Facturas  ", "Facturas"],
    ["nothing, which gives the automatic name back", "   ", ""],
  ])(
    "sends %s for the session it was opened for, then closes and reloads the list",
    async (_, typed, sent) => {
      const { fetch, rename, titlesSent } = setup();
      fetch.next(TITLE, json({ ok: true }));
      rename.open(testSession("b"));
      await rename.save(typed);
      expect(titlesSent()).toEqual([{ session_id: "b", title: sent }]);
      expect(rename.target.value).toBeNull();
      // `save` resolves without waiting for the reload it starts, so pending work is flushed
      // before looking for the list request.
      await settle();
      expect(fetch.paths()).toContain(LIST);
    },
  );

  it("keeps the sheet open with the reason when the PC refuses, and can try again", async () => {
    const { fetch, rename, titlesSent } = setup();
    // Two queued answers: the 404 meets the first save, the success meets the retry.
    fetch.next(TITLE, json({ error: "No hay tal ventana." }, 404), json({ ok: true }));
    rename.open(testSession("a"));
    await rename.save("Facturas");
    expect(rename.target.value?.id).toBe("a");
    expect(rename.error.value).not.toBe("");
    expect(rename.saving.value).toBe(false);
    await rename.save("Facturas");
    expect(titlesSent()).toHaveLength(2);
    expect(rename.target.value).toBeNull();
  });

  it("sends once while a save is on its way", async () => {
    const { fetch, rename, titlesSent } = setup();
    const answer = held();
    fetch.next(TITLE, answer.answer);
    rename.open(testSession("a"));
    const first = rename.save("Uno");
    // Returns at once because `saving` is already true, so "Dos" is never sent.
    await rename.save("Dos");
    expect(rename.saving.value).toBe(true);
    answer.release(json({ ok: true }));
    await first;
    expect(titlesSent()).toEqual([{ session_id: "a", title: "Uno" }]);
  });

  it("leaves a sheet opened again alone when the answer of an earlier one comes late", async () => {
    const { fetch, rename } = setup();
    const answer = held();
    fetch.next(TITLE, answer.answer);
    rename.open(testSession("a"));
    const late = rename.save("Uno");
    rename.close();
    // The same session is reopened on purpose, so its id cannot tell the two openings apart. The
    // counter can: open makes it 1 and the save remembers 1, close makes it 2, this open makes it
    // 3, and the late failure sees 1 against 3 and changes nothing.
    rename.open(testSession("a"));
    answer.release(json({ error: "Falló." }, 500));
    await late;
    expect(rename.target.value?.id).toBe("a");
    expect(rename.error.value).toBe("");
    expect(rename.saving.value).toBe(false);
  });
});

describe("the sheet's life", () => {
  it("closes when its session goes away from the list", async () => {
    const { fetch, sessions, rename } = setup();
    rename.start();
    // Loads a list that contains "b" before the sheet opens; the watching effect closes a sheet
    // only once the list is loaded and lacks its session.
    await sessions.refresh();
    rename.open(testSession("b"));
    // Replaces the earlier standing answer, so the next refresh no longer lists "b".
    fetch.always(LIST, json([testSession("a")]));
    await sessions.refresh();
    expect(rename.target.value).toBeNull();
    rename.dispose();
  });

  it("closes with its scope, and a save answered afterwards changes nothing", async () => {
    const { fetch, rename } = setup();
    const answer = held();
    fetch.next(TITLE, answer.answer);
    rename.start();
    rename.open(testSession("a"));
    const late = rename.save("Uno");
    // Disposing also closes, which moves the counter on, so the 500 released below is ignored.
    rename.dispose();
    expect(rename.target.value).toBeNull();
    answer.release(json({ error: "Falló." }, 500));
    await late;
    expect(rename.error.value).toBe("");
    expect(rename.saving.value).toBe(false);
  });
});
