import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createPcStandIn } from "./app";
import { APP_MARK } from "./testStandIn";

const credentials = { username: "u", password: "p" };

/**
 * The Content-Type is left out so that the request adds the form's boundary itself.
 */
function upload(pc: ReturnType<typeof createPcStandIn>, path: string, form: FormData) {
  const token = pc.tokens.issue("u", "Prueba", "app").token;
  return pc.app.request(path, {
    method: "POST",
    body: form,
    headers: { Authorization: `Bearer ${token}`, ...APP_MARK },
  });
}

const picture = () => {
  const form = new FormData();
  form.append("files", new Blob(["png"], { type: "image/png" }), "captura.png");
  return form;
};
const audio = () => {
  const form = new FormData();
  form.append("audio", new Blob(["webm"], { type: "audio/webm" }), "nota.webm");
  return form;
};

describe("the stand-in PC's folder of files", () => {
  it.each([
    ["a picture", "/upload", picture],
    ["an audio", "/api/audio/upload", audio],
  ])("made for %s and removed when the stand-in closes", async (_, path, form) => {
    const pc = createPcStandIn({ credentials, sessions: { autoWork: false } });
    expect((await upload(pc, path, form())).status).toBe(200);
    const folder = pc.filesDir;
    // Matched by its beginning, because `mkdtempSync` adds random characters to the name.
    expect(folder.startsWith(join(tmpdir(), "tramonda-pc-"))).toBe(true);
    expect(existsSync(folder)).toBe(true);
    pc.close();
    expect(existsSync(folder)).toBe(false);
  });

  const given = mkdtempSync(join(tmpdir(), "tramonda-prueba-"));
  afterAll(() => rmSync(given, { recursive: true, force: true }));

  it("one given by the caller stays after the stand-in closes", async () => {
    const pc = createPcStandIn({ credentials, filesDir: given, sessions: { autoWork: false } });
    expect((await upload(pc, "/upload", picture())).status).toBe(200);
    pc.close();
    expect(existsSync(join(given, "subidas"))).toBe(true);
  });
});
