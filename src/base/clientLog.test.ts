/*
 * Drives a ClientLog over a real PcServer whose fetch is scripted, so the tests see the body that
 * would go out. Fake timers replace the wait for quiet, and the async timer calls also let the
 * promises of a post settle before the expectations run. Setup builds a new log for each test, so
 * no lines carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../platform/fake";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { ClientLog } from "./clientLog";
import { PcServer } from "./pcServer";

function setup() {
  const fetch = new ScriptedFetch();
  const pc = new PcServer({
    mode: "hosted",
    fetch: fetch.fetch,
    origin: "http://pc.test",
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    defaultServerAddress: "http://pc.test",
  });
  return { fetch, log: new ClientLog(pc) };
}

const postedLines = (fetch: ScriptedFetch, index: number): string[] =>
  JSON.parse(fetch.sent[index]?.body ?? "").lines;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("client log", () => {
  it("formats lines with and without data", async () => {
    const { fetch, log } = setup();
    fetch.always("/api/client-log", json({}));
    log.note("capturas", "enviada");
    log.note("video", "subida", { bytes: 10, nombre: "a b" });
    await vi.advanceTimersByTimeAsync(1500);
    expect(postedLines(fetch, 0)).toEqual(["capturas: enviada", 'video: subida {"bytes":10,"nombre":"a b"}']);
  });

  it("a burst of 250 lines ends in one post of the newest 200, 1500 ms after the last", async () => {
    const { fetch, log } = setup();
    fetch.always("/api/client-log", json({}));
    for (let i = 0; i < 250; i++) {
      // Waiting before each line but the first leaves the clock exactly at the last note, so the
      // 1499 ms and 1 ms below count from it. Each 5 ms gap restarts the 1500 ms wait.
      if (i > 0) await vi.advanceTimersByTimeAsync(5);
      log.note("a", `linea ${i}`);
    }
    await vi.advanceTimersByTimeAsync(1499);
    expect(fetch.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.sent).toHaveLength(1);
    const lines = postedLines(fetch, 0);
    expect(lines).toHaveLength(200);
    // 250 lines less the 200 kept drops "linea 0" to "linea 49".
    expect(lines[0]).toBe("a: linea 50");
    expect(lines[199]).toBe("a: linea 249");
  });

  it("a failed post puts the lines back in front of those that arrived meanwhile, and waits", async () => {
    const { fetch, log } = setup();
    let refuse!: (failure: Error) => void;
    // Keeping the reject function holds the post in flight while "dos" is logged into the fresh
    // buffer.
    fetch.next("/api/client-log", () => new Promise((_, reject) => (refuse = reject)));
    log.note("a", "uno");
    await vi.advanceTimersByTimeAsync(1500);
    log.note("a", "dos");
    refuse(new TypeError("Failed to fetch"));
    // Zero milliseconds lets the rejection reach the catch in flush without firing the timer that
    // "dos" started.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.pending()).toEqual(["a: uno", "a: dos"]);

    fetch.next("/api/client-log", json({}));
    // The failure schedules nothing itself; the timer started by "dos" sends both lines.
    await vi.advanceTimersByTimeAsync(1500);
    expect(postedLines(fetch, 1)).toEqual(["a: uno", "a: dos"]);
    expect(log.pending()).toEqual([]);
  });

  it("an empty buffer sends nothing", async () => {
    const { fetch, log } = setup();
    await log.flush();
    expect(fetch.sent).toHaveLength(0);
  });
});
