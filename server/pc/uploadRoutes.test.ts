import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createPcStandIn } from "./app";
import { APP_MARK } from "./testStandIn";
import { storedName } from "./uploadRoutes";

const credentials = { username: "u", password: "p" };

/**
 * Filled by `standIn` and emptied from disk in `afterAll`, so folders go even when a test fails
 * halfway.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The small limit lets a test cross it with a few bytes instead of a video of many megabytes.
 */
function standIn(videoLimitBytes?: number) {
  const filesDir = mkdtempSync(join(tmpdir(), "tramonda-prueba-"));
  folders.push(filesDir);
  const pc = createPcStandIn({ credentials, filesDir, videoLimitBytes, sessions: { autoWork: false } });
  const token = pc.tokens.issue("u", "Prueba", "app").token;
  // Sets no Content-Type, because a form's must carry the boundary generated with its body. A test
  // that needs one passes it in `headers`, which are spread last and win.
  const post = (path: string, body: BodyInit, headers: Record<string, string> = {}) =>
    pc.app.request(path, {
      method: "POST",
      body,
      headers: { Authorization: `Bearer ${token}`, ...APP_MARK, ...headers },
    });
  return { pc, post, filesDir };
}

describe("picture uploads", () => {
  it("store every file of the form and answer their paths in order", async () => {
    const { post, filesDir } = standIn();
    const form = new FormData();
    form.append("files", new Blob(["uno"], { type: "image/png" }), "captura.png");
    // A name that climbs out of the folder: only its last part, `passwd`, may remain.
    form.append("files", new Blob(["dos"], { type: "image/jpeg" }), "../../etc/passwd");
    const answer = await post("/upload", form);
    expect(answer.status).toBe(200);
    const { paths } = (await answer.json()) as { paths: string[] };
    expect(paths).toHaveLength(2);
    // Compares contents in order, which shows that each path belongs to the file sent in that
    // position.
    expect(paths.map((path) => readFileSync(path, "utf8"))).toEqual(["uno", "dos"]);
    for (const path of paths) expect(dirname(path)).toBe(join(filesDir, "subidas"));
  });

  it("refuse a form without files, and anyone not signed in", async () => {
    const { pc, post } = standIn();
    expect((await post("/upload", new FormData())).status).toBe(400);
    // The app's header is present and only the token is missing, so the 401 comes from the sign-in
    // check.
    expect(
      (await pc.app.request("/upload", { method: "POST", headers: APP_MARK, body: new FormData() })).status,
    ).toBe(401);
  });
});

describe("video uploads", () => {
  it("stream the raw body to a file under the given name", async () => {
    const { post } = standIn();
    const answer = await post("/api/video/upload?name=clip%20uno.mp4", new Blob(["fotogramas"]), {
      "Content-Type": "video/mp4",
    });
    const { video } = (await answer.json()) as { video: string };
    // The query's `%20` arrives as a space and is stored as an underscore. The pattern is open at
    // the front because a serial number precedes the name.
    expect(video).toMatch(/clip_uno\.mp4$/);
    expect(readFileSync(video, "utf8")).toBe("fotogramas");
  });

  // The two sides of the boundary: a body of exactly the limit passes, and one byte more is
  // refused.
  it.each([
    [10, 200],
    [11, 413],
  ])("a body of %i bytes against a limit of 10 answers %i", async (size, status) => {
    const { post } = standIn(10);
    // Each `x` is one byte, so `size` is the body's length in bytes.
    const answer = await post("/api/video/upload?name=v.mp4", new Blob(["x".repeat(size)]));
    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(await answer.json()).toEqual({ detail: "El video pesa más de 95 MB. Graba uno más corto." });
    }
  });
});

describe("stored names", () => {
  // Backslashes count as folder separators, so the Windows path keeps only `video.mov`. Leading
  // dots go, and a name left empty takes the fallback. In the last row `ñ` stays because it is a
  // letter, while the space and the question mark each become an underscore.
  it.each([
    ["foto.jpg", "1-foto.jpg"],
    ["../../secreto", "1-secreto"],
    ["C:\\Users\\ana\\video.mov", "1-video.mov"],
    [".oculto", "1-oculto"],
    ["", "1-imagen.jpg"],
    ["año nuevo?.png", "1-año_nuevo_.png"],
  ])("%j is kept as %j", (name, stored) => {
    expect(storedName(name, "imagen.jpg", 1)).toBe(stored);
  });
});
