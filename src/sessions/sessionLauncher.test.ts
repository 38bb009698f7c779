/*
 * Runs the session launcher inside a full set of test stores, with fake timers and scripted
 * answers in place of the PC. The launcher reports through its note and moves the selection once
 * the polled list holds an id it did not know. Each test therefore starts the scope, lets the
 * first list land, launches, and only then moves time or changes the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testSession } from "../test/fixtures";
import { json } from "../test/scriptedFetch";
import { testStores } from "../test/stores";
import { LAUNCH_LIMIT_MS, NOT_LISTED_NOTE, OPENING_NOTE } from "./sessionLauncher";

const LIST = "/sessions/api/list";

function setup() {
  const stores = testStores({ preferences: { "selected-session": "a" } });
  let listed = [testSession("a", { started: 2 }), testSession("b", { started: 1 })];
  stores.fetch.always(LIST, () => json(listed));
  stores.fetch.always("/sessions/api/launch", () => json({ ok: true }));
  for (const id of ["a", "b", "c", "d"]) {
    stores.fetch.always(`/sessions/api/history/${id}`, () =>
      json({ events: [], cursor: 0, generation: "g", start: 0 }),
    );
  }
  const { scope } = stores;
  // Replaces what the next list request answers; the launcher sees it only when a refresh reads
  // it.
  return { scope, list: (ids: string[]) => (listed = ids.map((id) => testSession(id, { started: 1 }))) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Nueva sesión", () => {
  it.each([
    ["right after the launch", 3000],
    ["after a slow PC took 14 s", 14_000],
  ])("selects the new session once the PC lists it, %s, and clears the note", async (_, after) => {
    const { scope, list } = setup();
    scope.start();
    // The first list has to land before the launch: the known ids are taken from it, and with none
    // known "a" itself would pass for the new session.
    await vi.advanceTimersByTimeAsync(0);
    await scope.launcher.launch();
    expect(scope.launcher.note.value).toBe(OPENING_NOTE);
    await vi.advanceTimersByTimeAsync(after - 1000);
    expect(scope.sessions.selectedId.value).toBe("a");
    list(["c", "a", "b"]);
    // Long enough to hold the refresh at 2.5 s in the first case and the next 4 s poll, at 16 s,
    // in the second.
    await vi.advanceTimersByTimeAsync(4000);
    expect(scope.sessions.selectedId.value).toBe("c");
    expect(scope.launcher.note.value).toBe("");
    expect(scope.launcher.opened.value).toBe("c");
    // A session that shows up later is not taken for the launched one.
    list(["d", "c", "a", "b"]);
    // Goes past the time limit as well, so a timer left running would put the failure note back.
    await vi.advanceTimersByTimeAsync(LAUNCH_LIMIT_MS);
    expect(scope.sessions.selectedId.value).toBe("c");
    expect(scope.launcher.note.value).toBe("");
    scope.dispose();
  });

  it("says so when no new session shows up within the launch's time limit", async () => {
    const { scope } = setup();
    scope.start();
    await vi.advanceTimersByTimeAsync(0);
    await scope.launcher.launch();
    // Stops at 29,999 ms, so that the next millisecond is the limit itself.
    await vi.advanceTimersByTimeAsync(LAUNCH_LIMIT_MS - 1);
    expect(scope.launcher.note.value).toBe(OPENING_NOTE);
    await vi.advanceTimersByTimeAsync(1);
    expect(scope.launcher.note.value).toBe(NOT_LISTED_NOTE);
    expect(scope.sessions.selectedId.value).toBe("a");
    scope.dispose();
  });
});
