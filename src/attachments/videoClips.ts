/*
 * Keeps the videos for the next message of each key and uploads each one as soon as it is added. A
 * picked file or a finished recording becomes an item in the list plus a source in a separate map;
 * the upload reads the source, reports progress into the item and ends it as ready or error. The
 * source stays until the upload succeeds or the video is removed, so its presence decides whether
 * a retry is possible and whether a late answer still counts. Lists are replaced, not changed in
 * place, so that readers of the signal are told. Calling start again after dispose opens a new
 * run.
 */
import { type ReadonlySignal, signal } from "@preact/signals";
import type { ClientLog } from "../base/clientLog";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { VideoPlugin } from "../platform/videoPlugin";
import { uploadVideo } from "./api";

export type VideoStatus = "uploading" | "ready" | "error";

/**
 * A snapshot: changes make a new item under the same key. The PC's path stays empty until the item
 * is ready, and 0 seconds or megabytes means there is nothing to show.
 */
export interface VideoItem {
  readonly key: string;
  readonly status: VideoStatus;
  readonly error: string;
  readonly video: string;
  readonly seconds: number;
  readonly megabytes: number;
  /** Whether the recording is still on the phone after its upload; null for a picked file. */
  readonly onDevice: boolean | null;
  /** Whole percent; -1 until known. */
  readonly progress: number;
}

/**
 * A picked video is held as a File and a recording as a path on the phone; the code tells them
 * apart by which property is present.
 */
type Source = { file: File } | { path: string; name: string };
type ByKey = ReadonlyMap<string, readonly VideoItem[]>;

export const MEGABYTE = 1048576;
/**
 * 99614720 bytes, inclusive. It is applied to picked files, not to recordings sent by the plugin.
 */
export const VIDEO_LIMIT_BYTES = 95 * MEGABYTE;
const TOO_LARGE = "El video pesa más de 95 MB. Graba uno más corto.";

/**
 * Rounds to whole megabytes, so 500000 bytes gives 0 and the texts then leave the size out.
 */
const megabytesOf = (bytes: number) => Math.round(bytes / MEGABYTE);

/** The row's state text in the list of videos. */
export function videoStateText(item: VideoItem): string {
  if (item.status === "error") return `Video: ${item.error}`;
  if (item.status === "uploading") {
    const size = item.megabytes !== 0 ? ` de ${item.megabytes} MB` : "";
    const progress = item.progress >= 0 ? `, ${item.progress} %` : "…";
    return `Video${size}: subiendo a la PC${progress}`;
  }
  const seconds = item.seconds !== 0 ? ` (${item.seconds} s)` : "";
  // Compared with true and false explicitly because null, a picked file, must add nothing.
  const device =
    item.onDevice === false
      ? ". Ya se borró de este dispositivo"
      : item.onDevice === true
        ? ". No se pudo borrar de este dispositivo"
        : "";
  return `Video listo${seconds}: va íntegro${device}`;
}

/** The text with a block for each ready video: where it is on the PC and how to look at it. */
export function composeVideos(text: string, items: readonly VideoItem[]): string {
  // Filtering first keeps the numbers in the text consecutive when a failed or unfinished video
  // lies between two ready ones.
  const ready = items.filter((item) => item.status === "ready");
  // The text comes back untrimmed here; it is trimmed only when a block follows it.
  if (ready.length === 0) return text;
  const blocks = ready.map((item, at) => {
    const label = ready.length > 1 ? `Video ${at + 1}` : "Video adjunto";
    const details = [
      item.seconds !== 0 ? `dura ${item.seconds} s` : "",
      item.megabytes !== 0 ? `${item.megabytes} MB` : "",
    ].filter(Boolean);
    const first = `${label}, íntegro${details.length ? ` (${details.join(", ")})` : ""}: ${item.video}`;
    const second =
      `Para verlo, córtalo en cuadros con: cortar-video ${item.video} [--cada S] [--desde S --hasta S] ` +
      `[--ancho 0 para tamaño original]. Para saber qué se dice: cortar-video ${item.video} --voz. ` +
      "Los dos corren en la Lenovo; no proceses el video en esta PC.";
    return `${first}\n${second}`;
  });
  const trimmed = text.trim();
  return [...(trimmed ? [trimmed] : []), ...blocks].join("\n\n");
}

export interface VideoClipsDeps {
  pc: PcServer;
  log: ClientLog;
  /** The native recorder and uploader; present on iOS only. */
  plugin?: VideoPlugin;
}

