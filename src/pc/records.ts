// The PC's own controls as they travel on the wire, written once for the app and the stand-in, each with
// a small parser so that a malformed answer becomes an error sentence instead of a crash deeper in. A
// required field that is absent, or any field of the wrong type, makes the whole answer unreadable, so the
// control keeps what it showed instead of a plausible but false state.

import {
  flag,
  id,
  list,
  number,
  optionalRecord,
  readPcAnswer,
  record,
  requiredList,
  requiredMoment,
  requiredNumber,
  requiredText,
  text,
} from "../base/strictFields";
import type {
  AwakeStatus,
  BrowserTab,
  MusicStatus,
  Playlist,
  ScreenWindow,
  SystemStatus,
  Track,
  VolumeState,
} from "../wire/pc";

export type {
  AwakeStatus,
  BrowserTab,
  DiskUse,
  MusicStatus,
  NowPlaying,
  Playlist,
  ScreenWindow,
  SystemStatus,
  TopProgram,
  Track,
  VolumeState,
} from "../wire/pc";

/** Never below zero: a countdown or a position the PC got wrong shows as none. */
const atLeastZero = (value: unknown): number => Math.max(0, number(value));

export const parseAwakeStatus = (value: unknown): AwakeStatus =>
  readPcAnswer("un estado de la PC despierta", () => {
    const fields = record(value);
    return { active: flag(fields.active), remaining_seconds: atLeastZero(fields.remaining_seconds) };
  });

export const parseVolume = (value: unknown): VolumeState =>
  readPcAnswer("un volumen", () => {
    const fields = record(value);
    return { level: requiredNumber(fields.level), ducked: flag(fields.ducked) };
  });

export const parseSystemStatus = (value: unknown): SystemStatus =>
  readPcAnswer("un estado del sistema", () => {
    const fields = record(value);
    const memory = optionalRecord(fields.memory) ?? {};
    return {
      cpus: number(fields.cpus),
      load: list(fields.load, requiredNumber),
      memory: {
        used_mb: number(memory.used_mb),
        total_mb: number(memory.total_mb),
        swap_used_mb: number(memory.swap_used_mb),
        swap_total_mb: number(memory.swap_total_mb),
      },
      disks: list(fields.disks, (entry) => {
        const disk = record(entry);
        return { path: text(disk.path), used_gb: number(disk.used_gb), total_gb: number(disk.total_gb) };
      }),
      top: list(fields.top, (entry) => {
        const program = record(entry);
        return {
          name: text(program.name),
          processes: number(program.processes, 1),
          memory_mb: number(program.memory_mb),
          cpu_percent: number(program.cpu_percent),
        };
      }),
      claude_sessions: number(fields.claude_sessions),
      claude_memory_mb: number(fields.claude_memory_mb),
      uptime_s: number(fields.uptime_s),
      // "Actualizado" names this moment: a reading without one cannot be dated.
      checked_at: requiredMoment(fields.checked_at),
    };
  });

export const parseWindows = (value: unknown): ScreenWindow[] =>
  readPcAnswer("una lista de ventanas", () =>
    requiredList(value, (entry) => {
      const fields = record(entry);
      const windowId = requiredText(fields.id);
      return { id: windowId, title: text(fields.title) || windowId, browser: flag(fields.browser) };
    })
      // A window without an id cannot be asked for.
      .filter((window) => window.id !== ""),
  );

export const parseTabs = (value: unknown): BrowserTab[] =>
  readPcAnswer("una lista de pestañas", () =>
    list(record(value).tabs, (entry) => {
      const tab = record(entry);
      return {
        id: typeof tab.id === "number" ? requiredNumber(tab.id) : requiredText(tab.id),
        title: text(tab.title),
        host: text(tab.host),
        active: flag(tab.active),
      };
    }),
  );

export const parseMusicStatus = (value: unknown): MusicStatus =>
  readPcAnswer("un estado de la música", () => {
    const fields = record(value);
    const now = optionalRecord(fields.now);
    const tab = optionalRecord(fields.tab);
    return {
      now: now
        ? {
            title: text(now.title),
            artist: text(now.artist),
            playing: flag(now.playing),
            position_s: atLeastZero(now.position_s),
            length_s: atLeastZero(now.length_s),
          }
        : null,
      elsewhere: flag(fields.elsewhere),
      tab: tab ? { title: text(tab.title) } : null,
    };
  });

function parseTrack(value: unknown): Track {
  const fields = record(value);
  const track: Track = { id: id(fields.id), title: text(fields.title) };
  const channel = text(fields.channel);
  if (channel) track.channel = channel;
  const seconds = number(fields.seconds);
  if (seconds > 0) track.seconds = seconds;
  return track;
}

/** Search results and a playlist's songs: the list is the whole answer, so it must be there. */
export const parseTracks = (value: unknown): Track[] =>
  readPcAnswer("una lista de canciones", () => requiredList(record(value).tracks, parseTrack));

export const parsePlaylists = (value: unknown): Playlist[] =>
  readPcAnswer("una lista de playlists", () =>
    requiredList(record(value).playlists, (entry) => {
      const playlist = record(entry);
      const playlistId = id(playlist.id);
      return { id: playlistId, title: text(playlist.title) || playlistId };
    }),
  );
