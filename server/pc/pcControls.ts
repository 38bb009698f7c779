// The PC's own controls in the stand-in, mounted together so the app file gains one line.
import type { Hono } from "hono";
import type { AuthEnv, Tokens } from "./auth";
import { AwakeSim, controlsRoutes, VolumeSim } from "./controlsRoutes";
import { MusicSim, musicRoutes } from "./musicRoutes";
import { ScreenSim, screenRoutes } from "./screenRoutes";
import type { SessionSim } from "./sessionSim";
import { StatusSim, statusRoutes } from "./statusRoutes";

/**
 * The simulations behind the routes, handed back so that a caller can change their state directly,
 * as the tests do with `music.elsewhere`.
 */
export interface PcControlsSim {
  awake: AwakeSim;
  volume: VolumeSim;
  status: StatusSim;
  screen: ScreenSim;
  music: MusicSim;
}

export interface PcControlsDeps {
  sessions: SessionSim;
  /** Whether a dictation has the volume lowered. */
  ducked: () => boolean;
  /**
   * Clock in milliseconds, the real one unless given.
   */
  now?: () => number;
}

export function pcControlsRoutes(
  app: Hono<AuthEnv>,
  tokens: Tokens,
  { sessions, ducked, now = Date.now }: PcControlsDeps,
): PcControlsSim {
  // Created once per app, all on the same clock. Status and screen receive functions rather than
  // values, so each answer can reflect the sessions of that moment.
  const sim: PcControlsSim = {
    awake: new AwakeSim(now),
    volume: new VolumeSim(ducked),
    status: new StatusSim({ now, claudeSessions: () => sessions.sessions.length }),
    screen: new ScreenSim(() => sessions.sessions, now),
    music: new MusicSim(now),
  };
  controlsRoutes(app, tokens, sim);
  statusRoutes(app, sim.status);
  screenRoutes(app, sim.screen);
  musicRoutes(app, sim.music);
  return sim;
}
