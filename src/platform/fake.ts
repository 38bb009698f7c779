/*
 * Plays the phone or the browser in memory, so that code written against `Platform` can run
 * without either. The app's calls change plain fields or are recorded in them, while methods such
 * as `change`, `set`, `press` and `emit` act as the outside world and reach the app through the
 * `Listeners` each fake holds. Where a fake has a `failing` switch, the calls that check it reject
 * for as long as it is on. `FakePlatform` joins the fakes into one platform and keeps their
 * concrete types, so a test can reach those controls directly.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { AlarmPlugin, AlarmState, ArmOptions, HoldOptions, ServerAccess } from "./alarmPlugin";
import { DISARMED, isWatch } from "./alarmState";
import type { LocalNotification, LocalNotifications, PlayingSound, SoundPlayer } from "./alerts";
import { FakeDataFiles } from "./fakeDataFiles";
import { FakeFiles, FakeKeepAwake, FakeMicrophone, FakeRecorderPlugin, fakeBlobs } from "./fakeRecording";
import { FakeAppInfo, FakePush, FakeSigning } from "./fakeUpkeep";
import { jsonInPlace } from "./jsonReader";
import { Listeners } from "./listeners";
import type { ObjectUrls } from "./objectUrls";
import type { OutsideOpener } from "./outside";
import { refusingScreenshots, refusingVideo } from "./refusingPlugins";
import type { ScreenshotsPlugin } from "./screenshotsPlugin";
import type {
  AppLifecycle,
  Clock,
  DeviceQuery,
  KeyValueStore,
  LinkSource,
  Mode,
  NetworkService,
  NetworkStatus,
  PageVisibility,
  Platform,
  StatusBarService,
  StatusBarStyle,
  SystemBack,
  SystemName,
  Unsubscribe,
} from "./types";
import type { Upload } from "./upload";
import type { VideoPlugin } from "./videoPlugin";

/**
 * A key-value store whose contents can be read straight from `values`, without going through the
 * asynchronous methods.
 */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Turning this on leaves `values` untouched, so the stored texts are there again once it is
   * turned off.
   */
  failing = false;
  /**
   * Counts the sets that succeeded, including those that write the same value again. Removals and
   * the constructor's initial values are not counted.
   */
  writes = 0;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async get(key: string): Promise<string | null> {
    if (this.failing) throw new Error("almacén no disponible");
    // `??` replaces only a missing entry, so a stored empty text comes back as "" and not as null.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error("almacén no disponible");
    this.writes++;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error("almacén no disponible");
    this.values.delete(key);
  }
}

export class FakeNetwork implements NetworkService {
  connectionType = "wifi";
  failing = false;
  readonly changes = new Listeners<NetworkStatus>();
  async status(): Promise<NetworkStatus> {
    if (this.failing) throw new Error("servicio de red no disponible");
    return { connectionType: this.connectionType };
  }
  async onChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    // Checked before adding, so a refused subscription leaves no listener behind.
    if (this.failing) throw new Error("servicio de red no disponible");
    return this.changes.add(listener);
  }
  /**
   * The field changes before the listeners run, so one that calls `status()` in response sees the
   * new type. Assigning `connectionType` directly changes the answer without telling anyone.
   */
  change(connectionType: string): void {
    this.connectionType = connectionType;
    this.changes.emit({ connectionType });
  }
}

export class FakeVisibility implements PageVisibility {
  isHidden = false;
  readonly changes = new Listeners<void>();
  readonly leaves = new Listeners<void>();
  hidden(): boolean {
    return this.isHidden;
  }
  onChange(listener: () => void): Unsubscribe {
    return this.changes.add(listener);
  }
  onLeave(listener: () => void): Unsubscribe {
    return this.leaves.add(listener);
  }
  /**
   * Listeners to `changes` run first and those to `leaves` second, and only when hiding:
   * `set(true)` fires both, `set(false)` fires `changes` alone. Nothing compares with the old
   * value, so a repeated `set(true)` fires again.
   */
  set(hidden: boolean): void {
    this.isHidden = hidden;
    this.changes.emit();
    if (hidden) this.leaves.emit();
  }
  /** The page is closed or reloaded while shown. */
  leave(): void {
    // `isHidden` stays as it was and `changes` is silent: code that saves on leaving must not
    // depend on a visibility change coming first.
    this.leaves.emit();
  }
}

