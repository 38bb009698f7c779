import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { addNewestSession, newPage, openSignedIn, signIn, useStack } from "./harness";

/** What the page may weigh, gzipped, before the sign-in form can show: its HTML, scripts, preloads and styles. */
const FIRST_LOAD_BUDGET = 45 * 1024;
/** The files the page has fetched first: its one script and its one stylesheet. */
const FIRST_FILES = 2;
/**
 * The scripts and styles fetched from a cold page through sign-in to the first conversation drawn: the
 * page's own, then the signed-in piece's (its script, its styles and the bundler's helpers), the small
 * worker that fetches the history's pages, and their weight, gzipped; about 22 kB of it is the Markdown
 * parser that Claude's answers need.
 */
const FIRST_CONVERSATION_FILES = 6;
const FIRST_CONVERSATION_BUDGET = 124 * 1024;
/** Code that the first conversation never runs: the rare screens, and the installed app's platform. */
const NOT_AT_FIRST = /\/(BoardScreen|MusicScreen|PcStatusSheet|DevicesSheet|capacitor)[-.]/;
/** The inbox's screens are fetched once the inbox is ready, on purpose: they must be at hand while the PC sleeps. */
const INBOX = /\/MessagesScreen[-.]/;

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
    expect(files.length, files.join(", ")).toBeLessThanOrEqual(FIRST_FILES);
  });

  it("draws the first conversation from a few files, without the rare screens or the installed app's code", async () => {
    addNewestSession(stack(), [
      { kind: "user", text: "¿Qué falta?" },
      { kind: "text", text: "Nada: **todo listo**." },
    ]);
    const { page } = await newPage();
    const fetched: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.(js|css)$/.test(path) && !INBOX.test(path)) fetched.push(path);
    });
    await page.goto(`${stack().pcServer.url}/`);
    await signIn(page);
    await page.getByRole("log", { name: "Conversación" }).getByText("todo listo").waitFor();
    const sizes = fetched.map(
      (path) => [path, gzipSync(readFileSync(resolve(dist, `.${path}`))).length] as const,
    );
    const listed = sizes.map(([path, size]) => `${path} ${size}`).join(", ");
    expect(fetched.filter((path) => NOT_AT_FIRST.test(path))).toEqual([]);
    expect(fetched.length, listed).toBeLessThanOrEqual(FIRST_CONVERSATION_FILES);
    expect(
      sizes.reduce((sum, [, size]) => sum + size, 0),
      listed,
    ).toBeLessThanOrEqual(FIRST_CONVERSATION_BUDGET);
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
    await page.getByRole("button", { name: "Abrir sesiones" }).waitFor();
    const piece = [...started.keys()].find((path) => /\/SignedInRoot-[\w-]+\.js$/.test(path));
    expect(piece).toBeDefined();
    const me = finished.get("/api/auth/me");
    expect(me).toBeDefined();
    expect(started.get(piece as string)).toBeLessThanOrEqual(me as number);
  });

  it("both pages carry their content policy, and the PC narrows the hosted one to what it grants", async () => {
    const policyOf = async (url: string) => {
      const { page } = await newPage();
      const answer = await page.goto(url);
      await page.getByLabel("Usuario").waitFor();
      const meta = await page.evaluate(
        () =>
          document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
      );
      return { meta, header: (await answer?.headerValue("Content-Security-Policy")) ?? "" };
    };
    const hosted = await policyOf(`${stack().pcServer.url}/`);
    const phone = await policyOf(stack().phoneUrl("android"));
    for (const { meta } of [hosted, phone]) {
      expect(meta).toContain("default-src 'none'; script-src 'self'; style-src 'self'");
      expect(meta).toContain("object-src 'none'");
    }
    expect(hosted.header).toContain(`connect-src 'self' ${stack().messagesServer.url}`);
    expect(hosted.header).toContain(`img-src 'self' blob: data: ${stack().messagesServer.url};`);
    expect(hosted.header).toContain("frame-ancestors 'none'");
  });
});
