/*
 * Drives the PC controls through their HTTP routes, from keep-awake and volume to status, screen
 * and music. Each test builds its own app with a signed-in caller and a clock that it moves by
 * hand, so elapsed time is exact and no test waits. Requests go to the app in memory, without a
 * network port. Where a state has no route, the test sets it directly on the simulation or on the
 * duck switch.
 */
import os from "node:os";
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { type AuthEnv, authRoutes, Tokens } from "./auth";
import { pcControlsRoutes } from "./pcControls";
import { BROWSER_WINDOW } from "./screenRoutes";
import { SessionSim } from "./sessionSim";
import { Clock } from "./testStandIn";

/**
 * Builds a fresh app for one test, so no state passes between tests. The sessions, the controls
 * and the test share one clock; advancing it moves them together.
 */
async function standIn() {
  const clock = new Clock();
  // 10:00 local time of some day.
  const morning = new Date(clock.time);
  // Local hours, because the workday's end is a local time: from 10:00 it lies seven hours ahead
  // wherever the test runs.
  morning.setHours(10, 0, 0, 0);
  clock.time = morning.getTime();
  const sessions = new SessionSim({ seed: 3, now: clock.now, schedule: clock.schedule, autoWork: false });
  const app = new Hono<AuthEnv>();
  const tokens = new Tokens({ username: "ana", password: "clave" });
  authRoutes(app, tokens);
  // An object, not a plain boolean, so that a test can flip it later and the closure given to the
  // routes sees the change.
  const duck = { on: false };
  const sim = pcControlsRoutes(app, tokens, { sessions, ducked: () => duck.on, now: clock.now });
  const token = tokens.issue("ana", "prueba", "app").token;
  const auth = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
  const call = async (path: string, body?: unknown): Promise<{ status: number; body: any }> => {
    // The presence of a body picks the method: none means GET, so a POST without fields has to
    // pass `{}`.
    const response = await app.request(
      path,
      body === undefined ? { headers: auth } : { method: "POST", headers: auth, body: JSON.stringify(body) },
    );
    // JSON comes back parsed; for anything else, such as a picture, `body` is the response itself,
    // still unread.
    const type = response.headers.get("Content-Type") ?? "";
    return { status: response.status, body: type.includes("json") ? await response.json() : response };
  };
  return { app, clock, sessions, sim, call, duck };
}

describe("keep-awake and volume", () => {
  it("keeps the PC awake for a while, counts down and lets it sleep", async () => {
    const { call, clock } = await standIn();
    expect((await call("/sessions/api/awake")).body).toEqual({ active: false, remaining_seconds: 0 });
    expect((await call("/sessions/api/awake", { minutes: 120 })).body).toEqual({
      active: true,
      remaining_seconds: 7200,
    });
    clock.advance(30 * 60_000);
    // 7200 s asked for, less 1800 s gone by, leaves 5400.
    expect((await call("/sessions/api/awake")).body.remaining_seconds).toBe(5400);
    expect((await call("/sessions/api/awake/stop", {})).body.active).toBe(false);
  });

  it("the workday ends at 17:00 local time, or tomorrow's once past it", async () => {
    const { call, clock } = await standIn();
    expect((await call("/sessions/api/awake/workday", {})).body.remaining_seconds).toBe(7 * 3600);
    // Eight hours on it is 18:00, past today's end, so the count runs to 17:00 tomorrow: 23 hours.
    clock.advance(8 * 3600_000);
    expect((await call("/sessions/api/awake/workday", {})).body.remaining_seconds).toBe(23 * 3600);
  });

  // Zero, a negative number, a number sent as text and one that is too large.
  it.each([[0], [-5], ["60"], [2000]])("refuses %j minutes", async (minutes) => {
    const { call } = await standIn();
    expect((await call("/sessions/api/awake", { minutes })).status).toBe(400);
  });

  it("sets the volume within 0…150 and reports the dictation's duck", async () => {
    const { call, duck } = await standIn();
    expect((await call("/volume", { level: 150 })).body).toEqual({ level: 150, ducked: false });
    expect((await call("/volume", { level: 151 })).status).toBe(400);
    duck.on = true;
    // The duck is reported beside the level, which stays at the 150 that was set.
    expect((await call("/volume")).body).toEqual({ level: 150, ducked: true });
  });

  it("asks for a sign-in on the volume too", async () => {
    // Goes to the app directly, since `call` would add the token.
    const { app } = await standIn();
    expect((await app.request("/volume")).status).toBe(401);
  });
});

describe("system status", () => {
  it("gives the real machine's figures and the number of sessions", async () => {
    const { call, sessions } = await standIn();
    const { body } = await call("/api/system/status");
    expect(body.cpus).toBe(os.cpus().length);
    expect(body.load).toHaveLength(3);
    expect(body.memory.total_mb).toBe(Math.round(os.totalmem() / 1024 / 1024));
    expect(body.claude_sessions).toBe(sessions.sessions.length);
    expect(body.disks.length).toBeGreaterThan(0);
    expect(body.top[0]).toMatchObject({ name: "chrome" });
  });
});

