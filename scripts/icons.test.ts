// @vitest-environment node
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { iconFiles } from "./icons";

const publicDir = resolve(import.meta.dirname, "..", "public");

describe("the app's icons", () => {
  it("the committed files are what the script writes (run npm run icons after a change)", () => {
    for (const [file, bytes] of iconFiles()) {
      // The bytes are compared, not the pictures, so a different compression fails too. The file's
      // name is passed along to show which one differs.
      expect(readFileSync(resolve(publicDir, file)).equals(bytes), file).toBe(true);
    }
  });

  it("each PNG has the size its manifest entry says, and the favicon holds the 32 px one", () => {
    const files = iconFiles();
    const manifest = JSON.parse(readFileSync(resolve(publicDir, "manifest.webmanifest"), "utf8"));
    for (const { src, sizes } of manifest.icons as { src: string; sizes: string }[]) {
      const png = files.get(src) as Buffer;
      // In a PNG the width is a big-endian number at byte 16 and the height at byte 20, giving
      // "192x192" for instance.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
    }
    const favicon = files.get("favicon.ico") as Buffer;
    // The ICO's header takes 22 bytes; the rest must be the PNG unchanged.
    expect(favicon.subarray(22).equals(files.get("icons/favicon-32.png") as Buffer)).toBe(true);
  });
});
