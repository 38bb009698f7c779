// The PC server's answers for its own controls, the waker, dictation, alerts and devices, as they travel:
// the app reads them (each feature's api.ts checks an answer strictly) and the stand-in PC writes them.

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

/** The PC server's answer at `/api/auth/wake-config`. */
export interface WakeConfig {
  /** The waker's base address; the paths are appended exactly as written. */
  url: string;
  /** The waker's bearer secret. */
  secret: string;
}

/** The waker's answer to POST `/wake` and GET `/status`. */
export interface WakeAnswer {
  up: boolean;
}

/** A transcription engine as the PC server lists it. */
export interface TranscriptionProvider {
  id: string;
  label: string;
  ready: boolean;
  /** Why it cannot be used now; shown beside the label when not ready. */
  detail: string;
}

export interface ProviderList {
  providers: TranscriptionProvider[];
  /** The engine to preselect; empty when the PC names none. */
  default: string;
}

/** One pending call for attention as the PC server lists it: someone (`who`) needs the user for `what`. */
export interface AttentionItem {
  id: string | number;
  who?: string;
  what: string;
}

export interface AttentionList {
  pending: AttentionItem[];
}

/** One device signed in to the PC server. */
export interface DeviceInfo {
  id: string;
  name: string;
  current: boolean;
  /** Last use, in seconds since the epoch. */
  last_seen: number;
}
