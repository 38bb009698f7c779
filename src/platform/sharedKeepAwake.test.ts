/*
 * Two holders share one fake screen. Of five requests only two reach it: the viewer's first true
 * and its first false. The others leave the set of wanting holders non-empty, or empty, as it was.
 */
import { describe, expect, it } from "vitest";
import { FakeKeepAwake } from "./fakeRecording";
import { sharedKeepAwake } from "./sharedKeepAwake";

describe("a screen kept on for several features", () => {
  it("sleeps only once nobody wants it on, and asks the phone only on changes", async () => {
    const screen = new FakeKeepAwake();
    const holder = sharedKeepAwake(screen);
    const recording = holder();
    const viewer = holder();
    await viewer.set(true);
    await recording.set(true);
    // The recording ends while the live view is still open: the screen stays on.
    await recording.set(false);
    expect(screen.calls).toEqual([true]);
    await viewer.set(false);
    await viewer.set(false);
    expect(screen.calls).toEqual([true, false]);
  });
});
