import type { Hono } from "hono";
import type { DeviceInfo } from "../../src/wire/pc";
import type { AuthEnv, Tokens } from "./auth";

/** The devices signed in to the PC, and signing one of them out; the sign-in middleware guards them. */
export function deviceRoutes(app: Hono<AuthEnv>, tokens: Tokens): void {
  app.get("/api/auth/devices", (c) => {
    const me = c.get("signIn");
    const devices: DeviceInfo[] = tokens.list().map((signIn) => ({
      id: signIn.id,
      name: signIn.deviceName || (signIn.client === "web" ? "Navegador" : "Teléfono"),
      current: signIn === me,
      last_seen: Math.floor(signIn.lastSeen / 1000),
    }));
    return c.json(devices);
  });

  app.post("/api/auth/devices/:id/revoke", (c) => {
    const device = tokens.list().find((signIn) => signIn.id === c.req.param("id"));
    if (!device) return c.json({ detail: "Ese dispositivo ya no tiene la sesión abierta." }, 404);
    // Its push token goes with it: a signed-out phone hears nothing more.
    tokens.revoke(device.token);
    return c.json({ ok: true });
  });
}
