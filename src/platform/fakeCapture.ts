// In-memory screenshots and video plugins, for tests.
import type { PluginListenerHandle } from "@capacitor/core";
import { Listeners } from "./listeners";
import type { RemoveResult, ScreenshotInfo, ScreenshotsPlugin } from "./screenshotsPlugin";
import type { VideoPlugin, VideoProgress, VideoRecording, VideoUploadResult } from "./videoPlugin";

/**
 * `void` drops what the unsubscribe returns, so `remove` resolves to undefined. A second `remove`
 * finds the listener already gone and changes nothing.
 */
const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => void remove() });

export class FakeScreenshots implements ScreenshotsPlugin {
  taken: ScreenshotInfo[] = [];
  removals: number[][] = [];
  watching: boolean[] = [];
  readonly ticks = new Listeners<void>();
  /**
   * A test can replace this to delay, reject or vary the outcome of `remove`. The default says
   * `found: 1` however many stamps were passed.
   */
  answer: (stamps: number[]) => Promise<RemoveResult> = async () => ({
    deleted: true,
    found: 1,
    timedOut: false,
  });
  /**
   * `take(5)` stores `/copias/5.jpg` with id `c5`. No tick goes out, so a test that wants its
   * listeners called emits on `ticks` itself.
   */
  take(createdAt: number): void {
    this.taken.push({ path: `/copias/${createdAt}.jpg`, createdAt, id: `c${createdAt}` });
  }
  async since({ since }: { since: number }) {
    // The bound is exclusive: with shots at 100 and 200, `since` 100 returns just the one at 200.
    return { images: this.taken.filter((shot) => shot.createdAt > since) };
  }
  async watch({ on }: { on: boolean }) {
    this.watching.push(on);
  }
  async inspect({ stamps }: { stamps: number[] }) {
    return { vistas: stamps.length };
  }
  remove({ stamps }: { stamps: number[] }) {
    // Noted before `answer` runs, so a removal that fails is listed too. `taken` stays as it was,
    // and `since` goes on returning the shots.
    this.removals.push(stamps);
    return this.answer(stamps);
  }
  async addListener(_event: "tick", listener: () => void) {
    return handle(this.ticks.add(listener));
  }
  get listenerCount(): number {
    return this.ticks.size;
  }
}

/** The iOS video plugin: a recording the test sets, and uploads that end when the test says so. */
export class FakeVideo implements VideoPlugin {
  recording: VideoRecording = { cancelled: false, path: "/grabaciones/1.mov", seconds: 12, bytes: 8 };
  readonly uploads: { path: string; finish: (result: VideoUploadResult) => void }[] = [];
  readonly discarded: string[] = [];
  readonly progress = new Listeners<VideoProgress>();
  async record(): Promise<VideoRecording> {
    return this.recording;
  }
  upload(options: { path: string }): Promise<VideoUploadResult> {
    // The promise callback runs at once, so the entry is in `uploads` as soon as `upload` returns.
    // The upload stays pending until the test calls that entry's `finish`.
    return new Promise((finish) => this.uploads.push({ path: options.path, finish }));
  }
  async leftovers() {
    return { files: 0, bytes: 0 };
  }
  async purge() {
    return { removed: 0, bytes: 0 };
  }
  async discard({ path }: { path: string }) {
    this.discarded.push(path);
  }
  async addListener(_event: "progress", listener: (progress: VideoProgress) => void) {
    return handle(this.progress.add(listener));
  }
  get listenerCount(): number {
    return this.progress.size;
  }
}
