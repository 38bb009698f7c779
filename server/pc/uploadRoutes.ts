import { createWriteStream } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { Hono } from "hono";
import { type AuthEnv, requireSignIn, type Tokens } from "./auth";

/** What the PC accepts for one video: 95 MB. */
export const VIDEO_LIMIT_BYTES = 95 * 1048576;

/**
 * A name of the phone's made safe for the stand-in's folder: no folders, no dots in front, nothing but
 * letters, digits, dots, dashes and underscores, and a number in front so two uploads never meet.
 */
export function storedName(name: string, fallback: string, serial: number): string {
  const plain = basename(name.replaceAll("\\", "/"))
    .replace(/[^\p{L}\p{N}._-]+/gu, "_")
    .replace(/^[.]+/, "")
    .slice(-80);
  return `${serial}-${plain || fallback}`;
}

class TooLarge extends Error {}

/** Counts the bytes going through and stops the stream once they pass the limit. */
async function* limited(source: AsyncIterable<Uint8Array>, limit: number) {
  let total = 0;
  for await (const chunk of source) {
    total += chunk.byteLength;
    if (total > limit) throw new TooLarge();
    yield chunk;
  }
}

/**
 * Pictures and videos the phone sends for Claude to read: stored under the stand-in's own temporary
 * folder, answered with the path they got there. A video is streamed to its file, never held whole.
 */
export function uploadRoutes(
  app: Hono<AuthEnv>,
  tokens: Tokens,
  /** Read at each upload: the folder is made when the first file arrives. */
  folderOf: () => string,
  videoLimitBytes = VIDEO_LIMIT_BYTES,
): void {
  let serial = 0;
  app.use("/upload", requireSignIn(tokens));

  app.post("/upload", async (c) => {
    const form = await c.req.parseBody({ all: true }).catch(() => null);
    const field = form?.files;
    const files = (Array.isArray(field) ? field : [field]).filter((part) => part instanceof File);
    if (files.length === 0) return c.json({ detail: "No llegó ninguna imagen." }, 400);
    const folder = folderOf();
    await mkdir(folder, { recursive: true });
    const paths: string[] = [];
    for (const file of files) {
      const path = join(folder, storedName(file.name, "imagen.jpg", ++serial));
      await writeFile(path, Buffer.from(await file.arrayBuffer()));
      paths.push(path);
    }
    return c.json({ paths });
  });

  app.post("/api/video/upload", async (c) => {
    const body = c.req.raw.body;
    if (!body) return c.json({ detail: "No llegó el video." }, 400);
    const folder = folderOf();
    await mkdir(folder, { recursive: true });
    const path = join(folder, storedName(c.req.query("name") ?? "", "video.mp4", ++serial));
    try {
      await pipeline(
        Readable.from(limited(Readable.fromWeb(body as NodeReadableStream<Uint8Array>), videoLimitBytes)),
        createWriteStream(path),
      );
    } catch (failure) {
      await rm(path, { force: true });
      if (failure instanceof TooLarge) {
        return c.json({ detail: "El video pesa más de 95 MB. Graba uno más corto." }, 413);
      }
      throw failure;
    }
    return c.json({ video: path });
  });
}