describe("windows and pictures", () => {
  it("lists one window per session with a terminal, plus the browser", async () => {
    const { call, sessions } = await standIn();
    const { body } = await call("/sessions/api/screen/windows");
    // A session without a terminal window must not appear, and the order follows the sessions,
    // with the browser last.
    const withWindow = sessions.sessions.filter((s) => s.screen_window);
    expect(body.map((w: { id: string }) => w.id)).toEqual([
      ...withWindow.map((s) => s.screen_window),
      BROWSER_WINDOW,
    ]);
  });

  it("draws a PNG at the asked width that changes on every answer", async () => {
    const { call, clock } = await standIn();
    const path = `/sessions/api/screen/image?window=${BROWSER_WINDOW}&width=390`;
    const first = (await call(path)).body as Response;
    expect(first.headers.get("Content-Type")).toBe("image/png");
    const a = Buffer.from(await first.arrayBuffer());
    // A PNG's width stands at byte 16: 8 of signature, 4 of chunk length and 4 of chunk type come
    // before it.
    expect(a.readUInt32BE(16)).toBe(390);
    // The picture is compared at two different times, 2.5 s apart.
    clock.advance(2500);
    const b = Buffer.from(await ((await call(path)).body as Response).arrayBuffer());
    expect(b.equals(a)).toBe(false);
    // An unknown window is a 404, while a width that is not a number is a 400.
    expect((await call("/sessions/api/screen/image?window=nada&width=390")).status).toBe(404);
    expect((await call(`/sessions/api/screen/image?window=${BROWSER_WINDOW}&width=abc`)).status).toBe(400);
  });

  it("brings a browser tab forward", async () => {
    const { call } = await standIn();
    expect(
      (await call("/sessions/api/screen/tabs/show", { window: BROWSER_WINDOW, tab_id: 103 })).status,
    ).toBe(200);
    const { body } = await call(`/sessions/api/screen/tabs?window=${BROWSER_WINDOW}`);
    expect(body.tabs.filter((t: { active: boolean }) => t.active).map((t: { id: number }) => t.id)).toEqual([
      103,
    ]);
    const windows = (await call("/sessions/api/screen/windows")).body;
    // The browser is the last window listed, and its title follows the tab just brought forward.
    expect(windows.at(-1).title).toMatch(/^Pull request #42/);
  });
});

describe("music", () => {
  it("has no tab until the first song; then the position moves while it plays", async () => {
    const { call, clock } = await standIn();
    expect((await call("/api/music")).body).toEqual({ now: null, elsewhere: false, tab: null });
    // The id's slash travels encoded and must still find the playlist.
    const { body: playlist } = await call("/api/music/playlists/PL%2Fclasicos-mx");
    const queue = playlist.tracks.map((t: { id: string }) => t.id);
    const started = await call("/api/music/play", {
      video_id: queue[1],
      playlist_id: "PL/clasicos-mx",
      queue,
    });
    expect(started.body.now).toMatchObject({ title: "Bésame Mucho", playing: true, position_s: 0 });
    expect(started.body.tab).toEqual({ title: "Bésame Mucho - YouTube" });
    clock.advance(10_500);
    expect((await call("/api/music")).body.now.position_s).toBe(10.5);
    await call("/api/music/control", { action: "play-pause" });
    // A minute passes while paused, and the position must stay at 10.5.
    clock.advance(60_000);
    expect((await call("/api/music")).body.now).toMatchObject({ playing: false, position_s: 10.5 });
    // The queue started at its second song, so the next is the third, even though the player is
    // paused.
    await call("/api/music/control", { action: "next" });
    expect((await call("/api/music")).body.now.title).toBe("La Llorona");
  });

  it("moves on to the next song when one ends", async () => {
    const { call, clock } = await standIn();
    await call("/api/music/play", { video_id: "3tmd-ClpJxA", queue: ["3tmd-ClpJxA", "bx1Bh8ZvH84"] });
    // The first song lasts 124 s, so 6 of the 130 s belong to the second.
    clock.advance(130_000);
    expect((await call("/api/music")).body.now).toMatchObject({ title: "Oye Como Va", position_s: 6 });
  });

  it("searches without minding accents or case, and lists the three playlists", async () => {
    const { call } = await standIn();
    const { body } = await call(`/api/music/search?q=${encodeURIComponent("besame")}`);
    expect(body.tracks.map((t: { title: string }) => t.title)).toEqual(["Bésame Mucho"]);
    expect((await call("/api/music/search?q=a")).status).toBe(400);
    const lists = (await call("/api/music/playlists")).body.playlists;
    expect(lists).toHaveLength(3);
    // An empty playlist is a normal answer with no tracks, unlike an unknown one.
    expect((await call("/api/music/playlists/PLguardadas")).body.tracks).toEqual([]);
  });

  it("pausing with the other tab sounding pauses that one first", async () => {
    const { call, sim } = await standIn();
    // With an empty queue the song becomes a queue of one.
    await call("/api/music/play", { video_id: "H3o0vQ8bCkU", queue: [] });
    sim.music.elsewhere = true;
    const paused = await call("/api/music/control", { action: "pause" });
    expect(paused.body.elsewhere).toBe(false);
    // One pause silences one source: the music tab plays on until a second pause.
    expect(paused.body.now.playing).toBe(true);
  });
});
