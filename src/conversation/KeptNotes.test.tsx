/*
 * Renders a conversation from events handed to the history as the phone's kept copy and pages back
 * through it by pressing the button for older events. Both cases share those steps and part at the
 * oldest kept event: one must explain that the rest needs the PC, the other must run out of pages
 * with nothing to add.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataSaver } from "../base/dataSaver";
import { everyBlockNearScreen } from "../test/nearScreen";
import { hostedPc } from "../test/pc";
import type { HistoryEvent } from "../wire/history";
import { ConversationView } from "./ConversationView";
import { KEPT_OLDER_EVENTS, KEPT_SHOWN_EVENTS, type KeptWindow, SessionHistory } from "./sessionHistory";

afterEach(() => {
  cleanup();
  // Undoes the fake clock that setup installs, which would otherwise stay in force for later
  // tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The older blocks rest until they come near the screen, then come in one a frame. */
const frames = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });

const events = (count: number): HistoryEvent[] =>
  Array.from({ length: count }, (_, at) => ({ id: at, kind: "text", text: `Evento ${at}` }));

function setup(kept: KeptWindow) {
  vi.useFakeTimers();
  // Months count from zero, so this is 25 December at 9:30 local time; the copy kept on the 24th
  // at 22:05 therefore reads as "ayer".
  vi.setSystemTime(new Date(2026, 11, 25, 9, 30));
  const { fetch, platform, pc } = hostedPc();
  const dataSaver = new DataSaver(platform.preferences, platform.network);
  const history = new SessionHistory("s1", {
    pc,
    dataSaver,
    visibility: platform.visibility,
    clock: platform.clock,
  });
  history.showKept(kept);
  render(<ConversationView history={history} dataSaver={dataSaver} />);
  return { fetch, history };
}

describe("a conversation the phone kept, with the PC silent", () => {
  it.each([
    ["older events on the PC", true, "Los anteriores necesitan la PC; se verán cuando conteste."],
    ["the whole conversation kept", false, null],
  ])("brings the kept events page by page with Ver anteriores, then: %s", async (_, older, note) => {
    everyBlockNearScreen();
    // Sized so that two presses reach the start, the second bringing a page five events short.
    const count = KEPT_SHOWN_EVENTS + 2 * KEPT_OLDER_EVENTS - 5;
    const { fetch } = setup({
      keptAt: new Date(2026, 11, 24, 22, 5).getTime(),
      events: events(count),
      older,
    });
    expect(screen.getByRole("status").textContent).toBe("Sin actualizar desde ayer 22:05");
    // Ids start at 0, so this is the newest event left out of the first view.
    expect(screen.queryByText(`Evento ${count - KEPT_SHOWN_EVENTS - 1}`)).toBeNull();
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Ver anteriores" }));
    });
    await frames();
    expect(screen.getByText(`Evento ${count - KEPT_SHOWN_EVENTS - 1}`)).toBeTruthy();
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Ver anteriores" }));
    });
    await frames();
    expect(screen.getByText("Evento 0")).toBeTruthy();
    const button = screen.queryByRole("button", { name: "Ver anteriores" });
    if (note) {
      await act(() => {
        if (button) fireEvent.click(button);
      });
      expect(screen.getByText(note)).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Ver anteriores" })).toBeNull();
    } else {
      expect(button).toBeNull();
    }
    // Paging through the kept copy, the last press included, must not send a single request.
    expect(fetch.paths()).toEqual([]);
  });
});
