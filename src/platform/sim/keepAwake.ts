import type { KeepAwakeService } from "../keepAwake";
import { pageKeepAwake } from "../keepAwake";

/**
 * The phone's keep-awake plugin, played by the page's wake lock; whether the screen is held on shows
 * as `data-screen-awake` on the page's root, for a person and for the browser tests.
 */
export function simKeepAwake(): KeepAwakeService {
  const page = pageKeepAwake();
  const mark = (on: boolean) => {
    document.documentElement.dataset.screenAwake = on ? "on" : "off";
  };
  return {
    async keepOn() {
      mark(true);
      await page.keepOn().catch(() => {});
    },
    async allowSleep() {
      mark(false);
      await page.allowSleep().catch(() => {});
    },
  };
}