export class FakeQuery implements DeviceQuery {
  readonly changes = new Listeners<boolean>();
  constructor(public value = false) {}
  matches(): boolean {
    return this.value;
  }
  onChange(listener: (matches: boolean) => void): Unsubscribe {
    return this.changes.add(listener);
  }
  /**
   * Tells the listeners even when the value is the same as before, whereas a real media query
   * reports only actual changes.
   */
  set(value: boolean): void {
    this.value = value;
    this.changes.emit(value);
  }
}

/**
 * Subscribing is asynchronous, as with the real plugins. A test that emits on `urls` or `resumes`
 * before the subscription has run reaches nobody.
 */
export class FakeLifecycle implements AppLifecycle {
  readonly urls = new Listeners<string>();
  readonly resumes = new Listeners<void>();
  async onUrlOpen(listener: (url: string) => void): Promise<Unsubscribe> {
    return this.urls.add(listener);
  }
  async onResume(listener: () => void): Promise<Unsubscribe> {
    return this.resumes.add(() => listener());
  }
}

/** Links handed to the app as the window event or the system would. */
export class FakeLinks implements LinkSource {
  /**
   * Links are not kept: one opened before `onLink` is called is lost to later listeners.
   */
  readonly listeners = new Listeners<string>();
  onLink(listener: (link: string) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  open(link: string): void {
    this.listeners.emit(link);
  }
}

/** The phone's back button; `startSteps` plays a reloaded page whose history already holds steps. */
export class FakeBack implements SystemBack {
  readonly presses = new Listeners<number>();
  /**
   * How many steps the app last said it holds; `hold` overwrites it and `press` only reads it.
   */
  steps = 0;
  kept = "";
  leaves = 0;
  constructor(public startSteps = 0) {
    this.steps = startSteps;
  }
  /**
   * Answers with what the history held at the start, whatever `hold` has set since. After `new
   * FakeBack(2)` and `hold(3, "x")`, `steps` is 3 but this still gives 2.
   */
  held(): number {
    return this.startSteps;
  }
  async place(): Promise<string> {
    return this.kept;
  }
  /**
   * Replaces both values together, so `place()` gives back the text that belongs to the latest
   * count.
   */
  hold(steps: number, place: string): void {
    this.steps = steps;
    this.kept = place;
  }
  onBack(listener: (steps: number) => void): Unsubscribe {
    return this.presses.add(listener);
  }
  leave(): void {
    this.leaves += 1;
  }
  /** The person presses back once. */
  press(): void {
    // Listeners get the number of steps left after the press: with 3 held they receive 2. `steps`
    // itself stays at 3 until the app calls `hold`, so two presses without it both report 2.
    this.presses.emit(this.steps - 1);
  }
}

/** Reads the global time, which the tests' fake timers set. */
export const testClock: Clock = { now: () => Date.now() };

export class FakeStatusBar implements StatusBarService {
  /**
   * The styles accepted, in order and with repeats; a refused one is not added.
   */
  readonly styles: StatusBarStyle[] = [];
  failing = false;
  async setStyle(style: StatusBarStyle): Promise<void> {
    if (this.failing) throw new Error("barra de estado no disponible");
    this.styles.push(style);
  }
}

/** The native alarm in memory: it records the calls, answers with its state, and fails on request. */
export class FakeAlarm implements AlarmPlugin {
  /**
   * A copy, so that the shared `DISARMED` constant is not the object held here.
   */
  state: AlarmState = { ...DISARMED };
  /**
   * Every operation asked for, in order, including those that were made to fail.
   */
  readonly calls: { name: string; options?: unknown }[] = [];
  /** Operations that fail, by name, with this error. */
  readonly failing = new Map<string, Error>();
  readonly changes = new Listeners<AlarmState>();

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  async status(): Promise<AlarmState> {
    return this.#answer("status");
  }
  async arm(options: ArmOptions): Promise<AlarmState> {
    return this.#answer("arm", options, () => {
      // A watch has no set time, so `fireAt` is 0 and `watching` is true. An alarm with `fireAt`
      // 5000 is kept with that time and `watching` false. The new state goes back in the answer
      // only; listeners are not told, as that takes `emit`.
      this.state = isWatch(options)
        ? { armed: true, ringing: false, fireAt: 0, label: options.label, watching: true }
        : { armed: true, ringing: false, fireAt: options.fireAt, label: options.label, watching: false };
    });
  }
  async cancel(): Promise<AlarmState> {
    return this.#answer("cancel", undefined, () => (this.state = { ...DISARMED }));
  }
  async guardOn(options: ServerAccess): Promise<AlarmState> {
    // Passes no change to `#answer`: the call is recorded and the alarm's state stays as it is.
    // `guardOff` and `hold` work the same way.
    return this.#answer("guardOn", options);
  }
  async guardOff(): Promise<AlarmState> {
    return this.#answer("guardOff");
  }
  async hold(options: HoldOptions): Promise<unknown> {
    return this.#answer("hold", options);
  }
  /**
   * Recorded without going through `#answer`, so an entry in `failing` has no effect on it. The
   * handle mirrors Capacitor's, whose `remove` returns a promise.
   */
  async addListener(_event: "changed", listener: (state: AlarmState) => void): Promise<PluginListenerHandle> {
    this.calls.push({ name: "addListener" });
    const remove = this.changes.add(listener);
    return { remove: async () => void remove() };
  }

  /** The native side changes by itself (it rings, the guard rings). */
  emit(state: AlarmState): void {
    // Stored before the listeners run, so a `status()` call made from one of them agrees with what
    // it was told. They receive a copy, not the stored object.
    this.state = state;
    this.changes.emit({ ...state });
  }

  /**
   * The common path of the operations, where the order matters: record, then fail, then change.
   * With `failing.set("arm", error)`, a call to `arm` shows up in `names()` and rejects, while the
   * state stays what it was. The answer is copied after the change, so later changes to `state` do
   * not alter answers already given.
   */
  #answer(name: string, options?: unknown, change?: () => void): AlarmState {
    // Leaves the `options` key out altogether when there are none, so a plain call is recorded as
    // just `{ name }`.
    this.calls.push(options === undefined ? { name } : { name, options });
    const failure = this.failing.get(name);
    if (failure) throw failure;
    change?.();
    return { ...this.state };
  }
}

