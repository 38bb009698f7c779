/*
 * A typed bridge to native code: registerPlugin returns a proxy that passes each call to the
 * plugin registered natively under the same name. The interfaces describe what crosses that
 * bridge, and TypeScript cannot check them against the native side, so both must change together.
 */
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** The app's own video plugin (iOS): records with the camera and uploads the recording itself. */
export interface VideoRecording {
  cancelled: boolean;
  path: string;
  seconds?: number;
  bytes?: number;
  name?: string;
}

export interface VideoUploadResult {
  video: string;
  deleted: boolean;
}

export interface VideoProgress {
  path: string;
  sent: number;
  total: number;
}

export interface VideoPlugin {
  record(): Promise<VideoRecording>;
  upload(options: { path: string; name: string; server: string; token: string }): Promise<VideoUploadResult>;
  leftovers(): Promise<{ files: number; bytes: number }>;
  purge(): Promise<{ removed: number; bytes: number }>;
  discard(options: { path: string }): Promise<void>;
  addListener(event: "progress", listener: (progress: VideoProgress) => void): Promise<PluginListenerHandle>;
}

export const Video = registerPlugin<VideoPlugin>("Video");
