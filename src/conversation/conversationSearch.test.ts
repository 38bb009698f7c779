/*
 * Exercises the conversation search from its pure functions up to the class that keeps a query
 * over a session's history. Folding, matching and the counter's wording are checked on plain
 * values. The class runs over a real SessionHistory: the query comes from find, the events from
 * pages applied to the history, and the hits, position and counter text are computed from both
 * when read. No test has to tell the search that the events changed.
 */
import { describe, expect, it } from "vitest";
import { DataSaver } from "../base/dataSaver";
import { PiecedText } from "../platform/jsonReader";
import { historyPage } from "../test/fixtures";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import type { HistoryEvent } from "../wire/history";
import { ConversationSearch, findHits, foldForSearch, hitText } from "./conversationSearch";
import { SessionHistory } from "./sessionHistory";

const ev = (id: number, kind: string, text: string, name?: string): HistoryEvent => ({
  id,
  kind,
  text,
  name,
});

describe("foldForSearch", () => {
  it.each([
    ["Acción", "accion"],
    ["ÑANDÚ pingüino", "nandu pinguino"],
    ["plain ASCII Text", "plain ascii text"],
    ["e\u0301 ya compuesta", "e ya compuesta"],
    ["", ""],
  ])("%j → %j", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe("findHits", () => {
  const events = [
    ev(1, "user", "¿Qué versión de Node usas?"),
    ev(2, "thinking", "Reviso la configuración"),
    ev(3, "tool", "node --version", "Bash"),
    ev(4, "result", "v20.19.0"),
    ev(5, "text", "Uso la **versión** 20 de NODE."),
    ev(6, "text", "ACCIÓN y configuracio\u0301n sin componer; paso (1) de a.b"),
  ];
  // Case and accents are ignored on both sides, so "versión" also finds the bare "--version" of
  // event 3, and "configuracion" finds event 6, where the accent is a separate combining mark.
  // "bash" appears only as event 3's tool name. Characters special to a regular expression count
  // literally: unescaped, "[" would throw and "a*b" would match a lone b, as in event 6's "a.b".
  it.each<[string, number[]]>([
    ["versión", [1, 3, 5]],
    ["VERSION de", [1]],
    ["node", [1, 3, 5]],
    ["configuracion", [2, 6]],
    ["acción", [6]],
    ["(1) de a.b", [6]],
    ["a*b", []],
    ["[", []],
    ["bash", [3]],
    ["v20.19", [4]],
    ["  node  ", [1, 3, 5]],
    ["", []],
    ["   ", []],
    ["no aparece", []],
  ])("%j is found in %j", (query, ids) => {
    expect(findHits(events, query)).toEqual(ids);
  });

  // The event's text holds the first piece alone, so "escondida" is found only if the whole is
  // searched. "entre dos" straddles the two pieces, which testing each piece by itself would miss.
  it.each<[string, number[]]>([
    ["principio", [7]],
    ["escondida", [7]],
    ["entre dos", [7]],
    ["no aparece", []],
  ])("looks for %j in the whole of a text that came in pieces: %j", (query, ids) => {
    const whole = new PiecedText(["principio… entre", " dos piezas… la palabra escondida"]);
    expect(findHits([{ ...ev(7, "text", "principio… entre"), whole }], query)).toEqual(ids);
  });
});

describe("hitText", () => {
  // The position counts from zero and the wording from one; with no hits the position is ignored.
  it.each([
    [0, 0, "Sin resultados"],
    [0, 3, "1 de 3"],
    [2, 3, "3 de 3"],
  ])("hit %i of %i reads %j", (at, count, text) => {
    expect(hitText(at, count)).toBe(text);
  });
});

describe("ConversationSearch", () => {
  function setup(events: HistoryEvent[], start?: number) {
    const { platform, pc, fetch } = hostedPc();
    const history = new SessionHistory("s1", {
      pc,
      dataSaver: new DataSaver(platform.preferences, platform.network),
      visibility: platform.visibility,
      clock: platform.clock,
    });
    history.apply(historyPage(events, { start }));
    return { history, fetch, search: new ConversationSearch(history) };
  }

  // Stepping wraps by modulo over the hits [2, 3]: from index 1 back to 0, then (0 - 1 + 2) % 2 =
  // 1, which is event 3 again. A new text drops the chosen hit, so "uno" starts at its newest.
  it("starts at the newest hit, goes round the hits both ways, and starts again at the newest for a new text", () => {
    const { search } = setup([ev(1, "text", "uno"), ev(2, "text", "dos"), ev(3, "text", "uno y dos")]);
    search.find("dos");
    expect([search.current.value, search.text.value]).toEqual([3, "2 de 2"]);
    search.previous();
    expect([search.current.value, search.text.value]).toEqual([2, "1 de 2"]);
    search.previous();
    expect(search.current.value).toBe(3);
    search.next();
    expect(search.current.value).toBe(2);
    search.find("uno");
    expect([search.current.value, search.text.value]).toEqual([3, "2 de 2"]);
  });

  it("finds in events that arrive or change after the text was typed, and keeps the hit shown in range", () => {
    const { history, search } = setup([ev(1, "text", "hola"), ev(2, "text", "hola otra vez")]);
    search.find("hola");
    expect(search.text.value).toBe("2 de 2");
    history.apply(historyPage([ev(2, "text", "adiós")], { cursor: 2 }));
    expect([search.current.value, search.text.value]).toEqual([1, "1 de 1"]);
    history.apply(historyPage([ev(3, "text", "¡Hola!")], { cursor: 3 }));
    expect(search.hits.value).toEqual([1, 3]);
    search.previous();
    expect([search.current.value, search.text.value]).toEqual([1, "1 de 2"]);
  });

  // The chosen hit is remembered by event id, not by index. Event 5 is first of [5, 6]; once event
  // 1 comes in front, it is second of [1, 5, 6]. A remembered index would have moved the user to
  // event 1.
  it("the hit stepped to stays shown when older events come in front of it", async () => {
    const { history, fetch, search } = setup([ev(5, "text", "gato"), ev(6, "text", "gato negro")], 2);
    search.find("gato");
    search.previous();
    expect([search.current.value, search.text.value]).toEqual([5, "1 de 2"]);
    fetch.next(
      "/sessions/api/history/s1/older",
      json({ events: [ev(1, "text", "un gato viejo"), ev(2, "text", "nada")], start: 0 }),
    );
    await history.loadOlder();
    expect([search.current.value, search.text.value]).toEqual([5, "2 de 3"]);
  });

  it("finds the same as a fresh search while the text is typed, erased and typed over changing events", () => {
    const { history, search } = setup([
      ev(1, "text", "Configuración del servidor"),
      ev(2, "tool", "cat config.json", "Read"),
      ev(3, "text", "confía en la configuración"),
    ]);
    // A needle containing the previous one is looked for only among the previous hits, and each
    // row tries when that holds. "conf" may narrow "con", but "config" after the longer "configu"
    // needs a full search. "confia" contains "confi", yet the events have changed, and narrowing
    // would miss event 4. Every text contains the empty one, whose hits are none, so "re" must
    // start afresh to find the tool name "Read".
    const steps: [string, (() => void) | undefined][] = [
      ["c", undefined],
      ["con", undefined],
      ["conf", undefined],
      ["configu", undefined],
      ["config", undefined],
      ["confi", undefined],
      ["confia", () => history.apply(historyPage([ev(4, "text", "CONFIABLE")], { cursor: 2 }))],
      ["", undefined],
      ["re", undefined],
    ];
    // The events change before the new text is set and the hits are read only afterwards, so that
    // one search meets both changes together.
    for (const [query, meanwhile] of steps) {
      meanwhile?.();
      search.find(query);
      expect([query, search.hits.value]).toEqual([query, findHits(history.events.value, query)]);
    }
  });

  it("closing forgets the text", () => {
    const { search } = setup([ev(1, "text", "hola")]);
    search.show();
    search.find("hola");
    search.hide();
    expect([search.open.value, search.query.value, search.hits.value]).toEqual([false, "", []]);
  });
});
