// Texts of the alarm sheet, built from the alarm's state.
import type { AlarmState } from "../platform/alarmPlugin";
import { isolated } from "../ui/bidi";
import { dateOfMs, hourMinuteText } from "../ui/dates";

export const PRESET_MINUTES = [10, 15, 20, 30, 45, 60, 90, 120] as const;
export const EXTRA_MINUTES = [0, 10, 20, 30, 45, 60] as const;
export const MIN_MINUTES = 1;
export const MAX_MINUTES = 600;
export const DEFAULT_MINUTES = 50;

/** A preset: minutes below an hour, hours from there on ("1.5 h"). */
export const presetLabel = (minutes: number): string =>
  minutes < 60 ? `${minutes} min` : `${minutes / 60} h`;

export const extraLabel = (minutes: number): string => (minutes === 0 ? "Al terminar" : `+ ${minutes} min`);

/** What is left until `fireAt`, counted in whole minutes rounded up, never below 0. */
export function timeLeft(fireAt: number, now: number): string {
  if (!dateOfMs(fireAt)) return "";
  const minutes = Math.max(0, Math.ceil((fireAt - now) / 60000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** The sheet's notice while an alarm is set. */
export function alarmNotice(state: AlarmState, now: number): string {
  if (state.watching) return `Suena cuando termine "${isolated(state.label)}".`;
  const time = hourMinuteText(state.fireAt);
  // A due time no clock can show (a fault of the plugin) still says that an alarm is set.
  if (!time) return `Alarma puesta · ${state.label}`;
  return `Suena a las ${time} (en ${timeLeft(state.fireAt, now)}) · ${state.label}`;
}

/** The "Minutos" field's text as whole minutes in range, or null. */
export function parseMinutes(text: string): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const minutes = Number(text.trim());
  return minutes >= MIN_MINUTES && minutes <= MAX_MINUTES ? minutes : null;
}
