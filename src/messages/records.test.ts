/*
 * Runs the parsers of the messages server's answers over tables of good and malformed values, then
 * checks how a new list is compared with the one already shown. A table row holds a name, an
 * answer and either the expected record or the `unreadable` mark, which `table` turns into an
 * expected `BadMessagesAnswer`. The second half is about object identity: unchanged records must
 * come back as the very objects shown before, and an unchanged list as the same array, whether it
 * is compared in pieces or whole.
 */
import { describe, expect, it } from "vitest";
import {
  BadMessagesAnswer,
  parseChats,
  parseHits,
  parseLink,
  parseMessages,
  parseNotify,
  parseSources,
  parseTranscript,
} from "./records";
import { reuseUnchanged, sameRecord, UnchangedReuse } from "./seen";

/**
 * A symbol of its own cannot be mistaken for something a parser returned, as null, an empty text
 * or an empty list could be.
 */
const unreadable = Symbol("unreadable");
type Case = [string, unknown, unknown];

/** Runs one parser over its table: each case either reads as the value given or makes the answer unreadable. */
function table(parse: (value: unknown) => unknown, cases: Case[]) {
  // Registers one test per row, so a failure names the row. It must be called inside a `describe`,
  // since it runs while the tests are being collected and not within a test.
  it.each(cases)("%s", (_name, answer, expected) => {
    // The parser is called inside a function so that `expect` can catch what it throws. In the
    // other branch `toEqual` treats a key set to undefined like an absent one, so these tables do
    // not tell the two apart.
    if (expected === unreadable) expect(() => parse(answer)).toThrow(BadMessagesAnswer);
    else expect(parse(answer)).toEqual(expected);
  });
}

/** Moments no `Date` can show, or that are no number at all. */
const badMoments: [string, unknown][] = [
  ["microseconds", 1749500000000000],
  ["1e308", 1e308],
  ["-1e308", -1e308],
  ["just past the last day a Date holds", 8.64e12 + 1],
  ["NaN", Number.NaN],
  ["Infinity", Number.POSITIVE_INFINITY],
  ["-Infinity", Number.NEGATIVE_INFINITY],
  ["a text", "1749500000"],
];

describe("sources", () => {
  const wa = { id: "wa", name: "WhatsApp", local_read: false, can_search: true, can_send: true };
  // What `wa` reads as: the two flags it leaves out, for media and transcription, come back as
  // false. The expected values below are built from this record, not from the one that travels.
  const read = {
    id: "wa",
    name: "WhatsApp",
    local_read: false,
    can_search: true,
    can_send: true,
    can_send_media: false,
    can_transcribe: false,
  };
  // Absent and null are accepted and take the default, but a value of the wrong type is refused,
  // never converted. One bad entry makes the whole list unreadable, so no partial list comes back.
  table(parseSources, [
    [
      "absent flags are off, an absent name is the id",
      [{ id: "sms" }],
      [{ ...read, id: "sms", name: "sms", can_search: false, can_send: false }],
    ],
    ["a full source", [{ ...wa, only_on: "iphone" }], [{ ...read, only_on: "iphone" }]],
    ["null stands for absent", [{ ...wa, only_on: null }], [read]],
    ["not a list", { sources: [] }, unreadable],
    ["an entry that is no record", ["wa"], unreadable],
    ["an entry without an id", [{ name: "WhatsApp" }], unreadable],
    ["a flag as text", [{ ...wa, can_send: "sí" }], unreadable],
    ["a name as number", [{ ...wa, name: 3 }], unreadable],
    ["only_on as a flag", [{ ...wa, only_on: true }], unreadable],
  ]);
});

describe("chats", () => {
  const chat = {
    id: "ana",
    title: "Ana",
    at: 1749500000,
    unread: 2,
    preview_from_me: false,
    kind: "contact",
  };
  // Moments are seconds, while a `Date` holds at most 8.64e15 milliseconds on either side of 1970.
  // The last moment accepted is therefore 8.64e12, and one second more is refused. A time in
  // microseconds, about 1.7e15, falls far past that limit. Negative moments within it stay valid,
  // unlike a negative unread count.
  table(parseChats, [
    ["a chat as it comes", [chat], [chat]],
    [
      "absent fields take their defaults",
      [{ id: "ana" }],
      [{ id: "ana", title: "", at: 0, unread: 0, preview_from_me: false, kind: "" }],
    ],
    ["a moment before 1970 is still a moment", [{ ...chat, at: -86400 }], [{ ...chat, at: -86400 }]],
    ...badMoments.map(([name, at]): Case => [`a moment: ${name}`, [{ ...chat, at }], unreadable]),
    ["unread as text", [{ ...chat, unread: "2" }], unreadable],
    ["unread below zero", [{ ...chat, unread: -1 }], unreadable],
    ["a preview as number", [{ ...chat, preview: 5 }], unreadable],
    ["preview_from_me as text", [{ ...chat, preview_from_me: "no" }], unreadable],
    ["an id as number", [{ ...chat, id: 7 }], unreadable],
  ]);
});

