/*
 * Pins down the Spanish wording and the decisions that caseTexts derives from case records. Two
 * builders supply records with neutral defaults, so a row names just the fields its rule depends
 * on. Those records go straight into pure functions, and the results are compared with literal
 * text, ids or button labels. No state is shared and the time is passed in, so the tests can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import {
  caseDecisions,
  caseStateLabel,
  caseSubtitle,
  filterCases,
  isCaseClosed,
  isCaseWorking,
  isDetailWorking,
  modelChoices,
  modelLabel,
  waitingText,
} from "./caseTexts";
import type { CaseDetail, SupportCase } from "./records";

/**
 * The defaults give a ready case without kind or run_id; extra is spread last, so a row's fields
 * win over them.
 */
const item = (extra: Partial<SupportCase>): SupportCase => ({
  id: "1",
  title: "No llegan correos",
  state: "listo",
  chat_title: "Ferretería López",
  unseen: false,
  updated: 0,
  ...extra,
});
/**
 * The queue length is a separate argument because it belongs to the detail, not to the case inside
 * it.
 */
const detail = (extra: Partial<SupportCase>, queued = 0): CaseDetail => ({
  case: item(extra),
  thread: [],
  activity: [],
  queued,
});

describe("case states", () => {
  // "toString" is a name every object inherits. The lookup accepts only the table's own keys, so
  // it reads like the unknown "otro": empty label, neither working nor closed.
  it.each([
    ["juntando", "Esperando más información", true, false],
    ["investigando", "Investigando", true, false],
    ["trabajando", "Trabajando", true, false],
    ["atendiendo", "Atendiendo", false, false],
    ["pausado", "En pausa, contestas tú", false, false],
    ["guardado", "Handoff guardado", false, true],
    ["cerrado", "Cerrado", false, true],
    ["toString", "", false, false],
    ["otro", "", false, false],
  ])("%s reads %j, working %s, closed %s", (state, label, working, closed) => {
    expect(caseStateLabel(state)).toBe(label);
    expect(isCaseWorking({ state })).toBe(working);
    expect(isCaseClosed({ state })).toBe(closed);
  });

  // A plain chat name passes unchanged, while one holding a direction override is wrapped in an
  // isolate pair (U+2068 to U+2069) that confines its effect to the name.
  it.each([
    ["Ferretería López", "Te toca decidir · Ferretería López"],
    // Followed by the wait on the case's screen, which the override must not turn around.
    ["López\u202e", "Te toca decidir · \u2068López\u202e\u2069"],
  ])("the line under a case from %j reads %j", (chat, line) => {
    expect(caseSubtitle(item({ chat_title: chat }))).toBe(line);
  });

  it("counts anything queued as work, whatever the state", () => {
    expect(isDetailWorking(detail({ state: "listo" }, 1))).toBe(true);
    expect(isDetailWorking(detail({ state: "listo" }))).toBe(false);
    expect(isDetailWorking(null)).toBe(false);
  });
});

describe("modelLabel", () => {
  it.each([
    ["claude-opus-4-1", "Opus"],
    ["claude-sonnet-4-5-20250929", "Sonnet"],
    ["haiku-3", "Haiku"],
    ["opus", "Opus"],
    ["", ""],
  ])("%j gives %j", (id, label) => expect(modelLabel(id)).toBe(label));

  // Labels are counted before they are built: "Opus" occurs twice, so both entries carry their id,
  // not just the second, while the single "Sonnet" stays bare.
  it("shows the id beside labels that collide", () => {
    expect(modelChoices(["claude-opus-4-1", "claude-opus-4-5", "claude-sonnet-4-5"])).toEqual([
      { id: "claude-opus-4-1", label: "Opus (claude-opus-4-1)" },
      { id: "claude-opus-4-5", label: "Opus (claude-opus-4-5)" },
      { id: "claude-sonnet-4-5", label: "Sonnet" },
    ]);
  });
});

