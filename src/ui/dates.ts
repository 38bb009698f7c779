// Date and time texts of the inbox and the board, in Mexican Spanish and the device's time zone. Moments
// are seconds since the epoch; `now` is the phone's clock in milliseconds.

const DAY_MS = 86_400_000;
const longDate = new Intl.DateTimeFormat("es-MX", { weekday: "long", day: "numeric", month: "long" });
const shortDate = new Intl.DateTimeFormat("es-MX", { day: "numeric", month: "short" });

/** Local midnight that begins the moment's day, in seconds. */
export function dayStart(at: number): number {
  const date = new Date(at * 1000);
  date.setHours(0, 0, 0, 0);
  return date.getTime() / 1000;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function clockTime(at: number): string {
  const date = new Date(at * 1000);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Whole days from the moment's day to today's; daylight-saving days round to the nearest day. */
function daysAgo(at: number, now: number): number {
  return Math.round(((dayStart(now / 1000) - dayStart(at)) * 1000) / DAY_MS);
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

export function durationText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return "";
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${pad(whole % 60)}`;
}

export const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