export class FakeNotifications implements LocalNotifications {
  /**
   * The answer to the permission request only; `schedule` does not look at it.
   */
  granted = true;
  failing = false;
  /** Scheduled and not cancelled, by id. */
  readonly pending = new Map<number, LocalNotification>();
  /**
   * The names of the operations in order. They are added before the failure check, so failed
   * attempts count too.
   */
  readonly calls: string[] = [];
  async requestPermission(): Promise<boolean> {
    this.calls.push("requestPermission");
    if (this.failing) throw new Error("notificaciones no disponibles");
    return this.granted;
  }
  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    this.calls.push("schedule");
    if (this.failing) throw new Error("notificaciones no disponibles");
    // Scheduling an id again replaces the earlier notification. The copy keeps later edits of the
    // caller's object out of `pending`.
    for (const notification of notifications) this.pending.set(notification.id, { ...notification });
  }
  async cancel(ids: readonly number[]): Promise<void> {
    this.calls.push("cancel");
    if (this.failing) throw new Error("notificaciones no disponibles");
    // An id that is not pending is passed over without an error.
    for (const id of ids) this.pending.delete(id);
  }
}

export class FakeSound implements SoundPlayer {
  readonly played: { url: string; loop: boolean; stopped: boolean }[] = [];
  play(url: string, options: { loop: boolean }): PlayingSound {
    // This same object sits in `played` and is held by the returned `stop`, which is how stopping
    // shows up in the record. Stopping twice changes nothing more.
    const sound = { url, loop: options.loop, stopped: false };
    this.played.push(sound);
    return {
      stop: () => {
        sound.stopped = true;
      },
    };
  }
  /** The sounds still playing. */
  get playing(): { url: string; loop: boolean }[] {
    // Builds fresh objects without the `stopped` flag, so a test can compare them with just an
    // address and a loop setting.
    return this.played.filter((sound) => !sound.stopped).map(({ url, loop }) => ({ url, loop }));
  }
}

/** Addresses handed out and not yet released. */
export class FakeObjectUrls implements ObjectUrls {
  /**
   * Whatever is left here at the end of a test was never released.
   */
  readonly live = new Set<string>();
  /** The type of each blob given an address, in order. */
  readonly types: string[] = [];
  created = 0;
  create(bytes: Blob): string {
    // The counter is raised first, so the first address is "blob:fake/1". Releasing does not lower
    // it, so no address is handed out twice.
    const url = `blob:fake/${++this.created}`;
    this.live.add(url);
    this.types.push(bytes.type);
    return url;
  }
  release(url: string): void {
    this.live.delete(url);
  }
}

