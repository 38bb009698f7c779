// The date and time texts the board shares with the messages screens. Moments are seconds since the
// epoch; `now` is the phone's clock in milliseconds.
const DAY_MS = 86_400_000;
const longDate = new Intl.DateTimeFormat("es-MX", { weekday: "long", day: "numeric", month: "long" });
const shortDate = new Intl.DateTimeFormat("es-MX", { day: "numeric", month: "short" });
const pad = (n: number) => String(n).padStart(2, "0");

function dayStart(at: number): number {
  const date = new Date(at * 1000);
  date.setHours(0, 0, 0, 0);
  return date.getTime() / 1000;
}

const daysAgo = (at: number, now: number) =>
  Math.round(((dayStart(now / 1000) - dayStart(at)) * 1000) / DAY_MS);

export function clockTime(at: number): string {
  const date = new Date(at * 1000);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function dayLabel(at: number, now: number): string {
  const days = daysAgo(at, now);
  if (days === 0) return "Hoy";
  if (days === 1) return "Ayer";
  return longDate.format(new Date(at * 1000));
}

export function shortWhen(at: number | undefined, now: number): string {
  if (!at) return "";
  const days = daysAgo(at, now);
  if (days === 0) return clockTime(at);
  if (days === 1) return "Ayer";
  return shortDate.format(new Date(at * 1000));
}

export const sameDay = (a: number, b: number): boolean => dayStart(a) === dayStart(b);