describe("messages", () => {
  const message = {
    id: "m1",
    at: 1749500000,
    from_me: false,
    sender: "Ana",
    kind: "text",
    revoked: false,
    has_media: false,
    duration_s: null,
    reactions: [],
  };
  // A message with nothing but an id is still readable: its kind becomes `text`, its moment 0, its
  // length null and its reactions an empty list. The optional fields are left out of the record
  // instead of getting a default, and `by_agent: false` is dropped as well, so the flag is either
  // true or absent.
  table(parseMessages, [
    ["a message as it comes", [{ ...message, text: "Hola" }], [{ ...message, text: "Hola" }]],
    ["absent fields take their defaults", [{ id: "m1" }], [{ ...message, at: 0, sender: "" }]],
    [
      "a voice note with its length, a quote and reactions",
      [
        {
          ...message,
          kind: "audio",
          duration_s: 2.5,
          quoted: { sender: "Beto", text: "¿Y?" },
          reactions: ["👍"],
          thread_count: 2,
        },
      ],
      [
        {
          ...message,
          kind: "audio",
          duration_s: 2.5,
          quoted: { sender: "Beto", text: "¿Y?" },
          reactions: ["👍"],
          thread_count: 2,
        },
      ],
    ],
    ...badMoments.map(([name, at]): Case => [`a moment: ${name}`, [{ ...message, at }], unreadable]),
    ["a text as number", [{ ...message, text: 42 }], unreadable],
    ["from_me as text", [{ ...message, from_me: "true" }], unreadable],
    ["a length as text", [{ ...message, duration_s: "0:02" }], unreadable],
    ["reactions that are no list", [{ ...message, reactions: "👍" }], unreadable],
    ["a reaction that is no text", [{ ...message, reactions: [1] }], unreadable],
    ["a quote that is no record", [{ ...message, quoted: "Beto" }], unreadable],
    ["a thread count as text", [{ ...message, thread_count: "2" }], unreadable],
    ["a status as number", [{ ...message, status: 3 }], unreadable],
    [
      "the agent's reply and the user's own",
      [
        { ...message, from_me: true, by_agent: true },
        { ...message, from_me: true, by_agent: false },
      ],
      [
        { ...message, from_me: true, by_agent: true },
        { ...message, from_me: true },
      ],
    ],
    ["by_agent as text", [{ ...message, by_agent: "sí" }], unreadable],
    ["not a list", { messages: [] }, unreadable],
  ]);
});

describe("search hits", () => {
  const hit = {
    chat_id: "ana",
    chat_title: "Ana",
    message: { id: "m1", at: 1749500000, sender: "Ana", text: "pozole" },
  };
  // The message inside a hit may lack its own id, which then reads as empty text, but the hit
  // needs both its `chat_id` and a message record.
  table(parseHits, [
    ["a hit as it comes", [hit], [hit]],
    [
      "absent texts are empty",
      [{ chat_id: "ana", message: {} }],
      [{ chat_id: "ana", chat_title: "", message: { id: "", at: 0, sender: "", text: "" } }],
    ],
    ...badMoments.map(
      ([name, at]): Case => [`a moment: ${name}`, [{ ...hit, message: { ...hit.message, at } }], unreadable],
    ),
    ["a hit without its message", [{ chat_id: "ana" }], unreadable],
    ["a text as number", [{ ...hit, message: { ...hit.message, text: 1 } }], unreadable],
  ]);
});

describe("the alert switches", () => {
  // The special names come through `JSON.parse` because it makes `__proto__` an ordinary key.
  // Written in an object literal, `"__proto__": true` would be taken as setting the prototype and
  // the key would be lost before the parser saw it.
  table(parseNotify, [
    [
      "one per source",
      { wa: true, sms: false },
      new Map([
        ["wa", true],
        ["sms", false],
      ]),
    ],
    ["none", {}, new Map()],
    [
      "sources named like an object's own members",
      JSON.parse('{"__proto__": true, "constructor": false, "toString": true}'),
      new Map([
        ["__proto__", true],
        ["constructor", false],
        ["toString", true],
      ]),
    ],
    ["a switch as text", { wa: "sí" }, unreadable],
    ["a list", [true], unreadable],
  ]);
});