/** Refuses every request, so that nothing reaches the outside by accident. */
export const refusingFetch: typeof fetch = async () => {
  // The same kind of error, with the same text, that Chromium gives when the network fails, so the
  // app takes its offline path.
  throw new TypeError("Failed to fetch");
};

export class FakeOutside implements OutsideOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export interface FakePlatformOptions {
  mode?: Mode;
  system?: SystemName;
  preferences?: Record<string, string>;
  secureStore?: Record<string, string>;
  fetch?: typeof fetch;
  userAgent?: string;
  origin?: string;
}

/**
 * The fields that are not `readonly` are meant to be swapped: a test can put in its own `fetch`,
 * `video` or `back`, preferably before the app subscribes to the old one.
 */
export class FakePlatform implements Platform {
  readonly mode: Mode;
  readonly system: SystemName;
  readonly preferences: MemoryStore;
  readonly secureStore: MemoryStore;
  readonly network = new FakeNetwork();
  readonly visibility = new FakeVisibility();
  readonly darkAppearance = new FakeQuery(false);
  readonly reducedMotion = new FakeQuery(false);
  readonly lifecycle = new FakeLifecycle();
  readonly statusBar = new FakeStatusBar();
  readonly clock: Clock = testClock;
  screenshots: ScreenshotsPlugin = refusingScreenshots;
  video: VideoPlugin = refusingVideo;
  readonly links = new FakeLinks();
  back = new FakeBack();
  readonly objectUrls = new FakeObjectUrls();
  readonly json = jsonInPlace;
  readonly outside = new FakeOutside();
  readonly push = new FakePush();
  readonly appInfo = new FakeAppInfo();
  readonly signing = new FakeSigning();
  readonly origin: string;
  readonly files = new FakeFiles();
  dataFiles = new FakeDataFiles();
  readonly blobs = fakeBlobs();
  readonly microphone = new FakeMicrophone();
  readonly recorder = new FakeRecorderPlugin();
  readonly keepAwake = new FakeKeepAwake();
  readonly alarm = new FakeAlarm();
  readonly notifications = new FakeNotifications();
  readonly sound = new FakeSound();
  /**
   * The ratio is read at each call, so a test can set `display.ratio` to 3 midway and the next
   * `pixelRatio()` gives 3.
   */
  readonly display = { ratio: 1, pixelRatio: () => this.display.ratio };
  fetch: typeof fetch;
  userAgent: string;
  /** Goes through `fetch`, and tells the whole body as sent once the answer is there. */
  readonly upload: Upload = async (url, init) => {
    // Looks up `fetch` at the time of the call, so a replacement put in later is used. If it
    // rejects, no progress is reported.
    const response = await this.fetch(url, init);
    // Only a Blob has its size measured: one of 10 bytes reports 10 of 10, and any other body
    // reports 0 of 0.
    const size = init.body instanceof Blob ? init.body.size : 0;
    init.onProgress(size, size);
    return response;
  };

  constructor(options: FakePlatformOptions = {}) {
    this.mode = options.mode ?? "hosted";
    // Depends on `mode`, which must be set first: hosted gives "web" and installed gives
    // "android", unless the options name a system.
    this.system = options.system ?? (this.mode === "hosted" ? "web" : "android");
    this.preferences = new MemoryStore(options.preferences);
    this.secureStore = new MemoryStore(options.secureStore);
    this.fetch = options.fetch ?? refusingFetch;
    this.userAgent = options.userAgent ?? "Mozilla/5.0 (Linux; Android 14) Chrome/130";
    this.origin = options.origin ?? "http://pc.test";
  }

  async deviceText(): Promise<string> {
    return this.userAgent;
  }

  /** The listeners each fake holds now, by name: what a store forgot to remove shows here. */
  listenerCounts(): Record<string, number> {
    // The screenshots and video plugins can be swapped for ones that keep no count, so
    // `listenerCount` is looked for at run time and taken as 0 when absent.
    const plugin = (held: object) => ("listenerCount" in held ? Number(held.listenerCount) : 0);
    return {
      network: this.network.changes.size,
      visibility: this.visibility.changes.size,
      darkAppearance: this.darkAppearance.changes.size,
      reducedMotion: this.reducedMotion.changes.size,
      urls: this.lifecycle.urls.size,
      resumes: this.lifecycle.resumes.size,
      links: this.links.listeners.size,
      back: this.back.presses.size,
      alarm: this.alarm.changes.size,
      push: this.push.listenerCount,
      screenshots: plugin(this.screenshots),
      video: plugin(this.video),
    };
  }
}
