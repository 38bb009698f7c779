import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { Clock, PageVisibility } from "../platform/types";
import { listPlaylists, musicControl, musicPlay, playlistTracks, readMusic, searchMusic } from "./api";
import type { MusicStatus, Playlist, Track } from "./records";

export const MUSIC_POLL_MS = 3000;
/** How often the position moves on screen between polls. */
const PROGRESS_TICK_MS = 1000;
export const MIN_QUERY_CHARS = 2;

export type MusicAction = "previous" | "play-pause" | "next" | "pause";

export interface OpenPlaylist extends Playlist {
  /** None while loading. */
  tracks: readonly Track[] | null;
}

/** The music remote: what plays in the PC's music tab, its controls, search and the user's playlists. */
export class MusicRemote {
  readonly #open = signal(false);
  readonly #status = signal<MusicStatus | null>(null);
  readonly #error = signal("");
  readonly #query = signal("");
  readonly #results = signal<readonly Track[] | null>(null);
  readonly #searching = signal(false);
  readonly #playlists = signal<readonly Playlist[] | null>(null);
  readonly #playlist = signal<OpenPlaylist | null>(null);
  readonly #starting = signal("");
  /** When the status arrived and the time now, for the position between polls. */
  readonly #statusAt = signal(0);
  readonly #now = signal(0);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly status: ReadonlySignal<MusicStatus | null> = this.#status;
  readonly error: ReadonlySignal<string> = this.#error;
  readonly query: ReadonlySignal<string> = this.#query;
  readonly results: ReadonlySignal<readonly Track[] | null> = this.#results;
  readonly searching: ReadonlySignal<boolean> = this.#searching;
  readonly playlists: ReadonlySignal<readonly Playlist[] | null> = this.#playlists;
  readonly playlist: ReadonlySignal<OpenPlaylist | null> = this.#playlist;
  /** The id of the track being started; empty when none. */
  readonly starting: ReadonlySignal<string> = this.#starting;
  readonly canSearch = computed(
    () => !this.#searching.value && this.#query.value.trim().length >= MIN_QUERY_CHARS,
  );
  /** Where the song stands now, moving on while it plays; never past its end. */
  readonly position = computed(() => {
    const now = this.#status.value?.now;
    if (!now) return 0;
    if (!now.playing) return now.position_s;
    const moved = now.position_s + Math.max(0, this.#now.value - this.#statusAt.value) / 1000;
    return now.length_s > 0 ? Math.min(now.length_s, moved) : moved;
  });
  readonly #owned = new Owned();
  #stopPoll: (() => void) | null = null;
  /** The error shown is the poll's own, which the next good poll takes back. */
  #pollFailed = false;
  /** One status read at a time: a hung one ends at its time limit, not under a pile of others. */
  #reading = false;

  constructor(private readonly deps: { pc: PcServer; visibility: PageVisibility; clock: Clock }) {}

  start(): void {}

  dispose(): void {
    this.hide();
    this.#owned.dispose();
  }

  show(): void {
    this.#open.value = true;
    this.#clearError();
    this.#stopPoll?.();
    const stopRefresh = this.#owned.interval(() => {
      if (!this.deps.visibility.hidden()) void this.refresh();
    }, MUSIC_POLL_MS);
    const stopTick = this.#owned.interval(() => {
      this.#now.value = this.deps.clock.now();
    }, PROGRESS_TICK_MS);
    this.#stopPoll = () => {
      stopRefresh();
      stopTick();
    };
    void this.refresh();
    if (this.#playlists.peek() === null) void this.loadPlaylists();
  }

  hide(): void {
    this.#open.value = false;
    this.#stopPoll?.();
    this.#stopPoll = null;
  }

  /** Back in the foreground: the status at once, without waiting for the next turn. */
  resume(): void {
    if (this.#open.peek()) void this.refresh();
  }

  /** Reads the status; a failure is told over the last status, which stays. */
  async refresh(): Promise<void> {
    if (this.#reading) return;
    this.#reading = true;
    try {
      this.#take(await readMusic(this.deps.pc));
      if (this.#pollFailed) this.#error.value = "";
      this.#pollFailed = false;
    } catch (failure) {
      this.#error.value = describeError(failure);
      this.#pollFailed = true;
    } finally {
      this.#reading = false;
    }
  }

  async change(request: () => Promise<MusicStatus>): Promise<void> {
    this.#clearError();
    try {
      this.#take(await request());
    } catch (failure) {
      this.#error.value = describeError(failure);
    }
  }

  control(action: MusicAction): Promise<void> {
    return this.change(() => musicControl(this.deps.pc, action));
  }

  /** Starts `track` with the list it was picked from queued; one start at a time. */
  async play(track: Track, list: readonly Track[], playlistId = ""): Promise<void> {
    if (this.#starting.peek()) return;
    this.#starting.value = track.id;
    try {
      await this.change(() =>
        musicPlay(
          this.deps.pc,
          track.id,
          playlistId,
          list.map((t) => t.id),
        ),
      );
    } finally {
      this.#starting.value = "";
    }
  }

  setQuery(query: string): void {
    this.#query.value = query;
  }

  clearResults(): void {
    this.#results.value = null;
  }

  async search(): Promise<void> {
    const query = this.#query.peek().trim();
    if (query.length < MIN_QUERY_CHARS || this.#searching.peek()) return;
    this.#searching.value = true;
    this.#clearError();
    try {
      this.#results.value = await searchMusic(this.deps.pc, query);
    } catch (failure) {
      this.#error.value = describeError(failure);
    } finally {
      this.#searching.value = false;
    }
  }

  async loadPlaylists(): Promise<void> {
    try {
      this.#playlists.value = await listPlaylists(this.deps.pc);
    } catch (failure) {
      this.#error.value = describeError(failure);
      this.#playlists.value = [];
    }
  }

  async openPlaylist(playlist: Playlist): Promise<void> {
    const opened = { id: playlist.id, title: playlist.title };
    this.#playlist.value = { ...opened, tracks: null };
    try {
      const tracks = await playlistTracks(this.deps.pc, playlist.id);
      if (this.#playlist.peek()?.id === playlist.id) this.#playlist.value = { ...opened, tracks };
    } catch (failure) {
      this.#error.value = describeError(failure);
      if (this.#playlist.peek()?.id === playlist.id) this.#playlist.value = { ...opened, tracks: [] };
    }
  }

  closePlaylist(): void {
    this.#playlist.value = null;
  }

  #clearError(): void {
    this.#error.value = "";
    this.#pollFailed = false;
  }

  #take(status: MusicStatus): void {
    const now = this.deps.clock.now();
    this.#status.value = status;
    this.#statusAt.value = now;
    this.#now.value = now;
  }
}
