import { type ReadonlySignal, signal } from "@preact/signals";
import type { ClientLog } from "../base/clientLog";
import { describeError } from "../base/pcServer";
import type { AlarmPlugin, AlarmState, ArmOptions } from "../platform/alarmPlugin";
import { DISARMED, isWatch } from "../platform/alarmState";
import type { LocalNotifications, PlayingSound, SoundPlayer } from "../platform/alerts";
import { Owned } from "../platform/owned";
import type { Clock, Mode, PageVisibility } from "../platform/types";

export const ALARM_SOUND = "sounds/alarm.wav";
/** The backup notifications' ids, a range of their own so that cancelling them touches no other notice. */
const FIRST_BACKUP_ID = 7100;
export const BACKUP_IDS = Array.from({ length: 10 }, (_, k) => FIRST_BACKUP_ID + k);
export const NOTIFICATION_TITLE = "Alarma de Tramonda";
export const WATCH_IN_BROWSER = '"Cuando termine" solo funciona en la app instalada.';
/** A browser may hold back a hidden page's timer; this look catches a due alarm anyway. */
export const DUE_CHECK_MS = 10000;

export const notificationBody = (label: string): string => (label ? `Despierta: ${label}` : "Despierta");

/** Where the native alarm reaches the PC server by itself. */
export interface ServerCredentials {
  serverBase(): string;
  currentToken(): string;
}

export interface AlarmClockDeps {
  mode: Mode;
  plugin: AlarmPlugin;
  notifications: LocalNotifications;
  sound: SoundPlayer;
  visibility: PageVisibility;
  clock: Clock;
  server: ServerCredentials;
  log: Pick<ClientLog, "note">;
}

/**
 * The one alarm: in installed mode the native plugin keeps, times and rings it and this store mirrors it;
 * in the browser a page timer times it and the page plays the sound.
 */
export class AlarmClock {
  readonly #current = signal<AlarmState>({ ...DISARMED });
  readonly current: ReadonlySignal<AlarmState> = this.#current;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #owned = new Owned();
  /** The browser's pending alarm: its timer and due check, then the sound. */
  readonly #webTimer = new Owned();
  #sound: PlayingSound | null = null;
  #loaded: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AlarmClockDeps) {}

  get #installed(): boolean {
    return this.deps.mode === "installed";
  }

  /** Loads the native alarm (a failure is logged); in the browser, looks for a due alarm on every return. */
  start(): void {
    if (!this.#installed) this.#owned.add(this.deps.visibility.onChange(() => this.#ringIfDue()));
    this.load().catch((failure) => this.deps.log.note("alarma", "no-cargo", describeError(failure)));
  }

  dispose(): void {
    this.#owned.dispose();
    this.#stopWeb();
  }

  /** Settles once `load` has (the guard starts after it); a failed load counts as settled. */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  now(): number {
    return this.deps.clock.now();
  }

  /** Installed mode: follows the plugin's changes, then reads its state. Failures reach the caller. */
  load(): Promise<void> {
    const loading = this.#load();
    this.#loaded = loading.catch(() => {});
    return loading;
  }

  async #load(): Promise<void> {
    if (!this.#installed) return;
    // Subscribed before reading, so that a change in between is not lost.
    const listening = this.deps.plugin
      .addListener("changed", (state) => (this.#current.value = state))
      .then((handle) => () => void handle.remove());
    this.#owned.addLater(listening);
    await listening;
    this.#current.value = await this.deps.plugin.status();
  }

  inMinutes(label: string, minutes: number): Promise<void> {
    return this.arm(label, { label, fireAt: this.now() + minutes * 60000 });
  }

  whenFinished(sessionId: string, label: string, extraMinutes: number): Promise<void> {
    const server = this.deps.server;
    return this.arm(label, {
      label,
      watch: {
        server: server.serverBase(),
        token: server.currentToken(),
        sessionId,
        extraMs: extraMinutes * 60000,
      },
    });
  }

  /** One alarm at a time: the old one (and its notifications) goes before the new one is set. */
  async arm(label: string, options: ArmOptions): Promise<void> {
    this.#error.value = "";
    try {
      await this.cancel();
      if (!this.#installed) {
        this.armWeb(label, isWatch(options) ? undefined : options.fireAt);
        return;
      }
      this.#current.value = await this.deps.plugin.arm(options);
      if (!isWatch(options)) await this.#scheduleBackup(options.fireAt, label);
    } catch (failure) {
      this.#error.value = describeError(failure);
    }
  }

  /** Switches the alarm off, set or ringing. Failures of the plugin reach the caller. */
  async cancel(): Promise<void> {
    if (!this.#installed) {
      this.#stopWeb();
      this.#current.value = { ...DISARMED };
      return;
    }
    this.#current.value = await this.deps.plugin.cancel();
    await this.deps.notifications.cancel(BACKUP_IDS).catch(() => {});
  }

  /** The browser's alarm: a page timer, then the looping sound. A watch is refused. */
  armWeb(label: string, fireAt?: number): void {
    if (fireAt === undefined) {
      this.#error.value = WATCH_IN_BROWSER;
      return;
    }
    this.#stopWeb();
    this.#current.value = { armed: true, ringing: false, fireAt, label, watching: false };
    this.#webTimer.timeout(() => this.#ringIfDue(), Math.max(0, fireAt - this.now()));
    this.#webTimer.interval(() => this.#ringIfDue(), DUE_CHECK_MS);
    // Asked on the tap that arms, so that a ring in a hidden tab can still be seen.
    void this.deps.notifications.requestPermission().catch(() => false);
  }

  /** Installed mode: the native guard on (with the PC server's address and token) or off. */
  async setGuard(on: boolean): Promise<void> {
    const { plugin, server } = this.deps;
    this.#current.value = on
      ? await plugin.guardOn({ server: server.serverBase(), token: server.currentToken() })
      : await plugin.guardOff();
  }

  #ringIfDue(): void {
    const state = this.#current.peek();
    if (this.#installed || !state.armed || state.ringing || this.now() < state.fireAt) return;
    this.#webTimer.dispose();
    this.#sound = this.deps.sound.play(ALARM_SOUND, { loop: true });
    this.#current.value = { ...state, ringing: true };
    if (this.deps.visibility.hidden()) {
      const notice = { title: NOTIFICATION_TITLE, body: notificationBody(state.label) };
      void this.deps.notifications
        .schedule([{ id: BACKUP_IDS[0] as number, ...notice, at: this.now(), allowWhileIdle: true }])
        .catch(() => {});
    }
  }

  #stopWeb(): void {
    this.#webTimer.dispose();
    this.#sound?.stop();
    this.#sound = null;
    if (!this.#installed) void this.deps.notifications.cancel([BACKUP_IDS[0] as number]).catch(() => {});
  }

  async #scheduleBackup(fireAt: number, label: string): Promise<void> {
    const { notifications } = this.deps;
    try {
      if (!(await notifications.requestPermission())) return;
      await notifications.schedule(
        BACKUP_IDS.map((id, k) => ({
          id,
          title: NOTIFICATION_TITLE,
          body: notificationBody(label),
          at: fireAt + k * 60000,
          allowWhileIdle: true,
        })),
      );
    } catch {
      // The native alarm is set; the notifications are only its backup.
    }
  }
}
