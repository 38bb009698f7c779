import type { Hono } from "hono";
import type { WakeConfig } from "../../src/wire/pc";
import type { AuthEnv } from "./auth";

/** Where the waker is and its secret, when this PC has one. */
export type WakeConfigSource = () => WakeConfig | undefined;

/** The waker's address and secret, for signed-in devices only (the sign-in check covers `/api/*`). */
export function wakeRoutes(app: Hono<AuthEnv>, source?: WakeConfigSource): void {
  app.get("/api/auth/wake-config", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json<WakeConfig>(source?.() ?? { url: "", secret: "" });
  });
}
