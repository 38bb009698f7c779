// The stand-in PC's system status: the real machine's processor, memory and time on, with invented swap,
// disks and programs, and the simulated Claude sessions.
import os from "node:os";
import type { Hono } from "hono";
import type { SystemStatus, TopProgram } from "../../src/wire/pc";
import { Random } from "../random";
import type { AuthEnv } from "./auth";

/**
 * The os module reports memory in bytes, and dividing by this gives the unit of the `_mb` figures.
 */
const MB = 1024 * 1024;
/**
 * Scales up, rounds to a whole number and scales back: 187.446 with 1 decimal becomes 1874.46,
 * then 1874, then 187.4.
 */
const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

/**
 * `spread` is the full width of the memory wander, not the distance to each side: 3650 with 400
 * stays within 3450 and 3850. It is taken off before a program is answered.
 */
const PROGRAMS: readonly (TopProgram & { spread: number })[] = [
  { name: "chrome", processes: 14, memory_mb: 3650, cpu_percent: 6.5, spread: 400 },
  { name: "node", processes: 5, memory_mb: 1420, cpu_percent: 3.1, spread: 200 },
  { name: "code", processes: 9, memory_mb: 1210, cpu_percent: 2.4, spread: 150 },
  { name: "gnome-shell", processes: 1, memory_mb: 610, cpu_percent: 1.2, spread: 40 },
  { name: "Xwayland", processes: 1, memory_mb: 180, cpu_percent: 0.4, spread: 20 },
];

export interface StatusSimOptions {
  /**
   * Milliseconds, as `Date.now` gives them, which is used when this is absent; the answer carries
   * whole seconds.
   */
  now?: () => number;
  /** How many Claude sessions are open. */
  claudeSessions: () => number;
  seed?: number;
}

/** One reading, measured now; the invented figures wander a little from one reading to the next. */
export class StatusSim {
  readonly #rng: Random;
  constructor(private readonly options: StatusSimOptions) {
    this.#rng = new Random(options.seed ?? 7);
  }

  read(): SystemStatus {
    const rng = this.#rng;
    const total = os.totalmem() / MB;
    const sessions = this.options.claudeSessions();
    // Centred on `value` as long as `next()` lies between 0 and 1: 620 with a spread of 40 gives
    // 600 to 640.
    const wander = (value: number, spread: number) => value + (rng.next() - 0.5) * spread;
    // Fourteen draws are made per reading, in the order of the fields, so adding or moving a
    // wandering field shifts the figures after it for a given seed. A program's processor share is
    // held at 0 or more because 0.4 with a spread of 2 could fall to -0.6.
    return {
      cpus: os.cpus().length,
      load: os.loadavg().map((load) => round(load, 2)),
      memory: {
        used_mb: Math.round(total - os.freemem() / MB),
        total_mb: Math.round(total),
        swap_used_mb: Math.round(wander(620, 40)),
        swap_total_mb: 2048,
      },
      disks: [
        { path: "/", used_gb: round(wander(187.4, 0.2), 1), total_gb: 233.7 },
        { path: "/home/datos", used_gb: round(wander(871.9, 0.5), 1), total_gb: 931.5 },
      ],
      top: PROGRAMS.map(({ spread, ...program }) => ({
        ...program,
        memory_mb: Math.round(wander(program.memory_mb, spread)),
        cpu_percent: round(Math.max(0, wander(program.cpu_percent, 2)), 1),
      })),
      claude_sessions: sessions,
      claude_memory_mb: Math.round(sessions * wander(380, 30)),
      uptime_s: Math.round(os.uptime()),
      checked_at: Math.floor((this.options.now ?? Date.now)() / 1000),
    };
  }
}

export function statusRoutes(app: Hono<AuthEnv>, status: StatusSim): void {
  // Each request takes a new reading, which also moves the shared generator on.
  app.get("/api/system/status", (c) => c.json(status.read()));
}
