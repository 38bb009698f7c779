import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { newPage, openSignedIn, useStack } from "./harness";

/** What the page may weigh, gzipped, before the sign-in form can show: its HTML, scripts, preloads and styles. */
const FIRST_LOAD_BUDGET = 45 * 1024;

const dist = resolve(import.meta.dirname, "..", "dist");

/** The files dist/index.html has the browser fetch before anything else. */
function firstFiles(html: string): string[] {
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => /^<script\b/.test(tag) || /\brel="(?:modulepreload|stylesheet)"/.test(tag))
    .map((tag) => /\b(?:src|href)="\/([^"]+)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined);
  return [...new Set(files)];
}

const stack = useStack();

describe("the first load", () => {
  it("stays within its budget: what the sign-in form needs, not the signed-in account's stores and screens", () => {
    const html = readFileSync(resolve(dist, "index.html"), "utf8");
    const files = firstFiles(html);
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    const sizes = files.map((file) => [file, gzipSync(readFileSync(resolve(dist, file))).length] as const);
    const total = gzipSync(html).length + sizes.reduce((sum, [, size]) => sum + size, 0);
    expect(
      total,
      `gzip bytes: ${sizes.map(([file, size]) => `${file} ${size}`).join(", ")}`,
    ).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
    expect(files.filter((file) => /SignedInRoot|MainScreen/.test(file))).toEqual([]);
  });

  it("shows the sign-in form while the signed-in piece is still on its way", async () => {
    const { page } = await newPage();
    let held = 0;
    // Held for as long as the test runs: the form must not wait for it.
    await page.route(/\/SignedInRoot-[\w-]+\.js$/, () => {
      held++;
    });
    await page.goto(`${stack().pcServer.url}/`);
    await page.getByLabel("Usuario").waitFor();
    await page.getByRole("button", { name: "Entrar" }).waitFor();
    expect(held).toBe(1);
  });

  it("a start already signed in asks the PC and fetches the signed-in piece at the same time", async () => {
    const { page } = await openSignedIn(stack());
    const started = new Map<string, number>();
    const finished = new Map<string, number>();
    page.on("request", (request) => started.set(new URL(request.url()).pathname, Date.now()));
    page.on("requestfinished", (request) => finished.set(new URL(request.url()).pathname, Date.now()));
    await page.reload();
    await page.getByRole("button", { name: "Actualizar" }).waitFor();
    const piece = [...started.keys()].find((path) => /\/SignedInRoot-[\w-]+\.js$/.test(path));
    expect(piece).toBeDefined();
    const me = finished.get("/api/auth/me");
    expect(me).toBeDefined();
    expect(started.get(piece as string)).toBeLessThanOrEqual(me as number);
  });
});
