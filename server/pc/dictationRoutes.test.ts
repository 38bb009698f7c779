// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { createPcStandIn } from "./app";
import { APP_MARK } from "./testStandIn";
import { webmDurationMs } from "./webmDuration";

const credentials = { username: "ana", password: "clave" };

async function signedIn() {
  const lines: string[] = [];
  const pc = createPcStandIn({ credentials, log: (line) => lines.push(line) });
  onTestFinished(() => pc.close());
  const { token } = pc.tokens.issue("ana", "Prueba", "app");
  // A test's own headers are spread last, so they win over the token and the mark.
  const call = (path: string, init: RequestInit = {}) =>
    pc.app.request(path, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, ...APP_MARK, ...init.headers },
    });
  return { pc, call, lines };
}

/**
 * No Content-Type is set: the request derives it from the FormData, with the boundary the server
 * needs to parse the body. A Blob is appended with a file name and so arrives as a File, which
 * `audioOf` insists on.
 */
const form = (fields: Record<string, Blob | string>, fileName = "lk3-abc123.webm") => {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === "string") body.append(name, value);
    else body.append(name, value, fileName);
  }
  return { method: "POST", body };
};

/** A WebM as MediaRecorder streams it: unknown sizes, clusters of 20 ms blocks. */
function webm(clusters: { at: number; blocks: number }[]): Uint8Array<ArrayBuffer> {
  const unknown = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  const bytes = [0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x86, 0x81, 0x01, 0x18, 0x53, 0x80, 0x67, ...unknown];
  for (const cluster of clusters) {
    // The cluster's time takes two bytes, high byte first: 1000 becomes 0x03, 0xe8. A time above
    // 65535 would not fit.
    bytes.push(0x1f, 0x43, 0xb6, 0x75, ...unknown, 0xe7, 0x82, cluster.at >> 8, cluster.at & 0xff);
    for (let i = 0; i < cluster.blocks; i++) {
      // Block times count from their cluster's start: the 26th block of a cluster at 1000 has
      // offset 500 and stands at 1500 ms.
      const offset = i * 20;
      bytes.push(0xa3, 0x87, 0x81, offset >> 8, offset & 0xff, 0x80, 0xfc, 0xff, 0xfe);
    }
  }
  return new Uint8Array(bytes);
}

describe("webmDurationMs", () => {
  it.each([
    ["one cluster", [{ at: 0, blocks: 50 }], 1000],
    [
      "two clusters",
      [
        { at: 0, blocks: 50 },
        { at: 1000, blocks: 26 },
      ],
      1520,
    ],
    ["a cluster without blocks", [{ at: 3000, blocks: 0 }], 3020],
  ])("%s", (_what, clusters, ms) => {
    // The expected length is the last block's start plus 20 ms: 980 + 20 = 1000 for one cluster,
    // 1500 + 20 = 1520 for two. A cluster without blocks still counts 20 ms from its own time,
    // 3000 + 20.
    expect(webmDurationMs(webm(clusters))).toBe(ms);
  });

  it("is unknown for anything that is not WebM, or WebM cut before its first cluster", () => {
    expect(webmDurationMs(new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]))).toBeNull();
    expect(webmDurationMs(webm([]))).toBeNull();
  });
});