describe("caseDecisions", () => {
  // Flattens the decisions into a pair of first button and close label. " (apagado)" marks a
  // button that is shown but disabled; null means there is no button at all.
  const first = (d: CaseDetail, sending = false) => {
    const { first, close } = caseDecisions(d, sending);
    return [first ? `${first.label}${first.enabled ? "" : " (apagado)"}` : null, close];
  };
  // An incidencia keeps "Hazlo" in every state and just disables it: a missing run, a working
  // state, a queue of 2 or a closed case is each enough. For an atencion the state decides whether
  // a first button exists.
  it.each([
    ["incidencia ready with a run", detail({ kind: "incidencia", run_id: "r" }), ["Hazlo", "Cerrar"]],
    ["incidencia without a run", detail({ kind: "incidencia", run_id: "" }), ["Hazlo (apagado)", "Cerrar"]],
    [
      "incidencia working",
      detail({ kind: "incidencia", run_id: "r", state: "investigando" }),
      ["Hazlo (apagado)", "Cerrar"],
    ],
    [
      "incidencia with a queue",
      detail({ kind: "incidencia", run_id: "r" }, 2),
      ["Hazlo (apagado)", "Cerrar"],
    ],
    [
      "incidencia closed",
      detail({ kind: "incidencia", run_id: "r", state: "guardado" }),
      ["Hazlo (apagado)", null],
    ],
    [
      "attending",
      detail({ kind: "atencion", state: "atendiendo" }),
      ["Pausar, contesto yo", "Dejar de atender"],
    ],
    ["paused", detail({ kind: "atencion", state: "pausado" }), ["Reanudar", "Dejar de atender"]],
    ["cut off", detail({ kind: "atencion", state: "cortado" }), ["Reanudar", "Dejar de atender"]],
    ["attention ready", detail({ kind: "atencion", state: "listo" }), [null, "Dejar de atender"]],
    ["attention closed", detail({ kind: "atencion", state: "cerrado" }), [null, null]],
  ])("%s", (_, d, expected) => expect(first(d)).toEqual(expected));

  it("turns every first button off while something is on its way", () => {
    expect(first(detail({ kind: "incidencia", run_id: "r" }), true)[0]).toBe("Hazlo (apagado)");
    expect(first(detail({ kind: "atencion", state: "atendiendo" }), true)[0]).toBe(
      "Pausar, contesto yo (apagado)",
    );
  });
});

describe("filterCases", () => {
  const cases = [
    item({ id: "a", state: "listo", title: "Correos" }),
    item({ id: "b", state: "investigando", title: "Pagos", chat_title: "Clínica Sonrisa" }),
    item({ id: "c", state: "atendiendo", title: "Atender a Rosa", chat_title: "Rosa" }),
  ];
  // State and search must both match: "pagos" finds case b by title, but b is investigando, so
  // "decidir" drops it. The const assertion keeps the filter names as literals, which the
  // parameter type requires.
  it.each([
    ["todos", "", ["a", "b", "c"]],
    ["decidir", "", ["a"]],
    ["trabajando", "", ["b"]],
    ["atendiendo", "", ["c"]],
    ["todos", "  sonrisa ", ["b"]],
    ["todos", "ROSA", ["c"]],
    ["decidir", "pagos", []],
  ] as const)("%s with %j", (filter, query, ids) =>
    expect(filterCases(cases, filter, query).map((c) => c.id)).toEqual(ids),
  );
});

describe("waitingText", () => {
  // The current time is in milliseconds but the waiting start is in seconds, hence the division by
  // 1000 in the rows.
  const now = 1_700_000_000_000;
  // Each unit is rounded down: 20 s is 0 minutes and reads as a moment ago, and 2 * 86400 s is
  // 2880 minutes, then 48 hours, then 2 d. Zero and undefined both mean nobody is waiting.
  it.each([
    [0, ""],
    [undefined, ""],
    [now / 1000 - 20, "espera hace un momento"],
    [now / 1000 - 5 * 60, "espera hace 5 min"],
    [now / 1000 - 3 * 3600, "espera hace 3 h"],
    [now / 1000 - 2 * 86400, "espera hace 2 d"],
  ])("since %s: %j", (since, text) => expect(waitingText(since, now)).toBe(text));
});
