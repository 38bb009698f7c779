// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { APP_MARK } from "./pc/testStandIn";

const root = resolve(import.meta.dirname, "..");
let running: ChildProcess | undefined;
let scratch: string | undefined;

// This runs after a failed test too, so a server left running is still ended. SIGKILL cannot be
// caught, so it works even if the stop handler does not.
afterEach(() => {
  running?.kill("SIGKILL");
  running = undefined;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** npm itself, as `npm test` runs it, or the one on the PATH. */
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ["npm"];
/** `npm start`'s program alone, as its script runs it once the build is done. */
const servers = [process.execPath, "--import", "tsx", join(root, "server/main.ts")];
/** `npm start` itself, without its build (a pre-script, which `--ignore-scripts` skips). */
const npmStart = [...npm, "start", "--ignore-scripts"];

/**
 * `npm start`'s servers on free ports, with a temporary directory of their own, started by `command`;
 * resolves with the PC's address.
 */
function start(command = servers): Promise<{ child: ChildProcess; pcUrl: string; phoneUrl: string }> {
  scratch = mkdtempSync(join(tmpdir(), "tramonda-arranque-"));
  const ports = ["PORT", "SIM_PORT", "WAKE_PORT", "MESSAGES_PORT", "UPDATES_PORT"];
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: scratch, TEMP: scratch, TMP: scratch };
  for (const port of ports) env[`TRAMONDA_${port}`] = "0";
  const [program = "", ...args] = command;
  const child = spawn(program, args, {
    cwd: root,
    env,
    stdio: ["pipe", "pipe", "inherit"],
  });
  running = child;
  return new Promise((done, fail) => {
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /Tramonda \(en el navegador\): (\S+)\//.exec(printed);
      const phone = /Teléfono simulado: +(\S+)/.exec(printed);
      if (found?.[1] && phone?.[1] && printed.includes("Ctrl+C")) {
        done({ child, pcUrl: found[1], phoneUrl: phone[1] });
      }
    });
    child.once("exit", (code) => fail(new Error(`npm start terminó antes de tiempo (${code}): ${printed}`)));
  });
}

const leftovers = () => readdirSync(scratch as string).filter((name) => name.startsWith("tramonda-pc-"));

/** Signs in and uploads one picture, so that the PC has a folder of files to take away when it stops. */
async function uploadOne(pcUrl: string): Promise<void> {
  const login = await fetch(`${pcUrl}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...APP_MARK },
    body: JSON.stringify({ username: "demo", password: "tramonda", client: "app" }),
  });
  const { token } = (await login.json()) as { token: string };
  const form = new FormData();
  form.append("files", new Blob(["png"], { type: "image/png" }), "captura.png");
  const upload = await fetch(`${pcUrl}/upload`, {
    method: "POST",
    body: form,
    headers: { Authorization: `Bearer ${token}`, ...APP_MARK },
  });
  expect(upload.status).toBe(200);
  expect(leftovers()).toHaveLength(1);
}

describe("npm start", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "stopped by %s leaves no folder of the PC's files",
    async (signal) => {
      const { child, pcUrl } = await start();
      await uploadOne(pcUrl);

      const ended = new Promise<number | null>((done) => child.once("exit", done));
      child.kill(signal);
      expect(await ended).toBe(0);
      expect(leftovers()).toEqual([]);
    },
  );

  // A service manager or a script stops a program by its pid, not by its process group.
  it.each(["SIGINT", "SIGTERM"] as const)(
    "npm start told %s by its pid stops every server",
    async (signal) => {
      const { child, pcUrl, phoneUrl } = await start(npmStart);
      await uploadOne(pcUrl);

      const ended = new Promise<void>((done) => child.once("exit", () => done()));
      child.kill(signal);
      await ended;
      for (const address of [pcUrl, new URL(phoneUrl).origin]) {
        await expect(fetch(address)).rejects.toThrow();
      }
      expect(leftovers()).toEqual([]);
    },
  );

  it("sends the simulated phone's bare address on to this run's PC and update site", async () => {
    const { phoneUrl } = await start();
    const printed = new URL(phoneUrl);
    for (const [asked, expected] of [
      ["/", `/?os=android&${printed.searchParams.toString().replace(/^os=android&/, "")}`],
      ["/?os=ios", `/?os=ios&${printed.searchParams.toString().replace(/^os=android&/, "")}`],
    ] as const) {
      // Following the redirect would hide the 302 and its location header.
      const answer = await fetch(`${printed.origin}${asked}`, { redirect: "manual" });
      expect(answer.status).toBe(302);
      expect(answer.headers.get("location")).toBe(expected);
    }
  });
});
