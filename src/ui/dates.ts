// Every date and time text of the app, in Mexican Spanish and the device's time zone, whatever the
// device's own language. Moments are seconds since the epoch unless a name says milliseconds; `now` is the
// phone's clock in milliseconds. A moment no clock can show (not a finite number, not after the epoch, or
// past what a Date holds) gives the empty text, so a bad field in an answer hides a time, never a screen.

const LOCALE = "es-MX";
const DAY_MS = 86_400_000;
/** The furthest moment a Date holds, in milliseconds either side of the epoch. */
const LAST_DATE_MS = 8.64e15;

const longDate = new Intl.DateTimeFormat(LOCALE, { weekday: "long", day: "numeric", month: "long" });
const shortDate = new Intl.DateTimeFormat(LOCALE, { day: "numeric", month: "short" });
const hourAndMinute = new Intl.DateTimeFormat(LOCALE, { hour: "2-digit", minute: "2-digit" });
const timeWithSeconds = new Intl.DateTimeFormat(LOCALE, { timeStyle: "medium" });
const dateThenTime = new Intl.DateTimeFormat(LOCALE, { dateStyle: "medium", timeStyle: "short" });

/** The moment (milliseconds) as a Date, or null when it is none a clock can show. */
export function dateOfMs(ms: unknown): Date | null {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0 || ms > LAST_DATE_MS) return null;
  return new Date(ms);
}

const dateOf = (at: unknown): Date | null => (typeof at === "number" ? dateOfMs(at * 1000) : null);

/** Local midnight that begins the moment's day, in seconds; NaN for a moment no clock can show. */
export function dayStart(at: number): number {
  const date = dateOf(at);
  if (!date) return Number.NaN;
  date.setHours(0, 0, 0, 0);
  return date.getTime() / 1000;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "09:05", "17:40": the 24-hour clock of the inbox and the board. */
export function clockTime(at: number): string {
  const date = dateOf(at);
  return date ? `${pad(date.getHours())}:${pad(date.getMinutes())}` : "";
}

/** Whole days from the moment's day to today's; daylight-saving days round to the nearest day. */
function daysAgo(at: number, now: number): number {
  return Math.round(((dayStart(now / 1000) - dayStart(at)) * 1000) / DAY_MS);
}

export function dayLabel(at: number, now: number): string {
  const date = dateOf(at);
  if (!date) return "";
  const days = daysAgo(at, now);
  if (days === 0) return "Hoy";
  if (days === 1) return "Ayer";
  return longDate.format(date);
}

export function shortWhen(at: number | undefined, now: number): string {
  const date = dateOf(at);
  if (!at || !date) return "";
  const days = daysAgo(at, now);
  if (days === 0) return clockTime(at);
  if (days === 1) return "Ayer";
  return shortDate.format(date);
}

/** Whether a day separator goes between two moments: a moment no clock can show starts no new day. */
export const sameDay = (a: number, b: number): boolean =>
  !dateOf(a) || !dateOf(b) || dayStart(a) === dayStart(b);

/** "06:23 a.m.": an hour and minute of the device's day (milliseconds). */
export const hourMinuteText = (ms: number): string => {
  const date = dateOfMs(ms);
  return date ? hourAndMinute.format(date) : "";
};

/** "6:23:09 a.m.": a time of day to the second (milliseconds), for what was just read. */
export const timeOfDayText = (ms: number): string => {
  const date = dateOfMs(ms);
  return date ? timeWithSeconds.format(date) : "";
};

/** "25 dic 2026, 6:23 a.m.": a date and its time (milliseconds). */
export const dateAndTimeText = (ms: number): string => {
  const date = dateOfMs(ms);
  return date ? dateThenTime.format(date) : "";
};

export function durationText(seconds: number | null | undefined): string {
  if (typeof seconds !== "number" || !Number.isSafeInteger(Math.round(seconds)) || seconds < 0) return "";
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${pad(whole % 60)}`;
}

export const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
