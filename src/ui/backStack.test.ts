/*
 * Drives BackStack with a fake system back and checks what closes, in which order, what a back
 * button says and how many steps the system is told to hold. `setup` starts the stack, moves it
 * past its reading phase and opens things that record their key and unregister when closed. The
 * tests then go back by the system, by a button or by the stack itself, and compare the record
 * with the steps left.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { FakeBack } from "../platform/fake";
import { BACK_LEVEL, BACK_TO_SESSIONS, BackStack } from "./backStack";

/**
 * Without a `backTo`, as for the chat and the modals, a thing is passed over when a button looks
 * beneath its place for a name.
 */
type Thing = [key: string, level: number, backTo?: string];

const drawer: Thing = ["drawer", BACK_LEVEL.drawer, BACK_TO_SESSIONS];
const board: Thing = ["board", BACK_LEVEL.board, "Volver a los pendientes"];
const caseView: Thing = ["case", BACK_LEVEL.boardPlace, "Volver al caso"];
const messages: Thing = ["messages", BACK_LEVEL.messages, "Volver a los mensajes"];
const chat: Thing = ["chat", BACK_LEVEL.chat];
const sheet: Thing = ["sheet", BACK_LEVEL.modal];
const menu: Thing = ["menu", BACK_LEVEL.modal];

/** A stack with things opened in the given order; each thing goes away when it is closed, as screens do. */
function setup(opened: Thing[], options: { held?: number; joined?: string[] } = {}) {
  const system = new FakeBack(options.held ?? 0);
  const place = signal("");
  const stack = new BackStack({ system, place });
  stack.start();
  // With held steps the stack stays in the restoring phase, where it tells the system nothing
  // while fewer steps are open than were held. Settled, it passes on each change.
  if (options.held) stack.restoring();
  else stack.settle();
  const closed: string[] = [];
  const open = ([key, level, backTo]: Thing) => {
    const joined = signal(options.joined?.includes(key) ?? false);
    const remove = stack.add(key, {
      level,
      backTo,
      joined,
      // Runs only on a later back, when `remove` is already assigned. An entry left registered
      // would stop counting as a step, yet `from` would still find it.
      close: () => {
        closed.push(key);
        remove();
      },
    });
  };
  for (const thing of opened) open(thing);
  return { system, place, stack, closed, open };
}