/** Videos recorded or picked for the next message of each key, each uploaded at once with its progress. */
export class VideoClips {
  readonly #byKey = signal<ByKey>(new Map());
  readonly #error = signal("");
  readonly byAttachmentKey: ReadonlySignal<ByKey> = this.#byKey;
  /** The last failed recording. */
  readonly error: ReadonlySignal<string> = this.#error;
  readonly native: boolean;
  /** What each video not yet uploaded is uploaded from. */
  readonly #local = new Map<string, Source>();
  /**
   * Counts across attachment keys, so a video's key alone is enough to find its source.
   */
  #lastKey = 0;
  /** Whether this run registered the plugin's progress listener (once, removed at dispose). */
  #listening = false;
  /**
   * Set between dispose and the next start; it silences the log and makes uploads that succeed
   * late drop their answer.
   */
  #disposed = false;
  readonly #owned = new Owned();

  constructor(private readonly deps: VideoClipsDeps) {
    this.native = deps.plugin !== undefined;
  }

  start(): void {
    this.#disposed = false;
    void this.load();
  }

  dispose(): void {
    this.#disposed = true;
    this.#owned.dispose();
    this.#listening = false;
  }

  /**
   * Asks the plugin to clean up its stored videos at each start. A failure is only logged, so it
   * does not stop recording or picking.
   */
  async load(): Promise<void> {
    const { plugin } = this.deps;
    if (!plugin) return;
    try {
      const purged = await plugin.purge();
      this.#log("limpieza al abrir", { borrados: purged.removed, megas: megabytesOf(purged.bytes) });
    } catch (failure) {
      this.#log("no se pudo limpiar la carpeta de videos", { error: describeError(failure) });
    }
  }

  /**
   * Reads the signal's value, so a component or effect calling it follows later changes; the
   * methods that modify lists peek instead.
   */
  of(key: string): readonly VideoItem[] {
    return this.#byKey.value.get(key) ?? [];
  }

  /**
   * Failed videos do not hold the message back: composeVideos leaves them out of the text.
   */
  blocked(key: string): boolean {
    return this.of(key).some((item) => item.status === "uploading");
  }

