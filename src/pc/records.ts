// The PC's own controls as they travel on the wire, written once for the app and the stand-in, each with
// a small parser so that a malformed answer becomes an error sentence instead of a crash deeper in.
import { BadAnswerError } from "../base/httpClient";

export interface AwakeStatus {
  active: boolean;
  /** Seconds until keep-awake ends; read while `active`. */
  remaining_seconds: number;
}

export interface VolumeState {
  /** Percent, 0 to 150. */
  level: number;
  /** Lowered by the PC while a dictation runs. */
  ducked: boolean;
}

export interface DiskUse {
  path: string;
  used_gb: number;
  total_gb: number;
}

export interface TopProgram {
  name: string;
  processes: number;
  memory_mb: number;
  cpu_percent: number;
}

export interface SystemStatus {
  cpus: number;
  load: number[];
  memory: { used_mb: number; total_mb: number; swap_used_mb: number; swap_total_mb: number };
  disks: DiskUse[];
  top: TopProgram[];
  claude_sessions: number;
  claude_memory_mb: number;
  uptime_s: number;
  /** Seconds since the epoch. */
  checked_at: number;
}

export interface ScreenWindow {
  id: string;
  title: string;
  browser: boolean;
}

export interface BrowserTab {
  id: string | number;
  title: string;
  host: string;
  active: boolean;
}

export interface NowPlaying {
  title: string;
  artist: string;
  playing: boolean;
  position_s: number;
  length_s: number;
}

export interface MusicStatus {
  now: NowPlaying | null;
  /** What sounds is in another browser tab, not in the music tab. */
  elsewhere: boolean;
  tab: { title: string } | null;
}

export interface Track {
  id: string;
  title: string;
  channel?: string;
  seconds?: number;
}

export interface Playlist {
  id: string;
  title: string;
}

type Fields = Record<string, unknown>;

const record = (value: unknown): Fields | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;

/** A finite number, or 0: a missing figure must not turn into "NaN" on screen. */
const number = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function need(value: unknown, what: string): Fields {
  const fields = record(value);
  if (!fields) throw new BadAnswerError(`La PC mandó ${what} que la app no entiende.`);
  return fields;
}

export function parseAwakeStatus(value: unknown): AwakeStatus {
  const fields = need(value, "un estado de la PC despierta");
  return { active: fields.active === true, remaining_seconds: Math.max(0, number(fields.remaining_seconds)) };
}

export function parseVolume(value: unknown): VolumeState {
  const fields = need(value, "un volumen");
  if (typeof fields.level !== "number" || !Number.isFinite(fields.level)) {
    throw new BadAnswerError("La PC mandó un volumen que la app no entiende.");
  }
  return { level: fields.level, ducked: fields.ducked === true };
}

export function parseSystemStatus(value: unknown): SystemStatus {
  const fields = need(value, "un estado del sistema");
  const memory = record(fields.memory) ?? {};
  return {
    cpus: number(fields.cpus),
    load: list(fields.load).filter(
      (entry) => typeof entry === "number" && Number.isFinite(entry),
    ) as number[],
    memory: {
      used_mb: number(memory.used_mb),
      total_mb: number(memory.total_mb),
      swap_used_mb: number(memory.swap_used_mb),
      swap_total_mb: number(memory.swap_total_mb),
    },
    disks: list(fields.disks).flatMap((entry) => {
      const disk = record(entry);
      return disk
        ? [{ path: text(disk.path), used_gb: number(disk.used_gb), total_gb: number(disk.total_gb) }]
        : [];
    }),
    top: list(fields.top).flatMap((entry) => {
      const program = record(entry);
      return program
        ? [
            {
              name: text(program.name),
              processes: number(program.processes),
              memory_mb: number(program.memory_mb),
              cpu_percent: number(program.cpu_percent),
            },
          ]
        : [];
    }),
    claude_sessions: number(fields.claude_sessions),
    claude_memory_mb: number(fields.claude_memory_mb),
    uptime_s: number(fields.uptime_s),
    checked_at: number(fields.checked_at),
  };
}

export function parseWindows(value: unknown): ScreenWindow[] {
  if (!Array.isArray(value))
    throw new BadAnswerError("La PC mandó una lista de ventanas que la app no entiende.");
  return value.flatMap((entry) => {
    const fields = record(entry);
    if (!fields || typeof fields.id !== "string" || fields.id === "") return [];
    return [{ id: fields.id, title: text(fields.title) || fields.id, browser: fields.browser === true }];
  });
}

export function parseTabs(value: unknown): BrowserTab[] {
  const fields = need(value, "una lista de pestañas");
  return list(fields.tabs).flatMap((entry) => {
    const tab = record(entry);
    if (!tab || (typeof tab.id !== "string" && typeof tab.id !== "number")) return [];
    return [{ id: tab.id, title: text(tab.title), host: text(tab.host), active: tab.active === true }];
  });
}

export function parseMusicStatus(value: unknown): MusicStatus {
  const fields = need(value, "un estado de la música");
  const now = record(fields.now);
  const tab = record(fields.tab);
  return {
    now: now
      ? {
          title: text(now.title),
          artist: text(now.artist),
          playing: now.playing === true,
          position_s: Math.max(0, number(now.position_s)),
          length_s: Math.max(0, number(now.length_s)),
        }
      : null,
    elsewhere: fields.elsewhere === true,
    tab: tab ? { title: text(tab.title) } : null,
  };
}

function parseTrack(value: unknown): Track | null {
  const fields = record(value);
  if (!fields || typeof fields.id !== "string" || fields.id === "") return null;
  const track: Track = { id: fields.id, title: text(fields.title) };
  if (typeof fields.channel === "string" && fields.channel) track.channel = fields.channel;
  if (number(fields.seconds) > 0) track.seconds = number(fields.seconds);
  return track;
}

export function parseTracks(value: unknown): Track[] {
  const fields = need(value, "una lista de canciones");
  return list(fields.tracks).flatMap((entry) => parseTrack(entry) ?? []);
}

export function parsePlaylists(value: unknown): Playlist[] {
  const fields = need(value, "una lista de playlists");
  return list(fields.playlists).flatMap((entry) => {
    const playlist = record(entry);
    if (!playlist || typeof playlist.id !== "string" || playlist.id === "") return [];
    return [{ id: playlist.id, title: text(playlist.title) || playlist.id }];
  });
}