describe("the stand-in's dictation endpoints", () => {
  it("lists two engines, one not ready with the reason", async () => {
    const { call } = await signedIn();
    const reply = await (await call("/providers")).json();
    expect(reply.default).toBe("whisper-local");
    expect(reply.providers.map((p: { ready: boolean; detail: string }) => [p.ready, p.detail])).toEqual([
      [true, ""],
      [false, "falta la clave de la API"],
    ]);
  });

  it("transcribes with a sentence that names the clip's file, type, size and duration", async () => {
    const { call, pc } = await signedIn();
    const audio = new Blob(
      [
        webm([
          { at: 0, blocks: 50 },
          { at: 1000, blocks: 50 },
        ]),
      ],
      { type: "audio/webm" },
    );
    // The last of these blocks starts at 1000 + 980 ms and lasts 20, so the clip is 2000 ms long,
    // written "2,0 s" with a decimal comma.
    const reply = await call("/transcribe", form({ audio }));
    expect(await reply.json()).toEqual({
      transcript: `Recibí lk3-abc123.webm (audio/webm, ${audio.size} bytes, de 2,0 s).`,
    });
    // The form named no provider, so the default engine is recorded.
    expect(pc.dictation.transcribed).toEqual([
      { fileName: "lk3-abc123.webm", type: "audio/webm", size: audio.size, provider: "whisper-local" },
    ]);
  });

  // Each case passes the checks that come before its own: the empty clip is still a File and names
  // no engine, so it gets as far as the length check.
  it.each([
    ["no audio", { provider: "whisper-local" }, 400, "Falta el audio."],
    [
      "an unknown engine",
      { audio: new Blob(["x"]), provider: "otro" },
      400,
      "No existe el motor de transcripción otro.",
    ],
    [
      "an engine not ready",
      { audio: new Blob(["x"]), provider: "nube" },
      409,
      "Transcripción en la nube no está disponible: falta la clave de la API.",
    ],
    ["empty audio", { audio: new Blob([]) }, 400, "El audio llegó vacío."],
  ])("refuses %s", async (_what, fields, status, detail) => {
    const { call } = await signedIn();
    const reply = await call("/transcribe", form(fields));
    expect([reply.status, (await reply.json()).detail]).toEqual([status, detail]);
  });

  it("stores an upload under its own folder, whatever the file name says", async () => {
    const { call, pc } = await signedIn();
    const reply = await call("/api/audio/upload", form({ audio: new Blob(["voz"]) }, "../../etc/passwd"));
    const { path } = await reply.json();
    expect(dirname(path)).toBe(pc.dictation.uploadDir());
    // Slashes become underscores and leading dots are dropped, so `../../etc/passwd` ends as
    // `_.._etc_passwd` after the time and a dash.
    expect(path).toMatch(/-_.._etc_passwd$/);
    expect(existsSync(path) && readFileSync(path, "utf8")).toBe("voz");
  });

  it("keeps the volume's state and tells it in its log", async () => {
    const { call, pc, lines } = await signedIn();
    const duck = (body: unknown) =>
      call("/duck", {
        method: "POST",
        headers: { "Content-Type": "application/json", ...APP_MARK },
        body: JSON.stringify(body),
      });
    expect((await duck({ on: true })).status).toBe(200);
    expect(pc.dictation.ducked).toBe(true);
    // A string is not taken as true. It is refused before `sim.duck`, so it adds nothing to the
    // calls and log lines checked below.
    expect((await duck({ on: "sí" })).status).toBe(400);
    await duck({ on: false });
    expect([pc.dictation.ducked, pc.dictation.duckCalls]).toEqual([false, [true, false]]);
    expect(lines).toEqual(["Volumen de la PC: bajado mientras dictas", "Volumen de la PC: restaurado"]);
  });

  it("asks for a sign-in, answers the installed app's preflight, and follows a test's script", async () => {
    const { pc, call } = await signedIn();
    // These requests carry the mark but no token, so the 401 is about the sign-in and not about a
    // missing mark.
    for (const path of ["/providers", "/transcribe", "/duck"]) {
      expect(
        (await pc.app.request(path, { method: path === "/providers" ? "GET" : "POST", headers: APP_MARK }))
          .status,
      ).toBe(401);
    }
    // A browser sends a preflight without the token, so it has to be answered before the sign-in
    // check.
    const preflight = await pc.app.request("/transcribe", {
      method: "OPTIONS",
      headers: { Origin: "capacitor://localhost", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(204);
    // With `times: 1` the script is dropped as the first request uses it. The second reaches the
    // real handler, which accepts "x" even though its duration cannot be read.
    pc.control.script("/transcribe", { status: 503, body: { detail: "Sin motor." }, times: 1 });
    expect((await call("/transcribe", form({ audio: new Blob(["x"]) }))).status).toBe(503);
    expect((await call("/transcribe", form({ audio: new Blob(["x"]) }))).status).toBe(200);
  });
});
