// Keeping the phone's screen on while something needs the user's attention, such as a recording.

export interface KeepAwake {
  /** Keeps the screen on (true) or lets it sleep again (false). */
  set(on: boolean): Promise<void>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}
interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API where the browser has it; elsewhere nothing happens. The browser drops the lock
 * whenever the page is hidden, so it is asked for again when the page shows while still wanted.
 */
export function screenWakeLock(nav: Navigator, doc: Document): KeepAwake {
  const wakeLock = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let held: WakeLockSentinelLike | undefined;
  const acquire = async () => {
    if (!wakeLock || held || doc.visibilityState !== "visible") return;
    const sentinel = await wakeLock.request("screen");
    held = sentinel;
    sentinel.addEventListener("release", () => {
      if (held === sentinel) held = undefined;
    });
    if (!wanted) await release();
  };
  const release = async () => {
    const sentinel = held;
    held = undefined;
    await sentinel?.release();
  };
  doc.addEventListener("visibilitychange", () => {
    if (wanted) void acquire().catch(() => {});
  });
  return {
    async set(on) {
      wanted = on;
      if (on) await acquire();
      else await release();
    },
  };
}
