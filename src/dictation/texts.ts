import { describeError } from "../base/pcServer";
import { microphoneFailureKind } from "../platform/microphone";
import { hourMinuteText } from "../ui/dates";
import type { SavedClip } from "./clipStore";

/** Recorded time as minutes, a colon and two-digit seconds: 0:07, 12:45, 75:02. */
export function clockText(elapsedMs: number): string {
  const seconds = Math.floor(Math.max(0, elapsedMs) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** A clip's length: whole seconds rounded to the nearest, at least 1: "4 s", "1 min 1 s". */
export function clipDurationText(durationMs: number): string {
  const seconds = Math.max(1, Math.round(durationMs / 1000));
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

export function clipInfoText(clip: SavedClip, clockOf: (ms: number) => string): string {
  const info = `${clockOf(clip.createdAt)} · ${clipDurationText(clip.durationMs)}`;
  return clip.error ? `${info} · ${clip.error}` : info;
}

/** Local clock time with two-digit hours and minutes. */
export const localClock = hourMinuteText;

export function micErrorText(failure: unknown): string {
  switch (microphoneFailureKind(failure)) {
    case "denied":
      return "Falta dar permiso al micrófono.";
    case "missing":
      return "No se encontró un micrófono.";
    default:
      return `No se pudo abrir el micrófono: ${describeError(failure)}`;
  }
}

/** A reason as the end of a sentence: with its own full stop, never two. */
export const asSentence = (reason: string): string =>
  /[.!?…]$/.test(reason.trim()) ? reason.trim() : `${reason.trim()}.`;

export const transcribeFailedText = (reason: string) =>
  `No se pudo transcribir: ${asSentence(reason)} El audio quedó guardado.`;

export const uploadFailedText = (reason: string) =>
  `No se pudo subir el audio: ${asSentence(reason)} Quedó guardado en el teléfono.`;

export const saveFailedText = (failure: unknown) => `No se pudo guardar el audio: ${describeError(failure)}`;

export const CUT_RECORDING_TEXT = "La grabación se cortó; quedó guardado hasta el corte.";

export const audioReferenceText = (path: string) => `Audio adjunto, transcríbelo y atiéndelo: ${path}`;
