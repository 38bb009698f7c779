// Texts and figures of the PC's controls, kept pure so that each is tried against a table.
import { timeOfDayText } from "../ui/dates";
import type { SystemStatus, Track } from "./records";

/** "45 min", "2 h", "1 h 5 min": minutes rounded up, so 59 seconds still read "1 min". */
export function awakeDurationText(seconds: number): string {
  const minutes = Math.ceil(Math.max(0, seconds) / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** "Actualizado {time}" under the status; nothing when the PC's moment is none a clock can show. */
export function updatedText(checkedAt: number): string {
  const time = timeOfDayText(checkedAt * 1000);
  return time ? `Actualizado ${time}` : "";
}

export const VOLUME_MAX = 150;

export function clampVolume(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(VOLUME_MAX, Math.max(0, value));
}

/** "15.6 GB" from megabytes. */
export const sizeFromMb = (mb: number): string => `${(mb / 1024).toFixed(1)} GB`;

/** "1 d 3 h", or "0 h 59 min" under a day. */
export function uptimeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  if (days !== 0) return `${days} d ${hours} h`;
  return `${hours} h ${Math.floor((s % 3600) / 60)} min`;
}

export type Level = "ok" | "warning" | "danger";

export const levelOf = (percent: number): Level =>
  percent >= 90 ? "danger" : percent >= 70 ? "warning" : "ok";

export interface Bar {
  label: string;
  detail: string;
  percent: number;
  /** Width of the filled part of the track, in per cent: an idle bar keeps a sliver. */
  fill: number;
  level: Level;
}

/** A share in per cent; a zero or missing total gives 0 instead of "NaN %" or "Infinity %". */
const share = (used: number, total: number): number => (total > 0 ? (used / total) * 100 : 0);

function bar(label: string, detail: string, percent: number): Bar {
  return { label, detail, percent, fill: Math.min(100, Math.max(2, percent)), level: levelOf(percent) };
}

export function statusBars(status: SystemStatus): Bar[] {
  const load = status.load[0] ?? 0;
  const { memory } = status;
  const bars = [
    bar("Procesador", `carga ${load} de ${status.cpus} núcleos`, Math.min(100, share(load, status.cpus))),
    bar(
      "Memoria",
      `${sizeFromMb(memory.used_mb)} de ${sizeFromMb(memory.total_mb)}`,
      share(memory.used_mb, memory.total_mb),
    ),
  ];
  if (memory.swap_total_mb !== 0) {
    bars.push(
      bar(
        "Swap",
        `${sizeFromMb(memory.swap_used_mb)} de ${sizeFromMb(memory.swap_total_mb)}`,
        share(memory.swap_used_mb, memory.swap_total_mb),
      ),
    );
  }
  for (const disk of status.disks) {
    bars.push(
      bar(`Disco ${disk.path}`, `${disk.used_gb} de ${disk.total_gb} GB`, share(disk.used_gb, disk.total_gb)),
    );
  }
  return bars;
}

export const VIEWER_MIN_WIDTH = 320;
export const VIEWER_MAX_WIDTH = 2560;
/** Asked for before the viewer's body has a size. */
const UNMEASURED_WIDTH = 1280;

/** The picture's width in device pixels: what the body can show, between 320 and 2560. */
export function viewerWidth(bodyWidth: number | undefined, pixelRatio: number | undefined): number {
  const width = bodyWidth === undefined || !(bodyWidth > 0) ? UNMEASURED_WIDTH : bodyWidth;
  const ratio = pixelRatio && pixelRatio > 0 ? pixelRatio : 1;
  return Math.max(VIEWER_MIN_WIDTH, Math.min(VIEWER_MAX_WIDTH, Math.round(width * ratio)));
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "3:07", "1:02:09"; empty for 0 or nothing. Fractions of a second are dropped. */
export function musicDurationText(seconds: number | undefined): string {
  const s = Math.floor(seconds ?? 0);
  if (!(s > 0)) return "";
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = twoDigits(s % 60);
  return hours !== 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** The line under a track's title: its channel (the PC's text, drawn apart), then its length. */
export function trackDetail(track: Track): { channel: string; rest: string } {
  const length = musicDurationText(track.seconds);
  const channel = track.channel ?? "";
  return { channel, rest: channel && length ? ` · ${length}` : length };
}
