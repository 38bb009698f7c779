/*
 * Exercises the messages server and the PC server through in-process requests, with no network
 * port opened. The server cases go through the routes and, where a change is needed, reach into
 * the simulation behind them to cause it. The PC cases check that the address and token of the
 * messages server are handed over only after sign-in. The last group drives the simulation
 * directly on fake timers, so an hour of waiting takes no real time.
 */
import { describe, expect, it, vi } from "vitest";
import { createPcStandIn } from "../pc/app";
import { APP_MARK } from "../pc/testStandIn";
import { createMessagesStandIn } from "./app";
import { InboxSim, statusAt } from "./inboxSim";

const TOKEN = "llave";
/**
 * Each call builds a new server with its own chats, so a message added in one test isn't seen by
 * another.
 */
const standIn = () => createMessagesStandIn({ token: TOKEN });
const authed = { headers: { Authorization: `Bearer ${TOKEN}` } };

describe("the stand-in messages server", () => {
  it.each([
    ["no token", {}],
    ["another token", { headers: { Authorization: "Bearer otra" } }],
  ])("refuses %s with 401", async (_name, init) => {
    const response = await standIn().app.request("/api/sources", init);
    expect(response.status).toBe(401);
  });

  it("lets the hosted app call it from the PC's page", async () => {
    // A browser's preflight carries no token, so it has to be answered without one. If-None-Match
    // must be among the allowed headers or a page on another origin couldn't send its tag.
    const response = await standIn().app.request("/api/sources", {
      method: "OPTIONS",
      headers: {
        Origin: "http://pc.test",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(response.headers.get("Access-Control-Allow-Origin")).toBe("*");
    expect(response.headers.get("Access-Control-Allow-Headers")).toMatch(/Authorization/);
    expect(response.headers.get("Access-Control-Allow-Headers")).toMatch(/If-None-Match/);
  });

  it("tags the chat list: the same tag gets 304 and no body, until a chat changes", async () => {
    const { app, sim } = standIn();
    // With no tag the spread adds nothing, so the first read goes without If-None-Match.
    const read = (tag = "") =>
      app.request("/api/wa/chats", { headers: { ...authed.headers, ...(tag && { "If-None-Match": tag }) } });
    const first = await read();
    const tag = first.headers.get("ETag") ?? "";
    // Scripts on another origin can read the ETag only if the server exposes it.
    expect(first.headers.get("Access-Control-Expose-Headers")).toMatch(/ETag/);
    const again = await read(tag);
    expect([again.status, await again.text()]).toEqual([304, ""]);
    // An arrival changes the chat's time, preview and unread count, so the old tag no longer fits
    // the list.
    sim.arrive("wa", "taller", "¿Paso por él?");
    expect((await read(tag)).status).toBe(200);
  });

  it("serves generated media: a PNG for a photo, a WAV for a voice note", async () => {
    const { app, sim } = standIn();
    const chat = sim.find("wa", "familia");
    // The has_media condition matters because this chat also holds an image whose media is gone.
    const photo = chat?.messages.find((m) => m.kind === "image" && m.has_media);
    const note = chat?.messages.find((m) => m.kind === "audio");
    const png = await app.request(`/api/wa/chats/familia/messages/${photo?.id}/media`, authed);
    const wav = await app.request(`/api/wa/chats/familia/messages/${note?.id}/media`, authed);
    // A PNG starts with a non-text byte, and its three letters follow at positions 1 to 3.
    expect(new Uint8Array(await png.arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode("PNG"));
    expect(new TextDecoder().decode((await wav.arrayBuffer()).slice(0, 4))).toBe("RIFF");
  });

  it("refuses to send into a read-only source and an upload over 25 MB", async () => {
    const { app } = standIn();
    const post = (path: string, body: BodyInit) => app.request(path, { method: "POST", body, ...authed });
    expect((await post("/api/avisos/chats/escuela/send", JSON.stringify({ text: "hola" }))).status).toBe(403);
    // One byte more than 25 × 1024 × 1024 = 26,214,400.
    expect((await post("/api/wa/chats/ana/media?file_name=x", new Uint8Array(26214401))).status).toBe(413);
  });

  it.each([
    [0, "pending"],
    [2000, "sent"],
    [5000, "delivered"],
    [9000, "read"],
  ])("an own message %i ms old is %s", (age, status) => {
    expect(statusAt(0, age)).toBe(status);
  });
});

describe("the PC's grant of messages access", () => {
  it("is given only to a signed-in app", async () => {
    const pc = createPcStandIn({
      credentials: { username: "u", password: "p" },
      messages: () => ({ url: "http://mensajes.test", token: TOKEN }),
    });
    // The app's mark is sent without a token, which shows that the mark alone isn't enough.
    expect(
      (await pc.app.request("/api/auth/messages-access", { method: "POST", headers: APP_MARK })).status,
    ).toBe(401);
    const { token } = pc.tokens.issue("u", "teléfono", "app");
    const granted = await pc.app.request("/api/auth/messages-access", {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, ...APP_MARK },
    });
    expect(await granted.json()).toEqual({ url: "http://mensajes.test", token: TOKEN });
  });
});

describe("the stand-in's contact writing by itself", () => {
  it("writes only after the user answered, each of its lines once", () => {
    // Must come before the simulation is built, since its constructor takes the clock and starts
    // the interval.
    vi.useFakeTimers();
    try {
      const sim = new InboxSim({ arrivalMs: 45_000 });
      const chat = sim.find("wa", "ana");
      if (!chat) throw new Error("Falta el chat de Ana.");
      const theirs = () => chat.messages.filter((message) => !message.from_me).length;
      const before = theirs();
      // An hour holds 80 ticks of 45 seconds, and none may write, because the chat's last message
      // is Ana's.
      vi.advanceTimersByTime(60 * 60_000);
      expect(theirs()).toBe(before);
      const written = new Set<string>();
      // Ten answers are more than the lines available, so the last rounds also cover the silence
      // afterwards. Ten minutes hold at least 13 ticks, of which only the first may write.
      for (let answer = 0; answer < 10; answer++) {
        sim.send(chat, `Respuesta ${answer}`, null);
        vi.advanceTimersByTime(10 * 60_000);
        const last = chat.messages.at(-1);
        if (last && !last.from_me) written.add(last.text ?? "");
      }
      // One line after each answer, never the same twice, and quiet once its lines are said.
      expect(theirs() - before).toBe(written.size);
      expect(written.size).toBeGreaterThanOrEqual(3);
      expect(written.size).toBeLessThanOrEqual(6);
      sim.stop();
    } finally {
      // Runs even when an expectation fails, so the fake clock doesn't leak into other tests.
      vi.useRealTimers();
    }
  });
});
