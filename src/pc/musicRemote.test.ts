/*
 * Exercises `MusicRemote` with a scripted fetch, a visibility the test can switch, and a clock
 * that moves with the fake timers. The polling tests count requests and follow the position
 * between answers. The others check what each request leaves behind: the error, the last good
 * data, and the flags that block a second request. Answers must be queued before the call that
 * uses them, and `settle` lets them arrive without reaching the next poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_TIME_LIMIT_MS } from "../base/pcServer";
import { testClock } from "../platform/fake";
import { hostedPc } from "../test/pc";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { MUSIC_POLL_MS, MusicRemote } from "./musicRemote";

const MUSIC = "/api/music";
const PLAYLISTS = "/api/music/playlists";
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * A status as the PC sends it, by default 10 s into a 200 s song. Inside the function `playing` is
 * the flag, not the function itself.
 */
const playing = (position_s = 10, playing = true) => ({
  now: { title: "Canción", artist: "Artista", playing, position_s, length_s: 200 },
  elsewhere: false,
  tab: { title: "YouTube" },
});
/**
 * The second track has no channel or seconds, so the tests also cover a track with only an id and
 * a title.
 */
const tracks = [
  { id: "a", title: "Uno", channel: "Canal", seconds: 100 },
  { id: "b", title: "Dos" },
];

