import { timingSafeEqual } from "node:crypto";
import { Hono } from "hono";
import { cors } from "hono/cors";
import type { WakeAnswer } from "../../src/wire/pc";
import { StandInControl } from "../pc/control";
import type { PcPower } from "./power";

export interface WakerStandInOptions {
  /** The bearer secret the app must present. */
  secret: string;
  power: PcPower;
}

export interface WakerStandIn {
  app: Hono;
  /** Test-only scripting of its answers; never reachable over HTTP. */
  control: StandInControl;
  readonly secret: string;
  /** A new secret, as when the user changes it on the waker: copies of the old one stop working. */
  setSecret(secret: string): void;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The stand-in waker service: it stays up while the PC sleeps and wakes it on request. */
export function createWakerStandIn(options: WakerStandInOptions): WakerStandIn {
  let secret = options.secret;
  const { power } = options;
  const app = new Hono();
  const control = new StandInControl();

  // The installed app calls from its own origin, with the secret as a bearer token; scripted answers
  // get the same headers, so the app sees the status a test chose rather than a blocked request.
  app.use("*", cors({ origin: "*", allowMethods: ["GET", "POST"], allowHeaders: ["Authorization"] }));
  app.use("*", control.middleware());
  app.use("*", async (c, next) => {
    const header = c.req.header("Authorization") ?? "";
    if (!sameText(header, `Bearer ${secret}`)) {
      return c.json({ detail: "Llave equivocada." }, 401);
    }
    c.header("Cache-Control", "no-store");
    await next();
  });

  app.post("/wake", (c) => {
    const answer: WakeAnswer = { up: power.up };
    if (!answer.up) power.wake();
    return c.json(answer);
  });
  app.get("/status", (c) => c.json<WakeAnswer>({ up: power.up }));

  return {
    app,
    control,
    get secret() {
      return secret;
    },
    setSecret(next) {
      secret = next;
    },
  };
}
