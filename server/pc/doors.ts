// Who may talk to the PC server, as a real one must check it. The hosted app's sign-in cookie is
// `SameSite=Strict`, which keeps other sites out but not other ports of the same host (a dev server's
// preview, another service on the PC): a request that changes something must carry the app's own header,
// which no plain form or `no-cors` fetch can add, and must not come from a page of a stranger's origin.
import type { Context, MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { servedPolicy } from "../../src/wire/pagePolicy";
import { PC_REQUEST_HEADER, PC_REQUEST_HEADER_VALUE } from "../../src/wire/pcRequestHeader";

/** Where the installed app's pages come from (Capacitor's web views on iOS and Android). */
export const INSTALLED_APP_ORIGINS: readonly string[] = [
  "capacitor://localhost",
  "http://localhost",
  "https://localhost",
];

export const REFUSED_DOOR = "La PC rechazó la petición: no venía de la app Tramonda.";

const READS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The app's own origins: the installed app's, those given (the simulated phone's page) and the server's own. */
function allowed(origin: string, c: Context, others: () => readonly string[]): boolean {
  return (
    origin === new URL(c.req.url).origin ||
    INSTALLED_APP_ORIGINS.includes(origin) ||
    others().includes(origin)
  );
}

export interface DoorOptions {
  /** Origins of the app's pages besides the installed app's and this server's own (the simulated phone's). */
  appOrigins?: () => readonly string[];
  /** The servers this PC grants the app (the messages server, the waker), read at each page served. */
  granted?: () => { messages?: string; waker?: string };
}

export function appDoors(options: DoorOptions = {}): {
  cors: MiddlewareHandler;
  gate: MiddlewareHandler;
  headers: MiddlewareHandler;
} {
  const others = options.appOrigins ?? (() => []);
  return {
    // A preflight is remembered for 10 minutes, so a poll from the phone is one request, not two.
    cors: cors({
      origin: (origin, c) => (allowed(origin, c, others) ? origin : null),
      allowHeaders: ["Authorization", "Content-Type", "Cache-Control", "If-None-Match", PC_REQUEST_HEADER],
      exposeHeaders: ["ETag"],
      maxAge: 600,
    }),
    gate: async (c, next) => {
      if (READS.has(c.req.method)) return next();
      const origin = c.req.header("Origin");
      const site = c.req.header("Sec-Fetch-Site");
      const stranger =
        (origin !== undefined && !allowed(origin, c, others)) ||
        (site !== undefined && site !== "same-origin" && site !== "none" && origin === undefined);
      if (stranger || c.req.header(PC_REQUEST_HEADER) !== PC_REQUEST_HEADER_VALUE) {
        return c.json({ detail: REFUSED_DOOR }, 403);
      }
      return next();
    },
    // Never inside another page's frame, never a guessed type, never the address sent elsewhere. The page
    // itself gets the policy narrowed to the servers this PC grants.
    headers: async (c, next) => {
      await next();
      const page = c.res.headers.get("Content-Type")?.startsWith("text/html") ?? false;
      c.header(
        "Content-Security-Policy",
        page ? servedPolicy(options.granted?.() ?? {}) : "frame-ancestors 'none'",
      );
      c.header("X-Content-Type-Options", "nosniff");
      c.header("Referrer-Policy", "no-referrer");
    },
  };
}

/** The request's JSON body, or null when it is not sent as JSON (a `text/plain` form's body is not). */
export async function jsonBody(c: Context): Promise<unknown> {
  const type = c.req.header("Content-Type") ?? "";
  if (!/^application\/json\s*(;|$)/i.test(type)) return null;
  return c.req.json().catch(() => null);
}
