// The stand-in PC's music tab: a small library, three playlists, a position that moves while it plays,
// no tab until the first song is put on, and a switch for "something else sounds in another tab".
import type { Context, Hono } from "hono";
import type { MusicStatus, Playlist, Track } from "../../src/wire/pc";
import type { AuthEnv } from "./auth";
import { jsonBody } from "./doors";

export const LIBRARY: readonly Track[] = [
  { id: "kJQP7kiw5Fk", title: "Despacito", channel: "Luis Fonsi", seconds: 281.5 },
  { id: "3tmd-ClpJxA", title: "La Bamba", channel: "Ritchie Valens", seconds: 124 },
  { id: "bx1Bh8ZvH84", title: "Oye Como Va", channel: "Santana", seconds: 259 },
  { id: "jfKfPfyJRdk", title: "Lofi para programar — 2 horas", channel: "Lofi Girl", seconds: 7262 },
  { id: "Fg5yVGr8wcA", title: "Cielito Lindo", channel: "Mariachi Vargas", seconds: 187 },
  { id: "xtlVMZQ2mBk", title: "Bésame Mucho", channel: "Consuelo Velázquez", seconds: 202 },
  { id: "r9Wn0qgZe0E", title: "Grabación de ensayo", seconds: 95 },
  { id: "Qp7dHwqTZi8", title: "La Llorona", channel: "Chavela Vargas" },
  { id: "m5Q9hk2Xy0s", title: "Sin nombre (directo)" },
  { id: "H3o0vQ8bCkU", title: "Clocks", channel: "Coldplay", seconds: 307 },
];

/**
 * An empty playlist is a valid entry and is served with no songs. One id holds a slash, which the
 * route that reads a playlist has to accept.
 */
export const PLAYLISTS: readonly (Playlist & { tracks: readonly string[] })[] = [
  {
    id: "PLtrabajo",
    title: "Para trabajar",
    tracks: ["jfKfPfyJRdk", "H3o0vQ8bCkU", "bx1Bh8ZvH84", "m5Q9hk2Xy0s"],
  },
  {
    id: "PL/clasicos-mx",
    title: "Clásicos de México",
    tracks: ["Fg5yVGr8wcA", "xtlVMZQ2mBk", "Qp7dHwqTZi8", "3tmd-ClpJxA"],
  },
  { id: "PLguardadas", title: "Guardadas para después", tracks: [] },
];

const byId = new Map(LIBRARY.map((track) => [track.id, track]));
/**
 * NFD splits an accented letter into its base letter and a mark, and the marks are then dropped,
 * so "Bésame" and "besame" both become "besame".
 */
const plain = (text: string) =>
  text
    .normalize("NFD")
    .replace(/\p{Diacritic}/gu, "")
    .toLowerCase();

/** A song starts over instead of going back when it has played longer than this. */
const RESTART_AFTER_S = 3;

export class MusicSim {
  /** The switch: something sounds in another browser tab, not in the music tab. */
  elsewhere = false;
  #tabOpen = false;
  #queue: string[] = [];
  /**
   * Place of the current song in `#queue`; -1 until the first song is put on.
   */
  #index = -1;
  #playing = false;
  /** Where the song stood at `#since`. */
  #position = 0;
  /**
   * Clock time in milliseconds at which `#position`, in seconds, was true. The two are set
   * together, since the running position is computed from both.
   */
  #since = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get current(): Track | undefined {
    return byId.get(this.#queue[this.#index] ?? "");
  }

  /**
   * Reading this moves the state on: songs that ended since the last look are passed over first,
   * so `now` and `tab` describe the same, current song. A song without a known length is reported
   * with `length_s` 0.
   */
  get status(): MusicStatus {
    this.#advance();
    const track = this.current;
    return {
      now: track
        ? {
            title: track.title,
            artist: track.channel ?? "",
            playing: this.#playing,
            position_s: this.#position,
            length_s: track.seconds ?? 0,
          }
        : null,
      elsewhere: this.elsewhere,
      tab: this.#tabOpen ? { title: track ? `${track.title} - YouTube` : "YouTube" } : null,
    };
  }

  search(query: string): Track[] {
    const words = plain(query).split(/\s+/).filter(Boolean);
    return LIBRARY.filter((track) => {
      const text = plain(`${track.title} ${track.channel ?? ""}`);
      // Words may match in any order, and across title and channel: "santana como" finds "Oye Como
      // Va". No words at all would match the whole library; the search route asks for at least two
      // characters.
      return words.every((word) => text.includes(word));
    });
  }

  /**
   * Returns null, with nothing changed, for a song outside the library. Unknown ids in the queue
   * are dropped, and a queue that lacks the chosen song is replaced by that song alone, so the
   * index is always found. If the song appears twice, its first place counts.
   */
  play(videoId: string, queue: readonly string[]): MusicStatus | null {
    if (!byId.has(videoId)) return null;
    const known = queue.filter((id) => byId.has(id));
    this.#queue = known.includes(videoId) ? known : [videoId];
    this.#index = this.#queue.indexOf(videoId);
    this.#tabOpen = true;
    this.#start(true);
    return this.status;
  }

