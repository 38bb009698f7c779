/*
 * Checks when `screenWakeLock` requests and releases the screen lock, using a page made of plain
 * event targets. The lock, the document and the `show` helper write to or act on one shared log,
 * and the order of its entries is what the first test compares. Hiding the page ends a held lock
 * through the same "release" event that an explicit release sends.
 */
import { describe, expect, it } from "vitest";
import { screenWakeLock } from "./keepAwake";

/** A page whose Wake Lock the test watches, and whose visibility it sets. */
function page(withWakeLock = true) {
  const log: string[] = [];
  let held: EventTarget | undefined;
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = "visible";
  const wakeLock = {
    request: async () => {
      log.push("request");
      const sentinel = new EventTarget() as EventTarget & { release(): Promise<void> };
      sentinel.release = async () => {
        log.push("release");
        held = undefined;
        sentinel.dispatchEvent(new Event("release"));
      };
      held = sentinel;
      return sentinel;
    },
  };
  const nav = (withWakeLock ? { wakeLock } : {}) as unknown as Navigator;
  const show = (state: "visible" | "hidden") => {
    // Set before the event goes out, since the handler reads `visibilityState` to decide whether
    // to request.
    doc.visibilityState = state;
    // A hidden page loses its lock without being asked.
    if (state === "hidden" && held) {
      log.push("lost");
      // Without this event `screenWakeLock` would believe it still holds the lock and skip the
      // second request.
      held.dispatchEvent(new Event("release"));
      held = undefined;
    }
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { keepAwake: screenWakeLock(nav, doc as unknown as Document), log, show };
}

describe("screenWakeLock", () => {
  it("holds the lock while wanted, takes it again when the page shows, and lets go once", async () => {
    const { keepAwake, log, show } = page();
    await keepAwake.set(true);
    await keepAwake.set(true);
    expect(log).toEqual(["request"]);
    show("hidden");
    show("visible");
    // The visibility handler's request is not awaited by `show`; this turn lets it settle, so
    // `set(false)` finds a lock to release.
    await Promise.resolve();
    await keepAwake.set(false);
    await keepAwake.set(false);
    show("hidden");
    show("visible");
    expect(log).toEqual(["request", "lost", "request", "release"]);
  });

  it("does nothing where the browser has no Wake Lock", async () => {
    const { keepAwake } = page(false);
    await expect(keepAwake.set(true)).resolves.toBeUndefined();
  });
});