describe("the way back", () => {
  it.each([
    ["a sheet over a chat over its layer over the drawer", [drawer, messages, chat, sheet], undefined],
    ["layers drawn above by level, whatever opened first", [chat, messages, drawer, sheet], undefined],
    ["a menu and then a sheet: the last opened first", [drawer, menu, sheet], ["sheet", "menu", "drawer"]],
    [
      "the board under the inbox: the inbox first, then the case",
      [drawer, board, caseView, messages, chat],
      ["chat", "messages", "case", "board", "drawer"],
    ],
    [
      "the board opened after the inbox still lies under it",
      [messages, chat, board, caseView],
      ["chat", "messages", "case", "board"],
    ],
  ] as const)("closes the top thing first: %s", (_, opened, order) => {
    const { system, closed, stack } = setup([...opened]);
    const expected = order ?? ["sheet", "chat", "messages", "drawer"];
    for (const _step of expected) system.press();
    expect(closed).toEqual(expected);
    expect(stack.steps.value).toEqual([]);
    expect(system.leaves).toBe(0);
    // With no step left, the same press ends in the system's leave instead of a close.
    system.press();
    expect(system.leaves).toBe(1);
  });

  it("closes a thing opened together with the one beneath it in one step, and names what lies under both", () => {
    const { system, closed, stack } = setup([board, caseView, messages, chat], { joined: ["chat"] });
    // The chat's own words lose here: its step holds two entries, so the label comes from the
    // first named place under the inbox, the case.
    expect(stack.from("chat", "Volver a la lista").label).toBe("Volver al caso");
    expect(stack.from("messages").label).toBe("Volver al caso");
    system.press();
    expect(closed).toEqual(["chat", "messages"]);
    // The case is alone in its step, so its own words win over the board's name.
    expect(stack.from("case", "Volver a la lista").label).toBe("Volver a la lista");
  });

  it.each([
    ["a chat within its inbox keeps its own words", [messages, chat], "chat", "Volver a la lista"],
    ["the inbox over nothing", [messages], "messages", BACK_TO_SESSIONS],
    ["the inbox over the drawer", [drawer, messages], "messages", BACK_TO_SESSIONS],
    ["the inbox over a case", [board, caseView, messages], "messages", "Volver al caso"],
    ["the inbox over the board's list", [board, messages], "messages", "Volver a los pendientes"],
    ["a place that is not open", [], "board", BACK_TO_SESSIONS],
  ] as const)("a back button names where it goes: %s", (_, opened, key, label) => {
    const { stack } = setup([...opened]);
    expect(stack.from(key, key === "chat" ? "Volver a la lista" : undefined).label).toBe(label);
  });

  it("a back button and the system's back take the same path", () => {
    const { system, closed, stack } = setup([board, caseView, messages, chat], { joined: ["chat"] });
    stack.from("chat").go();
    expect(closed).toEqual(["chat", "messages"]);
    // Four entries made three steps, since inbox and chat share one; closing that one leaves the
    // board and the case.
    expect(system.steps).toBe(2);
    system.press();
    expect(closed).toEqual(["chat", "messages", "case"]);
  });

  it("a place opened from a layer that closed on the way goes back there, by its button or the system's back", () => {
    for (const way of ["button", "system"] as const) {
      const { system, stack, closed, open } = setup([board]);
      open(caseView);
      const reopened: string[] = [];
      // The case must be open already: `returnTo` looks its entry up by key and does nothing when
      // there is none. Its label then outranks the words passed to `from`.
      stack.returnTo("case", "Volver al chat", () => reopened.push("chat"));
      expect(stack.from("case", "Volver a la lista").label).toBe("Volver al chat");
      if (way === "button") stack.from("case").go();
      else system.press();
      expect([closed, reopened]).toEqual([["case"], ["chat"]]);
    }
  });

  it("a thing that waits to be answered is not closed by going back, nor what lies beneath it", () => {
    const { system, stack, closed } = setup([board]);
    // No `close` is given, so the stack refuses to close this step and stops there, leaving the
    // board beneath it open.
    stack.add("ringing", { level: BACK_LEVEL.modal });
    system.press();
    stack.back();
    expect(closed).toEqual([]);
    expect(system.steps).toBe(2);
    expect(system.leaves).toBe(0);
  });

  it("tells the system the steps and the place as they change", () => {
    const { system, place, open } = setup([]);
    expect([system.steps, system.kept]).toEqual([0, ""]);
    place.value = "mensajes=wa";
    open(messages);
    expect([system.steps, system.kept]).toEqual([1, "mensajes=wa"]);
    system.press();
    expect(system.steps).toBe(0);
  });

  it("a reloaded page keeps the steps its history holds until the places came back", () => {
    const { system, stack, open } = setup([], { held: 2 });
    expect([system.steps, system.kept]).toEqual([2, ""]);
    open(messages);
    // One step is open but two were held, so the system still keeps two; settling lets the real
    // count through.
    expect(system.steps).toBe(2);
    stack.settle();
    expect(system.steps).toBe(1);
  });

  it("one back of the browser that skips several steps closes them all", () => {
    const { system, closed, stack } = setup([drawer, messages, chat]);
    // The number is how many steps remain after the jump, so the stack closes from the top until
    // none is left.
    system.presses.emit(0);
    expect(closed).toEqual(["chat", "messages", "drawer"]);
    expect(stack.steps.value).toEqual([]);
  });

  it("tells the system nothing before the place it kept was read", () => {
    const system = new FakeBack();
    system.kept = "mensajes=wa";
    const stack = new BackStack({ system, place: signal("") });
    stack.start();
    // Starting already runs the effect with an empty place; only the reading phase keeps it from
    // overwriting the kept one.
    expect(system.kept).toBe("mensajes=wa");
    stack.restoring();
    expect(system.kept).toBe("");
  });

  it("stops listening when disposed", () => {
    const { system, stack } = setup([]);
    stack.dispose();
    expect(system.presses.size).toBe(0);
  });
});