describe("a file's link and a transcript", () => {
  // A link answer without its address is of no use to the caller, so it is refused.
  table(parseLink, [
    ["a link", { url: "https://mensajes.test/a" }, "https://mensajes.test/a"],
    ["no link", {}, unreadable],
    ["a link as number", { url: 1 }, unreadable],
  ]);
  // Unlike a link, a missing transcript is a valid result: a recording may hold no speech.
  table(parseTranscript, [
    ["a transcript", { transcript: "Ya voy." }, "Ya voy."],
    ["nothing heard", {}, ""],
    ["a transcript as list", { transcript: ["Ya voy."] }, unreadable],
    ["no record", "Ya voy.", unreadable],
  ]);
});

describe("whether a record of a new answer is the one before", () => {
  const chat = { id: "ana", title: "Ana", at: 5, unread: 1, kind: "contact", preview_from_me: false };
  // Holds a list and a nested record, so that equality has to be judged by content below the first
  // level too.
  const message = { id: "m1", at: 5, reactions: ["👍"], quoted: { sender: "Ana", text: "hola" } };
  // In the row where one field goes and another comes, both records have six fields, so comparing
  // the number of fields would not tell them apart. The row with `structuredClone` has new nested
  // objects with equal content, which must still count as the same record.
  it.each([
    ["the same fields", chat, { ...chat }, true],
    ["one field changed", chat, { ...chat, unread: 2 }, false],
    [
      "a field gone and another come",
      chat,
      { id: "ana", preview: "x", at: 5, unread: 1, kind: "contact", preview_from_me: false },
      false,
    ],
    ["a field more", chat, { ...chat, preview: "x" }, false],
    ["equal nested lists and quotes, new objects", message, structuredClone(message), true],
    ["a reaction more", message, { ...message, reactions: ["👍", "😍"] }, false],
    ["a quote changed", message, { ...message, quoted: { sender: "Ana", text: "adiós" } }, false],
    ["a quote that became null", message, { ...message, quoted: null }, false],
  ])("%s", (_name, before, after, same) => {
    expect(sameRecord(before, after)).toBe(same);
  });
});

describe("a new list compared with the one shown, a piece at a time", () => {
  type Row = { id: string; at: number };
  const shown: Row[] = ["a", "b", "c", "d"].map((id) => ({ id, at: 1 }));
  // Makes one new object per letter. `fresh("abcd", "d")` gives a, b and c equal to the shown
  // rows, and d with its moment moved from 1 to 2.
  const fresh = (ids: string, changed = ""): Row[] =>
    [...ids].map((id) => ({ id, at: id === changed ? 2 : 1 }));
  /** "shown" for the shown list itself, else each record's id, starred when it is a new object. */
  const kept = (previous: readonly Row[], list: readonly Row[]) =>
    list === previous ? "shown" : list.map((r) => (previous.includes(r) ? r.id : `${r.id}*`)).join("");
  // The number is the size of a piece. With `acbd` in twos, the pieces are ac and bd: the four
  // objects are reused, so none is starred, yet the order differs and the result is a new list,
  // not the shown one. The same goes for `abc`, where a row is missing. The last row expects an
  // empty new list, not the empty one shown before, which would read as "shown".
  it.each([
    ["the same records, new objects, in pieces", shown, fresh("abcd"), 2, "shown"],
    ["the same in one piece", shown, fresh("abcd"), 4, "shown"],
    ["one changed in the last piece", shown, fresh("abcd", "d"), 2, "abcd*"],
    ["two swapped across pieces", shown, fresh("acbd"), 2, "acbd"],
    ["one gone", shown, fresh("abc"), 2, "abc"],
    ["one come at the end", shown, fresh("abcde"), 2, "abcde*"],
    ["nothing shown before", [], fresh("ab"), 1, "a*b*"],
    ["nothing shown and nothing come", [], [], 1, ""],
  ])("%s", (_name, previous, next, size, expected) => {
    // One comparer serves a single comparison: it is made with the list shown and gets the pieces
    // in order before `whole` is asked.
    const reuse = new UnchangedReuse(previous);
    const pieces: Row[][] = [];
    // The last piece may be shorter: `abcde` in twos goes in as ab, cd and e.
    for (let at = 0; at < next.length; at += size) pieces.push(reuse.piece(next.slice(at, at + size)));
    // `whole` gets the pieces' own results joined, not the raw new list. `kept` then tells reused
    // objects from new ones by identity.
    expect(kept(previous, reuse.whole(pieces.flat()))).toBe(expected);
    // Compared whole, the same.
    expect(kept(previous, reuseUnchanged(previous, next))).toBe(expected);
  });
});
