/*
 * Turns the PC's controls into HTTP calls: a function sends its request through `PcServer` and
 * passes the answer to a parser from `./records`, so callers get typed values instead of raw JSON.
 * Nothing is stored or caught here; failures reach the caller, which decides what to show and when
 * to ask again. Slow work, such as captures and music, carries its own longer time limit.
 */
import { BadAnswerError, type PcServer } from "../base/pcServer";
import { rasterPicture } from "../ui/pictures";
import {
  parseAwakeStatus,
  parseMusicStatus,
  parsePlaylists,
  parseSystemStatus,
  parseTabs,
  parseTracks,
  parseVolume,
  parseWindows,
} from "./records";

export const readAwake = async (pc: PcServer) => parseAwakeStatus(await pc.getJson("/sessions/api/awake"));
/**
 * Answers with the same status as `readAwake`, which lets `PcAwake` put the promise of a choice in
 * the place of a read.
 */
export const keepAwakeFor = async (pc: PcServer, minutes: number) =>
  parseAwakeStatus(await pc.postJson("/sessions/api/awake", { minutes }));
export const keepAwakeWorkday = async (pc: PcServer) =>
  parseAwakeStatus(await pc.postJson("/sessions/api/awake/workday", {}));
export const letPcSleep = async (pc: PcServer) =>
  parseAwakeStatus(await pc.postJson("/sessions/api/awake/stop", {}));

export const readVolume = async (pc: PcServer) => parseVolume(await pc.getJson("/volume"));
export const setVolume = async (pc: PcServer, level: number) =>
  parseVolume(await pc.postJson("/volume", { level }));

export const readSystemStatus = async (pc: PcServer) =>
  parseSystemStatus(await pc.getJson("/api/system/status"));

/** A capture of a whole window can take the PC a while. */
export const SCREEN_IMAGE_TIME_LIMIT_MS = 20000;

export const listWindows = async (pc: PcServer) =>
  parseWindows(await pc.getJson("/sessions/api/screen/windows"));

/**
 * The window's picture at `width` pixels. Only an image counts: a proxy's page or an empty body with a 200
 * must not replace the picture on screen.
 */
export async function screenImage(
  pc: PcServer,
  windowId: string,
  width: number,
  signal?: AbortSignal,
): Promise<Blob> {
  // Encodes the id, so a window called "a&b" travels as `window=a%26b` and not as two parameters.
  const query = new URLSearchParams({ window: windowId, width: String(width) });
  const response = await pc.request(
    `/sessions/api/screen/image?${query}`,
    { signal },
    SCREEN_IMAGE_TIME_LIMIT_MS,
  );
  // A missing Content-Type becomes empty text, since `get` gives null for an absent header.
  const image = rasterPicture(await response.blob(), response.headers.get("Content-Type") ?? "");
  if (!image) throw new BadAnswerError("La PC no mandó una imagen de la ventana.");
  return image;
}

export const listTabs = async (pc: PcServer, windowId: string) =>
  parseTabs(await pc.getJson(`/sessions/api/screen/tabs?${new URLSearchParams({ window: windowId })}`));

/**
 * The tab id goes back as the type `parseTabs` kept: 7 is sent as a number, "7" as text. The
 * answer is passed on unparsed.
 */
export const showTab = (pc: PcServer, windowId: string, tabId: string | number) =>
  pc.postJson("/sessions/api/screen/tabs/show", { window: windowId, tab_id: tabId });

/** Driving the PC's browser (opening a tab, waiting for YouTube) is slow. */
export const MUSIC_CONTROL_TIME_LIMIT_MS = 40000;
export const MUSIC_LOOKUP_TIME_LIMIT_MS = 50000;

export const readMusic = async (pc: PcServer) => parseMusicStatus(await pc.getJson("/api/music"));
export const musicControl = async (pc: PcServer, action: string) =>
  parseMusicStatus(await pc.postJson("/api/music/control", { action }, MUSIC_CONTROL_TIME_LIMIT_MS));
/**
 * `queue` holds track ids only, in the order of the list the track was picked from.
 */
export const musicPlay = async (pc: PcServer, videoId: string, playlistId: string, queue: string[]) =>
  parseMusicStatus(
    await pc.postJson(
      "/api/music/play",
      { video_id: videoId, playlist_id: playlistId, queue },
      MUSIC_CONTROL_TIME_LIMIT_MS,
    ),
  );
export const searchMusic = async (pc: PcServer, query: string) =>
  parseTracks(
    await pc.getJson(`/api/music/search?q=${encodeURIComponent(query)}`, MUSIC_LOOKUP_TIME_LIMIT_MS),
  );
export const listPlaylists = async (pc: PcServer) =>
  parsePlaylists(await pc.getJson("/api/music/playlists", MUSIC_LOOKUP_TIME_LIMIT_MS));
/**
 * The id is one path segment: encoded, a "/" in it becomes `%2F` and cannot change the route.
 */
export const playlistTracks = async (pc: PcServer, playlistId: string) =>
  parseTracks(
    await pc.getJson(`/api/music/playlists/${encodeURIComponent(playlistId)}`, MUSIC_LOOKUP_TIME_LIMIT_MS),
  );
