// @vitest-environment node
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { iconFiles } from "./icons";

const publicDir = resolve(import.meta.dirname, "..", "public");

// Drawing every icon takes a few seconds of one core, and a busy machine may take several times that:
// both tests read one drawing.
let drawn: ReturnType<typeof iconFiles> | undefined;
const files = () => (drawn ??= iconFiles());

describe("the app's icons", { timeout: 60_000 }, () => {
  it("the committed files are what the script writes (run npm run icons after a change)", () => {
    for (const [file, bytes] of files()) {
      expect(readFileSync(resolve(publicDir, file)).equals(bytes), file).toBe(true);
    }
  });

  it("each PNG has the size its manifest entry says, and the favicon holds the 32 px one", () => {
    const icons = files();
    const manifest = JSON.parse(readFileSync(resolve(publicDir, "manifest.webmanifest"), "utf8"));
    for (const { src, sizes } of manifest.icons as { src: string; sizes: string }[]) {
      const png = icons.get(src) as Buffer;
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
    }
    const favicon = icons.get("favicon.ico") as Buffer;
    expect(favicon.subarray(22).equals(icons.get("icons/favicon-32.png") as Buffer)).toBe(true);
  });
});
