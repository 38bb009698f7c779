import { describe, expect, it } from "vitest";
import type { DeviceInfo } from "../../src/wire/pc";
import { createPcStandIn } from "./app";
import { APP_MARK } from "./testStandIn";

const credentials = { username: "ana", password: "clave" };

/**
 * Every call signs in as one more device, and the returned `get` and `post` stay bound to its
 * token. That lets one test act as two devices at once.
 */
async function signIn(pc: ReturnType<typeof createPcStandIn>, deviceName: string) {
  const answer = await pc.app.request("/api/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json", ...APP_MARK },
    body: JSON.stringify({ ...credentials, device_name: deviceName, client: "app" }),
  });
  const { token } = (await answer.json()) as { token: string };
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...APP_MARK };
  return {
    get: (path: string) => pc.app.request(path, { headers }),
    post: (path: string, body: unknown = {}) =>
      pc.app.request(path, { method: "POST", headers, body: JSON.stringify(body) }),
  };
}

function standIn() {
  const pc = createPcStandIn({ credentials, sessions: { autoWork: false } });
  return pc;
}

describe("devices", () => {
  it("lists every device that signed in, this one marked, and revokes another", async () => {
    const pc = standIn();
    const phone = await signIn(pc, "Android");
    const browser = await signIn(pc, "Navegador");
    const listed = (await (await browser.get("/api/auth/devices")).json()) as DeviceInfo[];
    // Listed in order of sign-in. The browser asks, so its own entry is the current one; the same
    // list asked by the phone would mark the other.
    expect(listed.map(({ name, current }) => [name, current])).toEqual([
      ["Android", false],
      ["Navegador", true],
    ]);
    // `last_seen` is in seconds, hence the division of the milliseconds.
    expect(listed[0]?.last_seen).toBeLessThanOrEqual(Date.now() / 1000);
    // The list may describe a device but must not give away the token that signs it in.
    expect(JSON.stringify(listed)).not.toContain(pc.tokens.list()[0]?.token);

    const revoked = await browser.post(`/api/auth/devices/${listed[0]?.id}/revoke`);
    expect(revoked.status).toBe(200);
    // Revoking takes effect on the phone's very next request, while the browser stays signed in
    // and gets a 404 for an unknown id.
    expect((await phone.get("/api/auth/me")).status).toBe(401);
    expect((await browser.post("/api/auth/devices/nada/revoke")).status).toBe(404);
    pc.push.stop();
  });
});

describe("push", () => {
  it('keeps the token, sends a "terminó" notice when a session finishes, and none after sign-out', async () => {
    const pc = standIn();
    const phone = await signIn(pc, "Android");
    expect((await phone.post("/api/auth/push-token", { token: "" })).status).toBe(400);
    expect((await phone.post("/api/auth/push-token", { token: "tok-1" })).status).toBe(200);
    const session = pc.sessions.add({ title: "Tienda" });
    // Called by hand around each change, so the busy state is seen before the session finishes and
    // no real time has to pass.
    pc.push.watch();
    pc.sessions.setBusy(session.id, true);
    pc.push.watch();
    pc.sessions.finish(session.id);
    pc.push.watch();

    const first = await pc.app.request("/push-sim/tok-1");
    expect(await first.json()).toEqual([
      {
        title: '"Tienda" terminó',
        body: "Claude terminó de trabajar. Toca para abrir la sesión.",
        data: { link: `tramonda://sesion/${encodeURIComponent(session.id)}` },
      },
    ]);
    // Reading the mailbox empties it, so the later check can't be met by this first notice.
    expect(await (await pc.app.request("/push-sim/tok-1")).json()).toEqual([]);

    // The session is seen busy while the phone is still signed in, and sign-out comes before it
    // finishes. The empty mailbox is then due to the sign-out, not to a change that was missed.
    pc.sessions.setBusy(session.id, true);
    pc.push.watch();
    await phone.post("/api/auth/logout");
    pc.sessions.finish(session.id);
    pc.push.watch();
    expect(await (await pc.app.request("/push-sim/tok-1")).json()).toEqual([]);
    pc.push.stop();
  });
});
