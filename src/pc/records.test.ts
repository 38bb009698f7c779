/*
 * Feeds hand-written answers to the parsers of `./records` and checks both sides of their
 * strictness. The `refused` table pairs a parser with the Spanish sentence its error must carry
 * and with answers it must reject as a whole. A second table gives answers with missing or null
 * fields and the full record that must come back with defaults filled in. The system status has
 * its own tests for that, because its `checked_at` has no default and must fit in a `Date`.
 */
import { describe, expect, it } from "vitest";
import {
  parseAwakeStatus,
  parseMusicStatus,
  parsePlaylists,
  parseSystemStatus,
  parseTabs,
  parseTracks,
  parseVolume,
  parseWindows,
} from "./records";

/**
 * Widens the result to `unknown` so that parsers with different return types can share one table;
 * the tests compare results by value and need no exact type.
 */
type Parser = (value: unknown) => unknown;

/** Each parser: what it says when it cannot read an answer, and answers it must refuse. */
const refused: [string, Parser, string, unknown[]][] = [
  [
    "keep-awake",
    parseAwakeStatus,
    "La PC mandó un estado de la PC despierta que la app no entiende.",
    [null, [], "sí", { active: "sí" }, { active: 1 }, { active: true, remaining_seconds: "90" }],
  ],
  [
    "volume",
    parseVolume,
    "La PC mandó un volumen que la app no entiende.",
    [{}, { level: "80" }, { level: Number.NaN }, { level: 80, ducked: "no" }],
  ],
  [
    "system status",
    parseSystemStatus,
    "La PC mandó un estado del sistema que la app no entiende.",
    [
      { cpus: "8", checked_at: 1_750_000_000 },
      { memory: "16 GB", checked_at: 1_750_000_000 },
      { memory: { used_mb: "900" }, checked_at: 1_750_000_000 },
      { load: 1.5, checked_at: 1_750_000_000 },
      { load: ["1.5"], checked_at: 1_750_000_000 },
      { top: "chrome", checked_at: 1_750_000_000 },
      { top: [{ name: 7 }], checked_at: 1_750_000_000 },
      { top: ["chrome"], checked_at: 1_750_000_000 },
      { disks: [{ path: "/", used_gb: "10" }], checked_at: 1_750_000_000 },
      { uptime_s: "3600", checked_at: 1_750_000_000 },
      {},
      { checked_at: "1750000000" },
      { checked_at: 1_749_500_000_000_000 },
      { checked_at: 1e308 },
      { checked_at: -1e308 },
      { checked_at: Number.NaN },
      { checked_at: Number.POSITIVE_INFINITY },
      { checked_at: Number.NEGATIVE_INFINITY },
    ],
  ],
  [
    "windows",
    parseWindows,
    "La PC mandó una lista de ventanas que la app no entiende.",
    [{}, [{ title: "Sin id" }], [{ id: 3 }], [{ id: "a", browser: "sí" }], ["a"]],
  ],
  [
    "tabs",
    parseTabs,
    "La PC mandó una lista de pestañas que la app no entiende.",
    [
      [],
      { tabs: "1" },
      { tabs: [{ id: true }] },
      { tabs: [{ id: 1, title: 5 }] },
      { tabs: [{ id: 1, active: 1 }] },
    ],
  ],
  [
    "music status",
    parseMusicStatus,
    "La PC mandó un estado de la música que la app no entiende.",
    [
      { now: "Clair de lune" },
      { now: { title: "x", playing: "yes" } },
      { now: { title: "x", position_s: "1:00" } },
      { elsewhere: "no" },
      { tab: "YouTube" },
      { tab: { title: 1 } },
    ],
  ],
  [
    "tracks",
    parseTracks,
    "La PC mandó una lista de canciones que la app no entiende.",
    [
      {},
      { tracks: "none" },
      { tracks: {} },
      { tracks: [{ id: "" }] },
      { tracks: [{ id: "a", seconds: "3:07" }] },
    ],
  ],
  [
    "playlists",
    parsePlaylists,
    "La PC mandó una lista de playlists que la app no entiende.",
    [{}, { playlists: "none" }, { playlists: [{ id: 4 }] }, { playlists: [{ id: "a", title: [] }] }],
  ],
];

