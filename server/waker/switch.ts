import { Hono } from "hono";
import type { PcPower } from "./power";

/** The header the simulated phone's page sends; a page of another site cannot send it without asking. */
export const SWITCH_HEADER = "X-Tramonda-Sim";

/**
 * The PC's power switch for a person trying the app: served by the simulated phone's own server (never by
 * the PC's), under `/sim/pc`, so that it still answers while the PC sleeps.
 */
export function powerSwitch(power: PcPower): Hono {
  const app = new Hono();
  app.use("*", async (c, next) => {
    if (c.req.header(SWITCH_HEADER) !== "1") return c.json({ detail: `Falta ${SWITCH_HEADER}.` }, 403);
    c.header("Cache-Control", "no-store");
    await next();
  });
  app.get("/", (c) => c.json({ state: power.state }));
  app.post("/dormir", async (c) => {
    await power.sleep();
    return c.json({ state: power.state });
  });
  app.post("/despertar", async (c) => {
    await power.wakeNow();
    return c.json({ state: power.state });
  });
  return app;
}
