/*
 * Watches the phone for new screenshots while armed and hands each one to the image attachments of
 * a single key. Control runs from `arm` through a timer, or the plugin's ticks, to `check`, which
 * attaches what is new and in `auto` mode sends it. Capture times wait in `#attached` until a send
 * carries their image, then move to `#trash`, which is also stored so that it outlives a restart.
 * `emptyTrash` asks the plugin to delete what that list names, so the stored list has to be loaded
 * before the first deletion.
 */
import { type ReadonlySignal, signal } from "@preact/signals";
import type { ClientLog } from "../base/clientLog";
import type { PcServer } from "../base/pcServer";
import { describeError } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { ScreenshotInfo, ScreenshotsPlugin } from "../platform/screenshotsPlugin";
import type { Clock, KeyValueStore, PageVisibility, SystemName } from "../platform/types";
import { sendControl } from "../sessions/control";
import type { SessionList } from "../sessions/sessionList";
import type { ImageAttachments } from "./imageAttachments";

export type CaptureMode = "collect" | "auto";
export const CAPTURE_MODE_KEY = "capture-mode";
/** Sent screenshots still to delete. Kept under this key as phones already store it: another would forget what waits. */
export const CAPTURE_TRASH_KEY = "capture-trash-2";
export const CAPTURE_POLL_MS = 3000;
/**
 * Ten minutes, the window `recent` looks back over; its "nothing found" message divides this by
 * 60000 to show 10.
 */
export const RECENT_MS = 600000;
export const AUTO_SEND_WAIT_MS = 60000;
export const AUTO_SEND_LOOK_MS = 300;
export const REMOVE_TIME_LIMIT_MS = 120000;

/** The stored list of sent screenshots still on the phone; anything unreadable is an empty list. */
export function parseTrash(stored: string | null): number[] {
  try {
    const value: unknown = JSON.parse(stored ?? "[]");
    // Entries that are not finite numbers are dropped one by one, so `[5,"a",null]` still yields
    // `[5]` instead of losing the whole list.
    return Array.isArray(value) ? value.filter((stamp): stamp is number => Number.isFinite(stamp)) : [];
  } catch {
    return [];
  }
}

/**
 * Joins both lists without repeats, first appearance first: `[1, 2]` and `[2, 3]` give `[1, 2,
 * 3]`.
 */
export const mergeStamps = (trash: readonly number[], more: readonly number[]): number[] => [
  ...new Set([...trash, ...more]),
];

/** "No se pudo borrar del dispositivo (1 captura): …" */
export function removeRefusal(count: number, reason: string | undefined): string {
  const what = count === 1 ? "1 captura" : `${count} capturas`;
  return `No se pudo borrar del dispositivo (${what})${reason ? `: ${reason}` : "."}`;
}

export interface ScreenCaptureDeps {
  mode: "installed" | "hosted";
  system: SystemName;
  plugin: ScreenshotsPlugin;
  /** Keeps the app running in the background while on (the alarm plugin's hold). */
  hold: (on: boolean) => Promise<void>;
  images: ImageAttachments;
  sessions: SessionList;
  pc: PcServer;
  preferences: KeyValueStore;
  visibility: PageVisibility;
  clock: Clock;
  log: ClientLog;
}

/**
 * Screenshot capture: armed for a session, every new screenshot on the phone is attached to it (and, in
 * `auto`, sent on its own); sent ones are deleted from the phone on iOS.
 */
export class ScreenCapture {
  readonly available: boolean;
  readonly canDelete: boolean;
  readonly #armed = signal(false);
  readonly #mode = signal<CaptureMode>("collect");
  readonly #sessionId = signal("");
  readonly #found = signal(0);
  readonly #error = signal("");
  readonly #trash = signal<readonly number[]>([]);
  readonly armed: ReadonlySignal<boolean> = this.#armed;
  readonly mode: ReadonlySignal<CaptureMode> = this.#mode;
  readonly sessionId: ReadonlySignal<string> = this.#sessionId;
  readonly found: ReadonlySignal<number> = this.#found;
  readonly error: ReadonlySignal<string> = this.#error;
  readonly trash: ReadonlySignal<readonly number[]> = this.#trash;

  /**
   * Lower bound for the next query: the arming time at first, then the latest capture time
   * attached by `check`.
   */
  #since = 0;
  /**
   * The timer and the native ticks both call `check`, so this drops a call that arrives while
   * another is still attaching or sending.
   */
  #checking = false;
  #emptying = false;
  #listening = false;
  /** Capture times of the screenshots attached to each key and not yet sent, by the image they became. */
  readonly #attached = new Map<string, Map<string, number>>();
  /**
   * Kept apart from `#owned` because arming and disarming dispose it, which must not take the tick
   * listener or a running deadline with it.
   */
  readonly #poll = new Owned();
  readonly #owned = new Owned();

  constructor(private readonly deps: ScreenCaptureDeps) {
    this.available = deps.mode === "installed";
    this.canDelete = deps.mode === "installed" && deps.system === "ios";
  }

