/*
 * Drives PcStatus without a component and checks when it reads the PC and which answer its signals
 * end up with. Fake timers own the clock, so polls and time limits happen only as a test advances
 * it. Advancing by 0 ms lets answers already due settle. Requests recorded for the status path
 * stand for the number of reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_TIME_LIMIT_MS } from "../base/pcServer";
import { hostedPc } from "../test/pc";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { PcStatus, STATUS_POLL_MS } from "./systemStatus";

const STATUS = "/api/system/status";
/**
 * The core count serves as a marker: 8, 4 or 16 tells which answer reached the signal.
 */
const answer = (cpus: number) =>
  json({ cpus, load: [1], memory: {}, disks: [], top: [], checked_at: 1_750_000_000 });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Estado de la PC", () => {
  it("reads on opening and every 5 s while visible; nothing after closing", async () => {
    const { fetch, platform, pc } = hostedPc();
    const status = new PcStatus({ pc, visibility: platform.visibility });
    const count = () => fetch.paths().filter((p) => p === STATUS).length;
    fetch.always(STATUS, answer(8));
    status.show();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    // One read on opening plus the polls at 5 and 10 s.
    expect(count()).toBe(3);
    // True means hidden. The interval goes on ticking, but its callback skips the read.
    platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    expect(count()).toBe(3);
    platform.visibility.set(false);
    status.hide();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 4);
    // Even a direct refresh does nothing once the sheet is closed.
    await status.refresh();
    expect(count()).toBe(3);
  });

  it("a failure keeps the last status under the sentence; the next success clears it", async () => {
    const { fetch, platform, pc } = hostedPc();
    const status = new PcStatus({ pc, visibility: platform.visibility });
    fetch.next(STATUS, answer(8), json({ detail: "Sin permiso." }, 500), answer(4));
    status.show();
    // Settles the opening read first, since a poll that finds a read still out is skipped.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(status.error.value).toBe("Sin permiso.");
    expect(status.status.value?.cpus).toBe(8);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(status.error.value).toBe("");
    expect(status.status.value?.cpus).toBe(4);
  });

  /** Headers come, then the body never ends. */
  const silentBody = () =>
    new Response(new ReadableStream({ start() {} }), { headers: { "Content-Type": "application/json" } });

  // The second row shows that the time limit covers the body too, not just the wait for headers.
  it.each([
    ["an answer that never comes", ScriptedFetch.hanging()],
    ["headers, then silence", silentBody],
  ])("%s: one read at a time, then the time limit's sentence over the last figures", async (_name, hung) => {
    const { fetch, platform, pc } = hostedPc();
    const status = new PcStatus({ pc, visibility: platform.visibility });
    const count = () => fetch.paths().filter((p) => p === STATUS).length;
    fetch.next(STATUS, answer(8), hung);
    fetch.always(STATUS, answer(4));
    status.show();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(count()).toBe(2);
    // The hung read is the only one out while it lasts.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIME_LIMIT_MS - 1);
    // Polls falling due meanwhile return early, because the hung read belongs to the same opening.
    expect(count()).toBe(2);
    expect(status.error.value).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(status.error.value).toBe("La PC tardó demasiado en contestar.");
    expect(status.status.value?.cpus).toBe(8);
    // One poll period holds one tick, enough for the standing answer to clear the error.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(status.error.value).toBe("");
    expect(status.status.value?.cpus).toBe(4);
  });

  it("a read still out for a closed sheet neither blocks nor answers the next opening", async () => {
    const { fetch, platform, pc } = hostedPc();
    const status = new PcStatus({ pc, visibility: platform.visibility });
    let release = (_answer: Response) => {};
    fetch.next(STATUS, () => new Promise<Response>((resolve) => (release = resolve)));
    fetch.next(STATUS, answer(4));
    // The opening counter goes 1, 2, 3, so the read held by opening 1 does not block the one for
    // opening 3.
    status.show();
    status.hide();
    status.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(status.status.value?.cpus).toBe(4);
    // The late answer carries opening 1, no longer the current one, and is dropped.
    release(answer(16).clone());
    await vi.advanceTimersByTimeAsync(0);
    expect(status.status.value?.cpus).toBe(4);
  });
});
