// What the board says about a case, and which decisions it offers: pure functions over the records.

import { guarded, isolated } from "../ui/bidi";
import { dateOfMs } from "../ui/dates";
import { modelLabel } from "../wire/board";
import type { CaseDetail, CaseEntry, SupportCase } from "./records";

export { modelLabel };

const STATES: Record<string, { label: string; working?: true; closed?: true }> = {
  juntando: { label: "Esperando más información", working: true },
  investigando: { label: "Investigando", working: true },
  listo: { label: "Te toca decidir" },
  trabajando: { label: "Trabajando", working: true },
  bloqueado: { label: "Atorado" },
  atendiendo: { label: "Atendiendo" },
  cortado: { label: "Te necesitan" },
  pausado: { label: "En pausa, contestas tú" },
  guardado: { label: "Handoff guardado", closed: true },
  cerrado: { label: "Cerrado", closed: true },
};

const own = (state: string) => (Object.hasOwn(STATES, state) ? STATES[state] : undefined);

export const caseStateLabel = (state: string): string => own(state)?.label ?? "";
export const isCaseWorking = (item: Pick<SupportCase, "state">): boolean => own(item.state)?.working === true;
export const isCaseClosed = (item: Pick<SupportCase, "state">): boolean => own(item.state)?.closed === true;

/** "{state} · {chat}" under a case's title. */
export const caseSubtitle = (item: SupportCase): string =>
  `${caseStateLabel(item.state)} · ${guarded(item.chat_title ?? "")}`;

/** The model choices to show; where two ids share a brief name, the id goes beside it so they can be told apart. */
export function modelChoices(ids: readonly string[]): { id: string; label: string }[] {
  const counts = new Map<string, number>();
  for (const id of ids) counts.set(modelLabel(id), (counts.get(modelLabel(id)) ?? 0) + 1);
  return ids.map((id) => {
    const label = modelLabel(id);
    return { id, label: (counts.get(label) ?? 0) > 1 ? `${label} (${id})` : label };
  });
}

const WHO_LABELS: Record<string, string> = {
  cliente: "Cliente",
  investigacion: "Investigación",
  titular: "Tú",
  sistema: "Aviso",
};

export const entryLabel = (entry: CaseEntry): string =>
  entry.name || (Object.hasOwn(WHO_LABELS, entry.who) ? (WHO_LABELS[entry.who] ?? "") : "");

/** Working as the case view sees it: a working state, or anything queued for the case on the PC. */
export const isDetailWorking = (detail: CaseDetail | null): boolean =>
  !!detail && (isCaseWorking(detail.case) || detail.queued > 0);

export function workingLine(item: SupportCase): string {
  if (item.state === "juntando") return "Esperando a ver si mandan más información…";
  if (item.kind === "atencion") return "Preparando la respuesta…";
  return "Trabajando en esto…";
}

/** The activity lines carry an 11-character time stamp ("[12:03:04] ") that the screen leaves out. */
export const activityText = (line: string): string => line.slice(11);

/** The decisions the case view offers for a case in its present state. */
export interface CaseDecisions {
  /** The first button: apply the fix, pause or resume answering; none in other states. */
  first: { action: "hazlo" | "pausar" | "reanudar"; label: string; enabled: boolean } | null;
  close: string | null;
}

export function caseDecisions(detail: CaseDetail, sending: boolean): CaseDecisions {
  const item = detail.case;
  let first: CaseDecisions["first"] = null;
  if (item.kind === "incidencia") {
    const fixAllowed = !!item.run_id && !isDetailWorking(detail) && !isCaseClosed(item);
    first = { action: "hazlo", label: "Hazlo", enabled: fixAllowed && !sending };
  } else if (item.state === "atendiendo") {
    first = { action: "pausar", label: "Pausar, contesto yo", enabled: !sending };
  } else if (item.state === "pausado" || item.state === "cortado") {
    first = { action: "reanudar", label: "Reanudar", enabled: !sending };
  }
  let close: string | null = null;
  if (!isCaseClosed(item)) close = item.kind === "atencion" ? "Dejar de atender" : "Cerrar";
  return { first, close };
}

/** The states a person can filter the list by. */
export type CaseFilter = "todos" | "decidir" | "trabajando" | "atendiendo";

export const CASE_FILTERS: { value: CaseFilter; label: string }[] = [
  { value: "todos", label: "Todos" },
  { value: "decidir", label: "Te toca" },
  { value: "trabajando", label: "En proceso" },
  { value: "atendiendo", label: "Atendiendo" },
];

const NEEDS_YOU = new Set(["listo", "bloqueado", "cortado", "pausado"]);

/** The cases that fit a state filter and a search by title or chat, in list order. */
export function filterCases(cases: readonly SupportCase[], filter: CaseFilter, query: string): SupportCase[] {
  const wanted = query.trim().toLowerCase();
  return cases.filter((item) => {
    if (filter === "decidir" && !NEEDS_YOU.has(item.state)) return false;
    if (filter === "trabajando" && !isCaseWorking(item)) return false;
    if (filter === "atendiendo" && item.state !== "atendiendo") return false;
    if (!wanted) return true;
    return item.title.toLowerCase().includes(wanted) || item.chat_title.toLowerCase().includes(wanted);
  });
}

/** How long the client has waited since their last unanswered message: "espera 5 min"; empty when nobody waits. */
export function waitingText(since: number | undefined, nowMs: number): string {
  if (!since || !dateOfMs(since * 1000)) return "";
  const minutes = Math.max(0, Math.floor((nowMs / 1000 - since) / 60));
  if (minutes < 1) return "espera hace un momento";
  if (minutes < 60) return `espera hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `espera hace ${hours} h`;
  return `espera hace ${Math.floor(hours / 24)} d`;
}

/** The question before sending the proposed reply, with the reply itself under it. */
export const sendQuestion = (chat: string, reply: string): string =>
  `¿Mandar esto a "${isolated(chat)}"?\n\n${reply}`;

/** The editable copy of the proposed reply: kept across polls until the case or its proposed text changes. */
export function followDraft(
  current: { key: string; text: string },
  caseId: string,
  draft: string | undefined,
): { key: string; text: string } {
  const key = `${caseId}:${draft ?? ""}`;
  return key === current.key ? current : { key, text: draft ?? "" };
}

/** The recent chats the picker offers for a query: by title, at most the first 40 in the PC's order. */
export function offeredChats<T extends { title: string }>(chats: readonly T[], query: string): T[] {
  const wanted = query.trim().toLowerCase();
  return chats.filter((chat) => chat.title.toLowerCase().includes(wanted)).slice(0, 40);
}