  control(action: string): MusicStatus | null {
    // Catches up first, so that the action applies to the song playing now and not to one that
    // ended meanwhile.
    this.#advance();
    switch (action) {
      case "play-pause":
        // The time played so far is stored before the flag flips, because `#positionNow` counts
        // elapsed time only while playing. Resetting `#since` keeps the pause itself from being
        // counted on resuming.
        this.#position = this.#positionNow();
        this.#since = this.now();
        this.#playing = this.current ? !this.#playing : false;
        break;
      case "pause":
        // Pauses whatever sounds: the other tab first.
        if (this.elsewhere) this.elsewhere = false;
        else this.#pause();
        break;
      case "next":
        this.#skip(1);
        break;
      case "previous":
        // At 3 seconds or less the queue steps back; later than that, or on the first song, the
        // song restarts. With nothing put on, `#start` leaves `#playing` false.
        if (this.#positionNow() > RESTART_AFTER_S || this.#index <= 0) this.#start(true);
        else this.#skip(-1);
        break;
      default:
        return null;
    }
    return this.status;
  }

  #pause(): void {
    this.#position = this.#positionNow();
    this.#since = this.now();
    this.#playing = false;
  }

  #skip(step: number): void {
    if (!this.current) return;
    const next = this.#index + step;
    // At either end of the queue the step is ignored and the current song goes on as it was.
    if (next < 0 || next >= this.#queue.length) return;
    this.#index = next;
    this.#start(true);
  }

  #start(playing: boolean): void {
    this.#position = 0;
    this.#since = this.now();
    this.#playing = playing && this.current !== undefined;
  }

  #positionNow(): number {
    if (!this.#playing) return this.#position;
    return this.#position + (this.now() - this.#since) / 1000;
  }

  /** Songs end while nobody looks: the queue moves on, and stops after its last song. */
  #advance(): void {
    // Each turn passes one ended song, so a long silence can cross several. Example: songs of 124
    // s and 259 s, started at 0 ms and looked at after 200 s: the first ended at 124000 ms, so the
    // second stands at 76 s. A song without a length never ends by itself.
    for (;;) {
      const length = this.current?.seconds;
      if (!this.#playing || !length) break;
      const position = this.#positionNow();
      if (position < length) {
        this.#position = position;
        this.#since = this.now();
        break;
      }
      // Only the part after `#position` was played since `#since`. Starting the next song at this
      // moment, not at the current time, keeps the overshoot.
      const endedAt = this.#since + (length - this.#position) * 1000;
      if (this.#index + 1 >= this.#queue.length) {
        this.#position = length;
        this.#since = endedAt;
        this.#playing = false;
        break;
      }
      this.#index++;
      this.#position = 0;
      this.#since = endedAt;
    }
  }
}

const body = async (c: Context<AuthEnv>): Promise<Record<string, unknown>> => {
  const value: unknown = await jsonBody(c);
  // Null and plain values become an empty object, so the handlers can read fields and check each
  // one's type.
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
};

export function musicRoutes(app: Hono<AuthEnv>, music: MusicSim): void {
  app.get("/api/music", (c) => c.json(music.status));

  app.post("/api/music/control", async (c) => {
    const action = (await body(c)).action;
    const answer = typeof action === "string" ? music.control(action) : null;
    if (!answer) return c.json({ detail: "Esa acción no existe." }, 400);
    return c.json(answer);
  });

  app.post("/api/music/play", async (c) => {
    const { video_id: videoId, queue } = await body(c);
    if (typeof videoId !== "string") return c.json({ detail: "Falta la canción." }, 400);
    const ids = Array.isArray(queue) ? queue.filter((id): id is string => typeof id === "string") : [];
    const answer = music.play(videoId, ids);
    if (!answer) return c.json({ detail: "Esa canción no está en YouTube." }, 404);
    return c.json(answer);
  });

  app.get("/api/music/search", (c) => {
    const query = (c.req.query("q") ?? "").trim();
    if (query.length < 2) return c.json({ detail: "Escribe al menos dos letras." }, 400);
    return c.json({ tracks: music.search(query) });
  });

  app.get("/api/music/playlists", (c) =>
    c.json({ playlists: PLAYLISTS.map(({ id, title }) => ({ id, title })) }),
  );

  // The `.+` pattern lets the id run across slashes, as in `PL/clasicos-mx`; a plain `:id` would
  // stop at the first one.
  app.get("/api/music/playlists/:id{.+}", (c) => {
    const playlist = PLAYLISTS.find((p) => p.id === c.req.param("id"));
    if (!playlist) return c.json({ detail: "Esa playlist ya no existe." }, 404);
    return c.json({ tracks: playlist.tracks.flatMap((id) => byId.get(id) ?? []) });
  });
}
