import type { HistoryEvent } from "../wire/history";

/** Steps are what folds: reasoning, tools and their results. */
export const stepCount = (events: readonly HistoryEvent[]): number => {
  let steps = 0;
  for (const { kind } of events) if (kind !== "user" && kind !== "text" && kind !== "notice") steps++;
  return steps;
};

/**
 * The line that tells what the full form changed, so that checking "Ver todo lo que hizo" visibly does
 * something even when the folds look the same. `before` is the count in the normal form, when known.
 */
export function fullFormNote(before: number | undefined, now: number): string {
  const seen =
    now === 1 ? "Se ve 1 paso completo, sin recortar." : `Se ven ${now} pasos completos, sin recortar.`;
  if (before === undefined || now <= before) return seen;
  const added = now - before;
  return `${added === 1 ? "Se agregó 1 paso." : `Se agregaron ${added} pasos.`} ${seen}`;
}
