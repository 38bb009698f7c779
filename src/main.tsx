import { startApp } from "./app/startApp";
import { browserPlatform } from "./platform/browser";
import type { Platform } from "./platform/types";

// No top-level await in the app's modules: with one, the bundler turns off its chunk optimizations, and
// small shared chunks and one-line facades stay files of their own, each one more fetch at start.
async function start(): Promise<void> {
  // The phone app's native bridge is on the page before any script runs; a browser has none, and then
  // Capacitor's code is never loaded.
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const platform: Platform =
    bridge?.isNativePlatform?.() === true
      ? (await import("./platform/capacitor")).capacitorPlatform()
      : browserPlatform();
  await startApp(
    platform,
    {
      defaultServerAddress: import.meta.env.VITE_PC_SERVER_ADDRESS || "http://tramonda-pc.local:8787",
      updateSiteBase: import.meta.env.VITE_UPDATE_SITE_BASE?.replace(/\/+$/, "") ?? "",
    },
    document,
  );
}

void start();
