// The mark of what the phone kept while the PC does not answer.
import { clockTime, dateOfMs, dayStart } from "../ui/dates";

const day = new Intl.DateTimeFormat("es-MX", { day: "numeric", month: "long" });

/** `at` and `now` in milliseconds. */
export function keptSinceText(at: number, now: number): string {
  const kept = dateOfMs(at);
  if (!kept || !dateOfMs(now)) return "Sin actualizar";
  const clock = clockTime(at / 1000);
  const days = Math.round((dayStart(now / 1000) - dayStart(at / 1000)) / 86_400);
  if (days <= 0) return `Sin actualizar desde las ${clock}`;
  if (days === 1) return `Sin actualizar desde ayer ${clock}`;
  return `Sin actualizar desde el ${day.format(kept)}, ${clock}`;
}
