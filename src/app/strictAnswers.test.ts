/*
 * Feeds hand-written answers to the four parsers and pins down both sides of their strictness: a
 * field of the wrong type or a missing id throws, while other absent fields are filled in or left
 * out. Both tables pair a title with a function that parses, so each row runs as its own test.
 */
import { describe, expect, it } from "vitest";
import { parseAttention } from "../alerts/api";
import { parseHistoryPage } from "../conversation/historyEvent";
import { parseProviderList } from "../dictation/api";
import { parseSessionList } from "../sessions/api";

/**
 * Valid on its own, so a row that spreads it and overrides one field can fail only because of that
 * field.
 */
const session = { id: "s1", name: "Uno", state: "busy", started: 5, cwd: "/" };

// Answers that used to lose a record or a field quietly: one bad field now makes the whole answer unreadable.
describe("answers read strictly", () => {
  it.each([
    ["a session without an id", () => parseSessionList([session, { name: "sin id" }])],
    ["a session with a numeric name", () => parseSessionList([{ ...session, name: 7 }])],
    ["a session whose start is a text", () => parseSessionList([{ ...session, started: "ayer" }])],
    ["a session whose terminal is a number", () => parseSessionList([{ ...session, window_id: 3 }])],
    ["an alert without an id", () => parseAttention({ pending: [{ what: "Revisa" }] })],
    ["an alert whose who is a number", () => parseAttention({ pending: [{ id: 1, who: 2 }] })],
    ["an engine without an id", () => parseProviderList({ providers: [{ label: "Local" }] })],
    ["an engine whose ready is a text", () => parseProviderList({ providers: [{ id: "a", ready: "sí" }] })],
    ["an event whose text is a number", () => parseHistoryPage({ cursor: 1, events: [{ id: 1, text: 5 }] })],
    ["a page whose more is a text", () => parseHistoryPage({ cursor: 1, more: "no" })],
  ])("%s is unreadable", (_, read) => {
    // Matching the message matters: a stray TypeError from inside a parser would also throw, but
    // would not pass here.
    expect(read).toThrow(/no entiende/);
  });

  // Names fall back to the id: `{ id: "s2" }` gets the name "s2", and engine "a" the label "a".
  it.each([
    [
      "a session's absent fields",
      () => parseSessionList([{ id: "s2" }]),
      [{ id: "s2", name: "s2", title: "", title_editable: false, topic: "", state: "", started: 0, cwd: "" }],
    ],
    [
      "an engine that does not say whether it is ready",
      () => parseProviderList({ providers: [{ id: "a" }] }),
      {
        providers: [{ id: "a", label: "a", ready: true, detail: "" }],
        default: "",
      },
    ],
    [
      "an alert with a numeric id",
      () => parseAttention({ pending: [{ id: 4, what: "Mira" }] }),
      [{ id: 4, what: "Mira" }],
    ],
  ])("%s take their defaults", (_, read, expected) => {
    // `toEqual` ignores keys whose value is undefined, so an optional field may be present but
    // undefined.
    expect(read()).toEqual(expected);
  });
});
