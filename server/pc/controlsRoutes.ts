// The stand-in PC's keep-awake and volume; a dictation's duck marks the volume lowered.
import type { Context, Hono } from "hono";
import type { AwakeStatus, VolumeState } from "../../src/wire/pc";
import { type AuthEnv, requireSignIn, type Tokens } from "./auth";
import { jsonBody } from "./doors";

/** The workday ends at this hour, local time. */
export const WORKDAY_END_HOUR = 17;
const MAX_MINUTES = 24 * 60;

/** Keeps the simulated PC awake until a moment; it sleeps again on its own after it. */
export class AwakeSim {
  #until = 0;
  constructor(private readonly now: () => number = Date.now) {}

  get status(): AwakeStatus {
    const left = this.#until - this.now();
    return left > 0
      ? { active: true, remaining_seconds: Math.ceil(left / 1000) }
      : { active: false, remaining_seconds: 0 };
  }

  keepFor(minutes: number): AwakeStatus {
    this.#until = this.now() + minutes * 60_000;
    return this.status;
  }

  /** Until 17:00 today; after that hour, until 17:00 tomorrow. */
  workday(): AwakeStatus {
    const end = new Date(this.now());
    end.setHours(WORKDAY_END_HOUR, 0, 0, 0);
    if (end.getTime() <= this.now()) end.setDate(end.getDate() + 1);
    this.#until = end.getTime();
    return this.status;
  }

  stop(): AwakeStatus {
    this.#until = 0;
    return this.status;
  }
}

/** The PC's sound: the level the user set, lowered while a dictation asks for it. */
export class VolumeSim {
  level = 60;
  constructor(private readonly ducked: () => boolean = () => false) {}

  get state(): VolumeState {
    return { level: this.level, ducked: this.ducked() };
  }
}

async function bodyOf(c: Context<AuthEnv>): Promise<Record<string, unknown>> {
  const body: unknown = await jsonBody(c);
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function controlsRoutes(
  app: Hono<AuthEnv>,
  tokens: Tokens,
  { awake, volume }: { awake: AwakeSim; volume: VolumeSim },
): void {
  // Outside /api: it needs the same sign-in as the rest.
  app.use("/volume", requireSignIn(tokens));
  app.get("/sessions/api/awake", (c) => c.json(awake.status));

  app.post("/sessions/api/awake", async (c) => {
    const minutes = (await bodyOf(c)).minutes;
    if (typeof minutes !== "number" || !Number.isFinite(minutes) || minutes <= 0 || minutes > MAX_MINUTES) {
      return c.json({ detail: `Los minutos tienen que ser un número de 1 a ${MAX_MINUTES}.` }, 400);
    }
    return c.json(awake.keepFor(minutes));
  });

  app.post("/sessions/api/awake/workday", (c) => c.json(awake.workday()));
  app.post("/sessions/api/awake/stop", (c) => c.json(awake.stop()));

  app.get("/volume", (c) => c.json(volume.state));

  app.post("/volume", async (c) => {
    const level = (await bodyOf(c)).level;
    if (typeof level !== "number" || !Number.isFinite(level) || level < 0 || level > 150) {
      return c.json({ detail: "El volumen tiene que ser un número de 0 a 150." }, 400);
    }
    volume.level = level;
    return c.json(volume.state);
  });
}
