/*
 * Plays out a deadline's three endings on fake timers: the time runs out, the work settles first,
 * or the owner is disposed. Each test takes a 1000 ms deadline from a fresh owner, moves the clock
 * by hand, then looks at the signal, and where the timer should be gone, at the timer count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Owned } from "./owned";

describe("Owned.deadline", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const never = () => new Promise<string>(() => {});
  const late = new Error("tarde");

  it("fails the work and aborts its signal once the time is up", async () => {
    const deadline = new Owned().deadline(1000, late);
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes and its reason can be compared as a value.
    const outcome = deadline.race(never()).catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(999);
    expect(deadline.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(late);
    expect(deadline.signal.reason).toBe(late);
  });

  it.each([
    ["an answer", () => Promise.resolve("listo"), "listo"],
    ["a failure", () => Promise.reject(new Error("no")), new Error("no")],
  ])("gives %s that comes in time, and stopping it leaves no timer", async (_, work, expected) => {
    const owned = new Owned();
    const deadline = owned.deadline(1000, late);
    const outcome = deadline.race(work());
    if (expected instanceof Error) await expect(outcome).rejects.toEqual(expected);
    else await expect(outcome).resolves.toBe(expected);
    deadline.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(deadline.signal.aborted).toBe(false);
  });

  it("ends with its owner", async () => {
    const owned = new Owned();
    const deadline = owned.deadline(1000, late);
    owned.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(deadline.signal.aborted).toBe(false);
  });
});
