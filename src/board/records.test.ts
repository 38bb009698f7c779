/*
 * Runs the four board parsers through one table, where a row names a parser, an answer from the PC
 * and either the expected record or a mark that the answer must be refused. Most rows take a valid
 * sample and replace or add one part through the small builders, so a failing row points at that
 * part. A single test body serves both outcomes and picks its assertions by the mark.
 */
import { describe, expect, it } from "vitest";
import { BadAnswerError } from "../base/pcServer";
import { parseAvailableChats, parseCaseDetail, parseCaseList, parseSettings } from "./records";

/**
 * Holds just the six fields that parseCase fills in for every case, so a parsed copy equals it and
 * it can stand as both input and expected output. The optional fields are left out on purpose of
 * that equality: a row with kind, waiting_since and draft_sent set to null expects this same
 * object back.
 */
const CASE = {
  id: "1",
  title: "Correos",
  state: "listo",
  chat_title: "López",
  unseen: true,
  updated: 1_749_500_000,
};
/**
 * Parses to itself too. Its one entry has no name, because parseEntry leaves the key out when the
 * name is empty.
 */
const DETAIL = {
  case: CASE,
  thread: [{ who: "cliente", text: "No sirve", at: 1_749_500_000 }],
  activity: [],
  queued: 0,
};
/**
 * A complete settings answer that comes back unchanged; the refusal rows spread it and spoil one
 * field, so the rest cannot be the cause.
 */
const SETTINGS = {
  chats: [{ id: "a", title: "López", watch: true, ack: false, space: "lopez" }],
  spaces: [{ key: "lopez", name: "López", folder: "/home/lopez" }],
  session_models: ["claude-opus-4-1"],
  session_model: "claude-opus-4-1",
  attend_model: "claude-opus-4-1",
};
/**
 * Wraps one altered case in a whole list answer. Later keys win in a spread, so { title: 5 }
 * replaces the title while { kind: null } adds a key that CASE lacks.
 */
const withCase = (extra: object) => ({ cases: [{ ...CASE, ...extra }] });
const withDetail = (extra: object) => ({ ...DETAIL, ...extra });
/**
 * Replaces the whole thread with one altered entry; the same call can build the input and, for a
 * valid change such as a name, the expected detail.
 */
const withEntry = (extra: object) => withDetail({ thread: [{ ...DETAIL.thread[0], ...extra }] });

/**
 * Marks a row whose answer must throw. A plain string cannot be mistaken for a result, as these
 * parsers return lists or objects.
 */
const UNREADABLE = "unreadable";
/**
 * Returning unknown lets parsers with different results share one table.
 */
type Parser = (answer: unknown) => unknown;