  patch(key: string, videoKey: string, changes: Partial<VideoItem>): void {
    const list = this.#byKey.peek().get(key) ?? [];
    // An unknown key changes nothing, so late progress or a late failure cannot bring back a
    // removed video.
    if (!list.some((item) => item.key === videoKey)) return;
    this.#setList(
      key,
      list.map((item) => (item.key === videoKey ? { ...item, ...changes } : item)),
    );
  }

  push(key: string, seconds: number, bytes: number): string {
    const videoKey = `v${++this.#lastKey}`;
    const item: VideoItem = {
      key: videoKey,
      status: "uploading",
      error: "",
      video: "",
      seconds,
      megabytes: megabytesOf(bytes),
      onDevice: this.native ? true : null,
      progress: -1,
    };
    this.#setList(key, [...(this.#byKey.peek().get(key) ?? []), item]);
    return videoKey;
  }

  add(key: string, file: File): void {
    const videoKey = this.push(key, 0, file.size);
    // The source must be stored before the upload starts, because upload returns at once when it
    // finds none.
    this.#local.set(videoKey, { file });
    void this.upload(key, videoKey);
  }

  /**
   * Resolves after the upload too, not just the recording. Since upload turns its own failures
   * into the item's error, the message set here is about recording.
   */
  async record(key: string): Promise<void> {
    const { plugin } = this.deps;
    if (!plugin) return;
    this.#error.value = "";
    try {
      const recording = await plugin.record();
      if (recording.cancelled || !recording.path) return;
      const seconds = recording.seconds ?? 0;
      const bytes = recording.bytes ?? 0;
      this.#log("grabado", { segundos: seconds, megas: megabytesOf(bytes) });
      const videoKey = this.push(key, seconds, bytes);
      this.#local.set(videoKey, { path: recording.path, name: recording.name || "video.mov" });
      await this.upload(key, videoKey);
    } catch (failure) {
      this.#error.value = `No se pudo grabar el video: ${describeError(failure)}`;
      this.#log("falló la grabación", { error: describeError(failure) });
    }
  }

  async upload(key: string, videoKey: string): Promise<void> {
    // No source means the video was already uploaded or removed, so a repeated call is harmless.
    const source = this.#local.get(videoKey);
    if (!source) return;
    this.patch(key, videoKey, { status: "uploading", error: "", progress: -1 });
    try {
      const result =
        "file" in source
          ? await this.#uploadFile(key, videoKey, source.file)
          : await this.#uploadNative(key, videoKey, source);
      // Removed meanwhile, or signed out: the answer has nowhere to go.
      if (this.#disposed || this.#local.get(videoKey) !== source) return;
      // Once uploaded, the video can no longer be retried, and removing it later does not ask the
      // plugin to discard a file.
      this.#local.delete(videoKey);
      this.patch(key, videoKey, {
        status: "ready",
        video: result.video,
        progress: 100,
        onDevice: result.deleted === null ? null : !result.deleted,
      });
      // Logged after the item is ready; the leftovers report that follows catches its own errors,
      // so it cannot turn a finished upload into a failed one.
      this.#log("subido", { video: result.video, borradoDelDispositivo: result.deleted });
      if (this.deps.plugin && "path" in source) await this.#reportLeftovers();
    } catch (failure) {
      // The source is deliberately left in place here, which is what lets the same video be
      // uploaded again.
      this.patch(key, videoKey, { status: "error", error: describeError(failure) });
      this.#log("falló la subida", { error: describeError(failure) });
    }
  }

  remove(key: string, videoKey: string): void {
    const source = this.#local.get(videoKey);
    // Only a recording that has not finished uploading still has a path to discard. The discard is
    // not awaited and its failure is ignored, so the row disappears at once.
    if (source && "path" in source) void this.deps.plugin?.discard({ path: source.path }).catch(() => {});
    this.#local.delete(videoKey);
    this.#setList(
      key,
      (this.#byKey.peek().get(key) ?? []).filter((item) => item.key !== videoKey),
    );
  }

  clear(key: string): void {
    // Each removal installs a new list, so the one being walked here does not shift underfoot.
    for (const item of this.#byKey.peek().get(key) ?? []) this.remove(key, item.key);
  }

  compose(key: string, text: string): string {
    return composeVideos(text, this.#byKey.peek().get(key) ?? []);
  }

  async #uploadFile(key: string, videoKey: string, file: File): Promise<{ video: string; deleted: null }> {
    // Thrown inside upload's try, so it becomes the item's error without any request being made.
    if (file.size > VIDEO_LIMIT_BYTES) throw new Error(TOO_LARGE);
    const video = await uploadVideo(this.deps.pc, file, (sent, total) =>
      this.#setProgress(key, videoKey, sent, total),
    );
    return { video, deleted: null };
  }

  async #uploadNative(
    key: string,
    videoKey: string,
    source: { path: string; name: string },
  ): Promise<{ video: string; deleted: boolean }> {
    // The cast holds because sources with a path are created only by record, which returns early
    // without a plugin.
    const plugin = this.deps.plugin as VideoPlugin;
    if (!this.#listening) {
      // Set before the wait, so a second upload starting meanwhile does not register another
      // listener and handle every event twice.
      this.#listening = true;
      // Turns the plugin's handle into a function that removes the listener, the form handed over
      // for release at dispose.
      const listening = plugin
        .addListener("progress", (progress) => this.#progress(progress))
        .then((handle) => () => void handle.remove());
      this.#owned.addLater(listening);
      await listening;
    }
    // Moves the row from unknown to 0 % just before the transfer is handed to the plugin.
    this.patch(key, videoKey, { progress: 0 });
    const { pc } = this.deps;
    const result = await plugin.upload({
      path: source.path,
      name: source.name,
      server: pc.serverBase(),
      token: pc.currentToken(),
    });
    return { video: result.video, deleted: result.deleted };
  }

  /**
   * Plugin events carry only the file's path, so the path leads to the video's key, and that key
   * to the list holding it. Paths no longer among the sources are ignored.
   */
  #progress({ path, sent, total }: { path: string; sent: number; total: number }): void {
    for (const [videoKey, source] of this.#local) {
      if (!("path" in source) || source.path !== path) continue;
      for (const [key, list] of this.#byKey.peek()) {
        if (list.some((item) => item.key === videoKey)) this.#setProgress(key, videoKey, sent, total);
      }
    }
  }

  /** A large upload reports many times a second; the list changes only when the whole percent does. */
  #setProgress(key: string, videoKey: string, sent: number, total: number): void {
    // Without a positive total there is no percentage to compute, and the last known one stays.
    if (total <= 0) return;
    // For example, 42 of 100 gives 42, and 1000 of 300000 gives 0, which changes nothing if the
    // row already shows 0.
    const progress = Math.round((sent / total) * 100);
    const item = (this.#byKey.peek().get(key) ?? []).find((held) => held.key === videoKey);
    if (item && item.progress !== progress) this.patch(key, videoKey, { progress });
  }

  async #reportLeftovers(): Promise<void> {
    try {
      const left = await (this.deps.plugin as VideoPlugin).leftovers();
      this.#log("videos que quedan en el dispositivo", {
        archivos: left.files,
        megas: megabytesOf(left.bytes),
      });
    } catch {
      // Only a diagnostic line.
    }
  }

  #log(event: string, data: unknown): void {
    if (!this.#disposed) this.deps.log.note("video", event, data);
  }

  #setList(key: string, list: readonly VideoItem[]): void {
    // A signal notifies when its value is a different object, so the map is copied before the new
    // list is set.
    this.#byKey.value = new Map(this.#byKey.peek()).set(key, list);
  }
}