  start(): void {
    // Deleting waits for the load: before it the list is empty and the stamps stored by an earlier
    // run would be passed over.
    void this.load().then(() => this.emptyTrash());
  }

  dispose(): void {
    this.#armed.value = false;
    this.#poll.dispose();
    this.#owned.dispose();
    if (this.deps.system === "ios") void this.background(false);
  }

  async load(): Promise<void> {
    if (!this.available) return;
    const { preferences } = this.deps;
    const mode = await preferences.get(CAPTURE_MODE_KEY).catch(() => null);
    this.#mode.value = mode === "auto" ? "auto" : "collect";
    this.#trash.value = parseTrash(await preferences.get(CAPTURE_TRASH_KEY).catch(() => null));
  }

  async setMode(mode: CaptureMode): Promise<void> {
    this.#mode.value = mode;
    await this.deps.preferences.set(CAPTURE_MODE_KEY, mode).catch(() => {});
  }

  async arm(key: string, mode: CaptureMode = this.#mode.peek()): Promise<void> {
    // Not awaited, yet the mode signal already holds the new value on return, because `setMode`
    // assigns it before its first await. Only the storing goes on behind.
    void this.setMode(mode);
    this.#sessionId.value = key;
    this.#since = this.deps.clock.now();
    this.#found.value = 0;
    this.#error.value = "";
    this.#armed.value = true;
    // Arming again while armed replaces the running timer; without this two timers would poll side
    // by side.
    this.#poll.dispose();
    this.#poll.interval(() => void this.check(), CAPTURE_POLL_MS);
    if (this.deps.system === "ios" && mode === "auto") await this.background(true);
  }

  async disarm(): Promise<void> {
    this.#armed.value = false;
    this.#poll.dispose();
    if (this.deps.system === "ios") await this.background(false);
    await this.emptyTrash();
  }