describe("answers of the PC's controls", () => {
  describe.each(refused)("%s", (_name, parse, sentence, answers) => {
    // Each answer is wrapped in a pair because `it.each` spreads array rows into arguments: a bare
    // `["a"]` would reach the parser as "a". The first element is only the title. JSON writes NaN
    // and the infinities as null, so `{ level: NaN }` is titled {"level":null} while the parser
    // still receives NaN.
    it.each(answers.map((answer) => [JSON.stringify(answer) ?? String(answer), answer]))(
      "refuses %s",
      (_shown, answer) => {
        // The call sits in an arrow function so that `expect` can catch the error. A string given
        // to `toThrow` must occur in the message, so a parser that names another kind of answer
        // fails too.
        expect(() => parse(answer)).toThrow(sentence);
      },
    );
  });

  // The rows fix how parsers differ on thin input. A window with an empty id is dropped and one
  // without a title shows its id, while a tab or a track keeps an empty title. A track's null
  // `channel` and zero `seconds` leave those keys out instead of storing "" and 0.
  it.each([
    ["keep-awake", parseAwakeStatus, {}, { active: false, remaining_seconds: 0 }],
    [
      "keep-awake",
      parseAwakeStatus,
      { active: true, remaining_seconds: null },
      { active: true, remaining_seconds: 0 },
    ],
    ["volume", parseVolume, { level: 40 }, { level: 40, ducked: false }],
    ["windows", parseWindows, [{ id: "w1" }, { id: "" }], [{ id: "w1", title: "w1", browser: false }]],
    ["tabs", parseTabs, {}, []],
    ["tabs", parseTabs, { tabs: [{ id: 7 }] }, [{ id: 7, title: "", host: "", active: false }]],
    ["music status", parseMusicStatus, {}, { now: null, elsewhere: false, tab: null }],
    [
      "music status",
      parseMusicStatus,
      { now: { title: "Son de la negra" }, tab: null },
      {
        now: { title: "Son de la negra", artist: "", playing: false, position_s: 0, length_s: 0 },
        elsewhere: false,
        tab: null,
      },
    ],
    ["tracks", parseTracks, { tracks: [{ id: "a", channel: null, seconds: 0 }] }, [{ id: "a", title: "" }]],
    ["playlists", parsePlaylists, { playlists: [] }, []],
  ] as [string, Parser, unknown, unknown][])(
    "%s: absent fields take their defaults",
    (_name, parse, answer, read) => {
      expect(parse(answer)).toEqual(read);
    },
  );

  it("a status with only its moment reads as an idle PC measured then", () => {
    // `memory` is absent here, so the parser reads its four numbers from an empty record and each
    // becomes 0.
    expect(parseSystemStatus({ checked_at: 1_750_000_000 })).toEqual({
      cpus: 0,
      load: [],
      memory: { used_mb: 0, total_mb: 0, swap_used_mb: 0, swap_total_mb: 0 },
      disks: [],
      top: [],
      claude_sessions: 0,
      claude_memory_mb: 0,
      uptime_s: 0,
      checked_at: 1_750_000_000,
    });
  });

  // A `Date` reaches 8.64e15 milliseconds either side of the epoch, which is 8.64e12 seconds. Both
  // ends are included, and zero and negative moments are valid readings, not absent ones.
  it.each([0, -86_400, 8.64e12, -8.64e12])("a moment a date can hold (%s) is read", (checked_at) => {
    expect(parseSystemStatus({ checked_at }).checked_at).toBe(checked_at);
  });
});