function setup() {
  const { fetch, platform, pc } = hostedPc();
  const music = new MusicRemote({ pc, visibility: platform.visibility, clock: testClock });
  // Whole paths are compared, so a request for the playlists does not count as a status read.
  const count = (path: string) => fetch.paths().filter((p) => p === path).length;
  return { fetch, platform, music, count };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("polling", () => {
  it("reads at once and every 3 s while shown and visible; stops at hide; playlists only once", async () => {
    const { fetch, platform, music, count } = setup();
    // `show()` asks for the status and, the first time, for the playlists too, so both paths need
    // an answer.
    fetch.always(MUSIC, json(playing())).always(PLAYLISTS, json({ playlists: [] }));
    music.show();
    await settle();
    await vi.advanceTimersByTimeAsync(MUSIC_POLL_MS * 2);
    // One read at `show()` and one each at 3 s and 6 s.
    expect(count(MUSIC)).toBe(3);
    // True means hidden. The interval keeps running, but its callback skips the read.
    platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(MUSIC_POLL_MS * 3);
    expect(count(MUSIC)).toBe(3);
    // Visible again before `hide()`, so the lack of reads that follows is due to `hide()` alone.
    platform.visibility.set(false);
    music.hide();
    await vi.advanceTimersByTimeAsync(MUSIC_POLL_MS * 3);
    expect(count(MUSIC)).toBe(3);
    music.show();
    await settle();
    expect(count(MUSIC)).toBe(4);
    // The second `show()` finds an empty list rather than null, and so does not ask again.
    expect(count(PLAYLISTS)).toBe(1);
  });

  it("a failed poll is told before anything was shown; the next good poll takes it back", async () => {
    const { fetch, music } = setup();
    fetch.next(MUSIC, json({ detail: "La PC no contesta." }, 502), json(playing()));
    fetch.always(PLAYLISTS, json({ playlists: [] }));
    music.show();
    await settle();
    expect(music.error.value).toBe("La PC no contesta.");
    // The error came from a poll, so a good read may clear it; an error left by a control or a
    // search would stay through this read.
    await music.refresh();
    expect(music.status.value?.now?.title).toBe("Canción");
    expect(music.error.value).toBe("");
  });

  // Each row holds a name, the failed answer, how long after the poll starts the failure shows,
  // and the sentence. Refused and malformed answers fail at once; a hung one fails only when the
  // default time limit ends it.
  it.each([
    ["a refusal", json({ detail: "La PC no contesta." }, 502), 0, "La PC no contesta."],
    [
      "a song that is a text",
      json({ now: "Clair de lune", elsewhere: false, tab: null }),
      0,
      "La PC mandó un estado de la música que la app no entiende.",
    ],
    [
      "no answer at all",
      ScriptedFetch.hanging(),
      DEFAULT_TIME_LIMIT_MS,
      "La PC tardó demasiado en contestar.",
    ],
  ])(
    "a failed poll after a status (%s) is told over the last status",
    async (_name, failed, lasts, sentence) => {
      const { fetch, music, count } = setup();
      // Three answers in order: the read at `show()`, the failing poll, and a paused song that
      // proves the next poll got through.
      fetch.next(MUSIC, json(playing()), failed, json(playing(50, false)));
      fetch.always(PLAYLISTS, json({ playlists: [] }));
      music.show();
      await settle();
      await vi.advanceTimersByTimeAsync(MUSIC_POLL_MS + lasts);
      // A hung read is the only one out until its time limit ends it.
      expect(count(MUSIC)).toBe(2);
      expect(music.error.value).toBe(sentence);
      expect(music.status.value?.now?.playing).toBe(true);
      // The read flag is cleared after a failure too, so the next turn of the interval can read
      // again.
      await vi.advanceTimersByTimeAsync(MUSIC_POLL_MS);
      expect(music.error.value).toBe("");
      expect(music.status.value?.now?.playing).toBe(false);
    },
  );

  it("the position moves on while playing, not while paused, and stops at the end", async () => {
    const { fetch, music } = setup();
    // The scripted answer is a function that looks at `current` on each request, so assigning a
    // new value changes what the next read gets.
    let current = playing(10);
    fetch.always(MUSIC, () => json(current)).always(PLAYLISTS, json({ playlists: [] }));
    music.show();
    await settle();
    // The first poll is due at 3 s, so these 2 s are moved by the one-second tick alone: 10 + 2 =
    // 12.
    await vi.advanceTimersByTimeAsync(2000);
    expect(music.position.value).toBe(12);
    current = playing(50, false);
    // This third second brings the poll with the song paused at 50; the 2 s after it must not move
    // the position.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(music.position.value).toBe(50);
    current = playing(195);
    await music.refresh();
    // Later polls never answer: only the clock moves the position.
    fetch.always(MUSIC, ScriptedFetch.hanging());
    await vi.advanceTimersByTimeAsync(10000);
    // 195 + 10 would be 205, but the position is capped at the song's length of 200.
    expect(music.position.value).toBe(200);
  });
});

describe("playing and searching", () => {
  it("starts a track with its list queued; a second press while starting does nothing", async () => {
    const { fetch, music } = setup();
    let answer: (r: Response) => void = () => {};
    // The answer is held back so that the second press falls while the first start is still on its
    // way.
    fetch.next("/api/music/play", () => new Promise<Response>((resolve) => (answer = resolve)));
    const first = music.play(tracks[0] as (typeof tracks)[0], tracks, "PL/1");
    // `starting` is set before the first await, so it can be read right after the call, without
    // settling.
    expect(music.starting.value).toBe("a");
    // Returns at once because `starting` still holds "a"; that is why a single body is expected
    // below.
    await music.play(tracks[1] as (typeof tracks)[0], tracks);
    answer(json(playing()));
    await first;
    const sent = fetch.sent.filter((s) => s.url.endsWith("/api/music/play"));
    // The queue carries the ids of the whole list, the started track included, in the list's
    // order.
    expect(sent.map((s) => JSON.parse(s.body))).toEqual([
      { video_id: "a", playlist_id: "PL/1", queue: ["a", "b"] },
    ]);
    expect(music.starting.value).toBe("");
    expect(music.status.value?.now?.playing).toBe(true);
  });

  it("a failed control says why; the next one clears it", async () => {
    const { fetch, music } = setup();
    fetch.next("/api/music/control", json({ detail: "Chrome no responde." }, 500), json(playing()));
    await music.control("next");
    expect(music.error.value).toBe("Chrome no responde.");
    // The old error is cleared before the new request goes out, not by its answer.
    await music.control("play-pause");
    expect(music.error.value).toBe("");
  });

  it("search results that are not a list are not read as none found: the last results stay", async () => {
    const { fetch, music } = setup();
    // The second answer has a text where the list belongs. Parsing it fails before `results` is
    // assigned, so the tracks found for "cumbia" stay.
    fetch.next("/api/music/search", json({ tracks }), json({ tracks: "ninguna" }));
    music.setQuery("cumbia");
    await music.search();
    music.setQuery("son jarocho");
    await music.search();
    expect(music.error.value).toBe("La PC mandó una lista de canciones que la app no entiende.");
    expect(music.results.value?.map((t) => t.id)).toEqual(["a", "b"]);
  });

  // The length is counted after trimming: " a " leaves 1 character and the blanks leave 0, both
  // under the minimum of 2.
  it.each([
    ["one character", " a "],
    ["blanks", "    "],
  ])("cannot search %s", async (_name, query) => {
    const { fetch, music } = setup();
    music.setQuery(query);
    expect(music.canSearch.value).toBe(false);
    // `search()` checks the length itself, so calling it while `canSearch` is false still sends
    // nothing.
    await music.search();
    expect(fetch.sent).toEqual([]);
  });

  it("searches the trimmed text, encoded", async () => {
    const { fetch, music } = setup();
    fetch.next("/api/music/search", json({ tracks }));
    music.setQuery("  café & tacos ");
    await music.search();
    // The outer blanks are gone and the `&` is `%26`; sent bare, it would end the value of `q`
    // after "café ".
    expect(fetch.sent[0]?.url).toContain("q=caf%C3%A9%20%26%20tacos");
    expect(music.results.value?.map((t) => t.id)).toEqual(["a", "b"]);
    expect(music.searching.value).toBe(false);
  });
});

describe("playlists", () => {
  it("playlists that are not a list say so, besides reading as none", async () => {
    const { fetch, music } = setup();
    fetch.next(PLAYLISTS, json({ playlists: { id: "PL1" } }));
    await music.loadPlaylists();
    expect(music.error.value).toBe("La PC mandó una lista de playlists que la app no entiende.");
    // An empty list rather than null, because null means not loaded yet and would make the next
    // `show()` ask again.
    expect(music.playlists.value).toEqual([]);
  });

  it("failing to list them leaves an empty list that is not asked for again", async () => {
    const { fetch, music, count } = setup();
    // Only one playlists answer is queued, and it fails; the status read keeps answering through
    // both calls of `show()`.
    fetch.always(MUSIC, json(playing())).next(PLAYLISTS, json({ detail: "Sin YouTube." }, 500));
    music.show();
    await settle();
    expect(music.playlists.value).toEqual([]);
    music.hide();
    music.show();
    await settle();
    expect(count(PLAYLISTS)).toBe(1);
  });

  it("tracks of a playlist left before they arrived are dropped; an id with / is encoded", async () => {
    const { fetch, music } = setup();
    let answerFirst: (r: Response) => void = () => {};
    // The path is scripted in its encoded form, so a request with a bare slash would not match it.
    fetch.next("/api/music/playlists/PL%2Funo", () => new Promise<Response>((r) => (answerFirst = r)));
    fetch.next("/api/music/playlists/dos", json({ tracks }));
    const first = music.openPlaylist({ id: "PL/uno", title: "Uno" });
    // The playlist opens at once with null tracks, which stands for loading, before any answer
    // arrives.
    expect(music.playlist.value?.tracks).toBeNull();
    await music.openPlaylist({ id: "dos", title: "Dos" });
    // This answer belongs to "PL/uno" while "dos" is open. The ids are compared when the tracks
    // arrive, so it is dropped and the tracks "a" and "b" stay.
    answerFirst(json({ tracks: [{ id: "z", title: "Otra" }] }));
    await first;
    expect(music.playlist.value?.id).toBe("dos");
    expect(music.playlist.value?.tracks?.map((t) => t.id)).toEqual(["a", "b"]);
  });

  it("a playlist whose tracks fail shows as empty, with the error", async () => {
    const { fetch, music } = setup();
    fetch.next("/api/music/playlists/x", json({ detail: "No se pudo leer." }, 500));
    await music.openPlaylist({ id: "x", title: "X" });
    // Empty and not null, since null would keep the playlist looking as if it were still loading.
    expect(music.playlist.value?.tracks).toEqual([]);
    expect(music.error.value).toBe("No se pudo leer.");
  });
});