  async background(on: boolean): Promise<void> {
    const { plugin } = this.deps;
    try {
      if (on && !this.#listening) {
        // Set before the listener is registered and not reset, so turning the background on again
        // does not add a second listener.
        this.#listening = true;
        this.#owned.addLater(
          plugin.addListener("tick", () => void this.check()).then((handle) => () => void handle.remove()),
        );
      }
      await this.deps.hold(on);
      await plugin.watch({ on });
    } catch (failure) {
      // Failing to turn on is shown, since screenshots then go out only with the app open. Failing
      // to turn off passes silently, and `disarm` continues to the deletion.
      if (on)
        this.#error.value = `Las capturas solo se enviarán al volver a la app: ${describeError(failure)}`;
    }
  }

  async check(): Promise<void> {
    if (!this.#armed.peek() || this.#checking) return;
    this.#checking = true;
    // The key is read once, so a whole batch goes to the session that was armed when the check
    // began, even if another is armed meanwhile.
    const key = this.#sessionId.peek();
    try {
      const { images } = await this.deps.plugin.since({ since: this.#since });
      for (const screenshot of images) {
        await this.attach(key, screenshot);
        // Moves on only after the screenshot was attached. The maximum keeps the bound from going
        // back when the plugin lists captures out of order: 200 then 150 leaves 200.
        this.#since = Math.max(this.#since, screenshot.createdAt);
        this.#found.value++;
      }
      // Sending comes after the loop, so screenshots found by the same check share one message.
      if (images.length > 0 && this.#mode.peek() === "auto") await this.sendNow(key);
    } catch (failure) {
      this.#error.value = describeError(failure);
      // Any failure, including one thrown by `sendNow`, ends the capture instead of being repeated
      // at each poll.
      await this.disarm();
    } finally {
      this.#checking = false;
    }
  }

  /**
   * Attaches the screenshots of the last minutes on request, armed or not. It uses its own time
   * window and leaves `#since` alone. A failure returns 0 even if some were attached before it.
   */
  async recent(key: string): Promise<number> {
    this.#error.value = "";
    try {
      const { images } = await this.deps.plugin.since({ since: this.deps.clock.now() - RECENT_MS });
      for (const screenshot of images) await this.attach(key, screenshot);
      if (images.length === 0)
        this.#error.value = `No hay capturas de los últimos ${RECENT_MS / 60000} minutos.`;
      return images.length;
    } catch (failure) {
      this.#error.value = describeError(failure);
      return 0;
    }
  }

  async attach(key: string, screenshot: ScreenshotInfo): Promise<void> {
    const imageId = await this.deps.images.addNativeFile(key, screenshot.path);
    this.deps.log.note("capturas", "adjunta", {
      id: screenshot.id ?? null,
      tomada: screenshot.createdAt,
    });
    // The image id links a capture time to its attachment, which lets `sent` pick out exactly the
    // screenshots a given send carried.
    const attached = this.#attached.get(key) ?? new Map<string, number>();
    attached.set(imageId, screenshot.createdAt);
    this.#attached.set(key, attached);
  }

  /** Sends the key's images on their own (the `auto` mode), once their uploads are done. */
  async sendNow(key: string): Promise<void> {
    const session = this.deps.sessions.list.peek().find((listed) => listed.id === key);
    if (!session) throw new Error("La sesión de las capturas ya no está abierta.");
    const { images, clock } = this.deps;
    const started = clock.now();
    // Looks every 300 ms, for up to a minute, until no image of the key is uploading. On running
    // out of time it leaves the loop and the `blocked` check below decides.
    while (images.of(key).some((image) => image.status === "uploading")) {
      if (clock.now() - started >= AUTO_SEND_WAIT_MS) break;
      await new Promise<void>((resolve) => this.#owned.timeout(resolve, AUTO_SEND_LOOK_MS));
    }
    if (images.blocked(key)) throw new Error("Una captura no terminó de subir a la PC.");
    // Ids are taken before the request, so a screenshot attached while it runs is not counted as
    // sent. Clearing comes after it, so a failed send keeps the images.
    const carried = images.of(key).map((image) => image.id);
    await sendControl(this.deps.pc, session, { text: images.compose(key, "") });
    images.clear(key);
    await this.sent(key, carried);
  }

  /**
   * The key's attachments went out. Only the screenshots whose images that send carried (`carried`, the
   * image ids; all of the key's when not given) move to the list to delete from the phone.
   */
  async sent(key: string, carried?: readonly string[]): Promise<void> {
    const attached = this.#attached.get(key);
    if (!attached) return;
    const stamps: number[] = [];
    // With a→100 and b→200 attached and `carried` holding just a, 100 moves to the trash and b
    // stays for a later send.
    for (const [imageId, stamp] of [...attached]) {
      if (carried && !carried.includes(imageId)) continue;
      stamps.push(stamp);
      attached.delete(imageId);
    }
    if (attached.size === 0) this.#attached.delete(key);
    if (stamps.length === 0) return;
    this.#trash.value = mergeStamps(this.#trash.peek(), stamps);
    // Stored before the deletion is tried, so an app closed in between still knows what to delete.
    await this.#storeTrash();
    // While armed in `auto` the stamps pile up and `disarm` asks for them together; otherwise the
    // deletion is requested right after the send.
    if (!(this.#armed.peek() && this.#mode.peek() === "auto")) await this.emptyTrash();
  }

  /**
   * Deletes the listed screenshots when the device allows it, the app is in view and no other
   * deletion is running. When one of these does not hold the list is kept and the reason goes to
   * the log.
   */
  async emptyTrash(): Promise<void> {
    const pending = this.#trash.peek().length;
    if (!this.canDelete) return this.#skip("no es iPhone ni iPad", pending);
    if (pending === 0) return;
    if (this.#emptying) return this.#skip("ya hay un borrado en curso", pending);
    if (this.deps.visibility.hidden()) return this.#skip("la app no está a la vista", pending);
    this.#emptying = true;
    this.#error.value = "";
    // A copy fixes what this request covers; stamps added while the plugin answers are not in it
    // and survive `#forget`.
    const stamps = [...this.#trash.peek()];
    const { plugin, log } = this.deps;
    log.note("capturas", "pidiendo borrar", { pendientes: stamps.length });
    try {
      log.note("capturas", "estado antes de borrar", await plugin.inspect({ stamps }));
      // Without a limit, a plugin that does not answer would leave `#emptying` set and block later
      // deletions. After 120000 ms the race rejects and `finally` releases it.
      const deadline = this.#owned.deadline(
        REMOVE_TIME_LIMIT_MS,
        new Error("iOS no contestó al pedir el borrado."),
      );
      const reply = await deadline.race(plugin.remove({ stamps })).finally(() => deadline.stop());
      log.note("capturas", "respuesta del borrado", reply);
      if (!reply.deleted) {
        // A refusal with this code in its reason shows no error and keeps the list, so a later
        // call asks again.
        if (reply.reason?.includes("3072")) return;
        this.#error.value = removeRefusal(stamps.length, reply.reason);
        // The plugin found none of them, so they are dropped; kept, they would be requested again
        // at every deletion.
        if (reply.found === 0 && !reply.timedOut) await this.#forget(stamps);
        return;
      }
      await this.#forget(stamps);
    } catch (failure) {
      log.note("capturas", "el borrado falló", { error: describeError(failure) });
      this.#error.value = `No se pudieron borrar las capturas del dispositivo: ${describeError(failure)}`;
    } finally {
      this.#emptying = false;
    }
  }

  /** Drops the deleted stamps; stamps sent meanwhile stay for the next deletion. */
  async #forget(stamps: readonly number[]): Promise<void> {
    this.#trash.value = this.#trash.peek().filter((stamp) => !stamps.includes(stamp));
    await this.#storeTrash();
  }

  #skip(reason: string, pending: number): void {
    // The reason is compared by its text, so this wording must match the one in `emptyTrash`. That
    // case is logged even with nothing pending.
    if (reason !== "no es iPhone ni iPad" && pending === 0) return;
    this.deps.log.note("capturas", `borrado omitido: ${reason}`, { pendientes: pending });
  }

  async #storeTrash(): Promise<void> {
    await this.deps.preferences.set(CAPTURE_TRASH_KEY, JSON.stringify(this.#trash.peek())).catch(() => {});
  }
}
