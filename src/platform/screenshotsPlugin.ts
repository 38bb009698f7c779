import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** One screenshot the phone found: a copy the app reads and deletes, and the stamp that names the original. */
export interface ScreenshotInfo {
  path: string;
  createdAt: number;
  id?: string;
}

export interface RemoveResult {
  deleted: boolean;
  reason?: string;
  found: number;
  timedOut: boolean;
}

/** The app's own screenshots plugin: finds new screenshots, watches in the background, deletes sent ones. */
export interface ScreenshotsPlugin {
  since(options: { since: number }): Promise<{ images: ScreenshotInfo[] }>;
  watch(options: { on: boolean }): Promise<void>;
  inspect(options: { stamps: number[] }): Promise<unknown>;
  remove(options: { stamps: number[] }): Promise<RemoveResult>;
  addListener(event: "tick", listener: () => void): Promise<PluginListenerHandle>;
}

export const Screenshots = registerPlugin<ScreenshotsPlugin>("Screenshots");
