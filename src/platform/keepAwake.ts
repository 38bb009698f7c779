// Keeping the phone's screen on while the user watches or dictates.
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";

export interface KeepAwakeService {
  keepOn(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** Installed mode: the keep-awake plugin, loaded the first time it is needed. */
export function pluginKeepAwake(): KeepAwakeService {
  let plugin: Promise<KeepAwakePlugin> | undefined;
  const load = () => {
    plugin ??= import("@capacitor-community/keep-awake").then((module) => module.KeepAwake);
    return plugin;
  };
  return {
    keepOn: async () => (await load()).keepAwake(),
    allowSleep: async () => (await load()).allowSleep(),
  };
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * Hosted mode: the page's screen wake lock. The browser drops it whenever the page is hidden, so it is
 * asked for again on the way back while it is still wanted.
 */
export function pageKeepAwake(): KeepAwakeService {
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let lock: WakeLockSentinelLike | undefined;
  const acquire = async () => {
    if (!wakeLock || !wanted || document.visibilityState !== "visible" || (lock && !lock.released)) return;
    lock = await wakeLock.request("screen");
  };
  document.addEventListener("visibilitychange", () => void acquire().catch(() => {}));
  return {
    async keepOn() {
      wanted = true;
      await acquire();
    },
    async allowSleep() {
      wanted = false;
      const held = lock;
      lock = undefined;
      await held?.release();
    },
  };
}