// One row per shape: what the parser gives, or that the whole answer is unreadable.
const CASES: [string, Parser, unknown, unknown][] = [
  ["a list", parseCaseList, { cases: [CASE] }, [CASE]],
  [
    "a list with absent optional fields",
    parseCaseList,
    { cases: [{ id: "1" }] },
    [{ id: "1", title: "", state: "", chat_title: "", unseen: false, updated: 0 }],
  ],
  [
    "optional fields given as null",
    parseCaseList,
    withCase({ kind: null, waiting_since: null, draft_sent: null }),
    [CASE],
  ],
  [
    "a case with every field",
    parseCaseList,
    withCase({
      kind: "incidencia",
      run_id: "r",
      draft: "d",
      draft_sent: true,
      chat_id: "c",
      waiting_since: 1,
    }),
    [
      {
        ...CASE,
        kind: "incidencia",
        run_id: "r",
        draft: "d",
        draft_sent: true,
        chat_id: "c",
        waiting_since: 1,
      },
    ],
  ],
  ["a moment before 1970", parseCaseList, withCase({ updated: -86_400 }), [{ ...CASE, updated: -86_400 }]],
  ["no list", parseCaseList, {}, UNREADABLE],
  ["a list that is not a list", parseCaseList, { cases: "ninguno" }, UNREADABLE],
  ["an answer that is a list", parseCaseList, [CASE], UNREADABLE],
  ["a case that is not an object", parseCaseList, { cases: [CASE, 3] }, UNREADABLE],
  ["a case without id", parseCaseList, { cases: [{ ...CASE, id: "" }] }, UNREADABLE],
  ["a title that is a number", parseCaseList, withCase({ title: 5 }), UNREADABLE],
  ["unseen as a text", parseCaseList, withCase({ unseen: "sí" }), UNREADABLE],
  ["draft_sent as a number", parseCaseList, withCase({ draft_sent: 1 }), UNREADABLE],
  ["a kind that is a number", parseCaseList, withCase({ kind: 1 }), UNREADABLE],
  ["updated in microseconds", parseCaseList, withCase({ updated: 1_749_500_000_000_000 }), UNREADABLE],
  ["updated 1e308", parseCaseList, withCase({ updated: 1e308 }), UNREADABLE],
  ["updated -1e308", parseCaseList, withCase({ updated: -1e308 }), UNREADABLE],
  ["updated as a text", parseCaseList, withCase({ updated: "1749500000" }), UNREADABLE],
  ["waiting_since past what a date holds", parseCaseList, withCase({ waiting_since: 9e12 }), UNREADABLE],
  ["a detail", parseCaseDetail, DETAIL, DETAIL],
  [
    "a detail without its lists",
    parseCaseDetail,
    { case: CASE },
    { case: CASE, thread: [], activity: [], queued: 0 },
  ],
  ["an entry with a name", parseCaseDetail, withEntry({ name: "Ana" }), withEntry({ name: "Ana" })],
  ["a detail without its case", parseCaseDetail, { thread: [] }, UNREADABLE],
  ["an entry at NaN", parseCaseDetail, withEntry({ at: Number.NaN }), UNREADABLE],
  ["an entry at Infinity", parseCaseDetail, withEntry({ at: Number.POSITIVE_INFINITY }), UNREADABLE],
  ["an entry at -Infinity", parseCaseDetail, withEntry({ at: Number.NEGATIVE_INFINITY }), UNREADABLE],
  ["an entry at 1e308", parseCaseDetail, withEntry({ at: 1e308 }), UNREADABLE],
  ["an entry whose text is a list", parseCaseDetail, withEntry({ text: ["No"] }), UNREADABLE],
  ["a thread that is not a list", parseCaseDetail, withDetail({ thread: {} }), UNREADABLE],
  [
    "an activity line that is a number",
    parseCaseDetail,
    withDetail({ activity: ["[12:00:00] ok", 3] }),
    UNREADABLE,
  ],
  ["queued as a text", parseCaseDetail, withDetail({ queued: "2" }), UNREADABLE],
  ["queued below zero", parseCaseDetail, withDetail({ queued: -1 }), UNREADABLE],
  [
    "the detail's case with a bad moment",
    parseCaseDetail,
    withDetail({ case: { ...CASE, updated: 1e20 } }),
    UNREADABLE,
  ],
  ["settings", parseSettings, SETTINGS, SETTINGS],
  [
    "empty settings",
    parseSettings,
    {},
    { chats: [], spaces: [], session_models: [], session_model: "", attend_model: "" },
  ],
  [
    "a chat watched as a text",
    parseSettings,
    { ...SETTINGS, chats: [{ ...SETTINGS.chats[0], watch: "sí" }] },
    UNREADABLE,
  ],
  ["a chat without id", parseSettings, { ...SETTINGS, chats: [{ title: "López" }] }, UNREADABLE],
  ["spaces that are not a list", parseSettings, { ...SETTINGS, spaces: "lopez" }, UNREADABLE],
  [
    "a folder that is a number",
    parseSettings,
    { ...SETTINGS, spaces: [{ key: "k", folder: 1 }] },
    UNREADABLE,
  ],
  ["a model that is not a text", parseSettings, { ...SETTINGS, session_models: ["a", 2] }, UNREADABLE],
  ["the session model as a number", parseSettings, { ...SETTINGS, session_model: 4 }, UNREADABLE],
  [
    "available chats",
    parseAvailableChats,
    { chats: [{ id: "b", title: "Clínica" }] },
    [{ id: "b", title: "Clínica" }],
  ],
  ["available chats that are not a list", parseAvailableChats, { chats: null }, UNREADABLE],
  [
    "an available chat whose title is a number",
    parseAvailableChats,
    { chats: [{ id: "b", title: 1 }] },
    UNREADABLE,
  ],
];

describe("board answers", () => {
  // The title takes only the first element of the row, so row names should stay distinct.
  it.each(CASES)("%s", (_, parse, answer, expected) => {
    // The parser is called inside a function so that expect can catch the throw. It runs twice to
    // check the error class and the sentence separately.
    if (expected === UNREADABLE) {
      expect(() => parse(answer)).toThrow(BadAnswerError);
      // Only the end of the sentence is matched, since its middle changes with the parser, for
      // example "un caso" or "una lista de chats".
      expect(() => parse(answer)).toThrow(/que la app no entiende\.$/);
    } else {
      // toEqual ignores keys whose value is undefined but not keys holding null, so a null that
      // slipped through into an optional field would fail here.
      expect(parse(answer)).toEqual(expected);
    }
  });
});
