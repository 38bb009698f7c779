// The mark of what the phone kept while the PC does not answer, in Mexican Spanish and the device's
// time zone.

const time = new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const day = new Intl.DateTimeFormat("es-MX", { day: "numeric", month: "long" });

const midnightOf = (at: number) => new Date(at).setHours(0, 0, 0, 0);

/** `at` and `now` in milliseconds. */
export function keptSinceText(at: number, now: number): string {
  const kept = new Date(at);
  if (!Number.isFinite(kept.getTime()) || !Number.isFinite(new Date(now).getTime())) return "Sin actualizar";
  const today = midnightOf(now);
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  const clock = time.format(kept);
  if (at >= today) return `Sin actualizar desde las ${clock}`;
  if (at >= yesterday.getTime()) return `Sin actualizar desde ayer ${clock}`;
  return `Sin actualizar desde el ${day.format(kept)}, ${clock}`;
}
