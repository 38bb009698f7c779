// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { createPcStandIn } from "./app";
import { APP_MARK } from "./testStandIn";

/**
 * The files must exist before the requests are made, so they are written while the module loads.
 * The folder has a unique name and goes away after the last test.
 */
const appDir = mkdtempSync(join(tmpdir(), "compression-app-"));
/**
 * Highly repetitive text, so that gzip easily gets below the half demanded at the end.
 * `JSON.stringify` supplies the quotes of a valid script string.
 */
const script = `console.log(${JSON.stringify("una línea del programa ".repeat(400))});`;
writeFileSync(
  join(appDir, "index.html"),
  `<!doctype html><title>Tramonda</title>${"<p>hola</p>".repeat(200)}`,
);
writeFileSync(join(appDir, "app.js"), script);
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const credentials = { username: "ana", password: "clave" };
const { app, sessions } = createPcStandIn({ credentials, appDir, sessions: { autoWork: false } });

async function signedIn(): Promise<Record<string, string>> {
  const login = await app.request("/api/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json", ...APP_MARK },
    body: JSON.stringify({ ...credentials, client: "app", device_name: "prueba" }),
  });
  const { token } = (await login.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}

describe("the stand-in compresses what it serves", () => {
  const longest = () =>
    [...sessions.sessions].sort((a, b) => sessions.eventsOf(b.id).length - sessions.eventsOf(a.id).length)[0];

  // The empty path stands for the history address, which needs a session id and is put together
  // inside the test.
  it.each([
    ["the page", "/", "text/html"],
    ["the app's code", "/app.js", "javascript"],
    ["a history answer", "", "application/json"],
  ])("%s, gzipped for a client that accepts it and the same once unpacked", async (_, path, type) => {
    const auth = await signedIn();
    const url =
      path || `/sessions/api/history/${encodeURIComponent(longest()?.id ?? "")}?cursor=0&generation=`;
    const plain = await app.request(url, { headers: auth });
    const packed = await app.request(url, { headers: { ...auth, "Accept-Encoding": "gzip, deflate, br" } });
    expect(plain.status).toBe(200);
    expect(plain.headers.get("Content-Type")).toContain(type);
    expect(plain.headers.get("Content-Encoding")).toBeNull();
    expect(packed.headers.get("Content-Encoding")).toBe("gzip");
    // Tells caches that the answer depends on this header, so a packed copy isn't handed to a
    // client that can't unpack it.
    expect(packed.headers.get("Vary")).toContain("Accept-Encoding");
    const raw = Buffer.from(await plain.arrayBuffer());
    // `app.request` returns the response without a network client in between, so the bytes are
    // still packed here.
    const sent = Buffer.from(await packed.arrayBuffer());
    expect(gunzipSync(sent).equals(raw)).toBe(true);
    expect(sent.length).toBeLessThan(raw.length / 2);
  });
});
