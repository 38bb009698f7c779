// The PC's own controls as they travel on the wire, written once for the app and the stand-in, each with
// a small parser so that a malformed answer becomes an error sentence instead of a crash deeper in.

import { BadAnswerError } from "../base/httpClient";
import { LAST_MOMENT_S } from "../base/strictFields";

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

/**
 * Reads the fields of one answer strictly: an absent field (missing or null) takes its default; a
 * required field that is absent, or any field of the wrong type, makes the whole answer unreadable, so the
 * control keeps what it showed instead of a plausible but false state.
 */
class Wire {
  constructor(private readonly what: string) {}

  fail(): never {
    throw new BadAnswerError(`La PC mandó ${this.what} que la app no entiende.`);
  }

  record(value: unknown): Fields {
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Fields)
      : this.fail();
  }

  /** A record, or null when absent. */
  optionalRecord(value: unknown): Fields | null {
    return value === undefined || value === null ? null : this.record(value);
  }

  number(value: unknown, fallback?: number): number {
    if ((value === undefined || value === null) && fallback !== undefined) return fallback;
    return typeof value === "number" && Number.isFinite(value) ? value : this.fail();
  }

  text(value: unknown, fallback?: string): string {
    if ((value === undefined || value === null) && fallback !== undefined) return fallback;
    return typeof value === "string" ? value : this.fail();
  }

  flag(value: unknown): boolean {
    if (value === undefined || value === null) return false;
    return typeof value === "boolean" ? value : this.fail();
  }

  list<T>(value: unknown, each: (entry: unknown) => T, optional = false): T[] {
    if ((value === undefined || value === null) && optional) return [];
    return Array.isArray(value) ? value.map(each) : this.fail();
  }

  /** Seconds since the epoch that a `Date` can hold. */
  moment(value: unknown): number {
    const seconds = this.number(value);
    return Math.abs(seconds) <= LAST_MOMENT_S ? seconds : this.fail();
  }
}

export function parseAwakeStatus(value: unknown): AwakeStatus {
  const wire = new Wire("un estado de la PC despierta");
  const fields = wire.record(value);
  return {
    active: wire.flag(fields.active),
    remaining_seconds: Math.max(0, wire.number(fields.remaining_seconds, 0)),
  };
}

export function parseVolume(value: unknown): VolumeState {
  const wire = new Wire("un volumen");
  const fields = wire.record(value);
  return { level: wire.number(fields.level), ducked: wire.flag(fields.ducked) };
}

export function parseSystemStatus(value: unknown): SystemStatus {
  const wire = new Wire("un estado del sistema");
  const fields = wire.record(value);
  const memory = wire.optionalRecord(fields.memory) ?? {};
  return {
    cpus: wire.number(fields.cpus, 0),
    load: wire.list(fields.load, (entry) => wire.number(entry), true),
    memory: {
      used_mb: wire.number(memory.used_mb, 0),
      total_mb: wire.number(memory.total_mb, 0),
      swap_used_mb: wire.number(memory.swap_used_mb, 0),
      swap_total_mb: wire.number(memory.swap_total_mb, 0),
    },
    disks: wire.list(
      fields.disks,
      (entry) => {
        const disk = wire.record(entry);
        return {
          path: wire.text(disk.path, ""),
          used_gb: wire.number(disk.used_gb, 0),
          total_gb: wire.number(disk.total_gb, 0),
        };
      },
      true,
    ),
    top: wire.list(
      fields.top,
      (entry) => {
        const program = wire.record(entry);
        return {
          name: wire.text(program.name, ""),
          processes: wire.number(program.processes, 1),
          memory_mb: wire.number(program.memory_mb, 0),
          cpu_percent: wire.number(program.cpu_percent, 0),
        };
      },
      true,
    ),
    claude_sessions: wire.number(fields.claude_sessions, 0),
    claude_memory_mb: wire.number(fields.claude_memory_mb, 0),
    uptime_s: wire.number(fields.uptime_s, 0),
    // "Actualizado" names this moment: a reading without one cannot be dated.
    checked_at: wire.moment(fields.checked_at),
  };
}

export function parseWindows(value: unknown): ScreenWindow[] {
  const wire = new Wire("una lista de ventanas");
  return (
    wire
      .list(value, (entry) => {
        const fields = wire.record(entry);
        const id = wire.text(fields.id);
        return { id, title: wire.text(fields.title, "") || id, browser: wire.flag(fields.browser) };
      })
      // A window without an id cannot be asked for.
      .filter((window) => window.id !== "")
  );
}

export function parseTabs(value: unknown): BrowserTab[] {
  const wire = new Wire("una lista de pestañas");
  const fields = wire.record(value);
  return wire.list(
    fields.tabs,
    (entry) => {
      const tab = wire.record(entry);
      const id = typeof tab.id === "number" && Number.isFinite(tab.id) ? tab.id : wire.text(tab.id);
      return {
        id,
        title: wire.text(tab.title, ""),
        host: wire.text(tab.host, ""),
        active: wire.flag(tab.active),
      };
    },
    true,
  );
}

export function parseMusicStatus(value: unknown): MusicStatus {
  const wire = new Wire("un estado de la música");
  const fields = wire.record(value);
  const now = wire.optionalRecord(fields.now);
  const tab = wire.optionalRecord(fields.tab);
  return {
    now: now
      ? {
          title: wire.text(now.title, ""),
          artist: wire.text(now.artist, ""),
          playing: wire.flag(now.playing),
          position_s: Math.max(0, wire.number(now.position_s, 0)),
          length_s: Math.max(0, wire.number(now.length_s, 0)),
        }
      : null,
    elsewhere: wire.flag(fields.elsewhere),
    tab: tab ? { title: wire.text(tab.title, "") } : null,
  };
}

function parseTrack(wire: Wire, value: unknown): Track {
  const fields = wire.record(value);
  const id = wire.text(fields.id);
  if (id === "") wire.fail();
  const track: Track = { id, title: wire.text(fields.title, "") };
  const channel = wire.text(fields.channel, "");
  if (channel) track.channel = channel;
  const seconds = wire.number(fields.seconds, 0);
  if (seconds > 0) track.seconds = seconds;
  return track;
}

/** Search results and a playlist's songs: the list is the whole answer, so it must be there. */
export function parseTracks(value: unknown): Track[] {
  const wire = new Wire("una lista de canciones");
  return wire.list(wire.record(value).tracks, (entry) => parseTrack(wire, entry));
}

export function parsePlaylists(value: unknown): Playlist[] {
  const wire = new Wire("una lista de playlists");
  return wire.list(wire.record(value).playlists, (entry) => {
    const playlist = wire.record(entry);
    const id = wire.text(playlist.id);
    if (id === "") wire.fail();
    return { id, title: wire.text(playlist.title, "") || id };
  });
}
