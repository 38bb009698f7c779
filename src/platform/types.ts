// What the app needs of the phone or the browser. Installed mode implements it on Capacitor
// (capacitor.ts), hosted mode on browser APIs (browser.ts), tests in memory (fake.ts).

import type { AlarmPlugin } from "./alarmPlugin";
import type { LocalNotifications, SoundPlayer } from "./alerts";
import type { AppInfoService } from "./appInfo";
import type { DataFiles } from "./dataFiles";
import type { Display } from "./display";
import type { BlobDatabase, FileStore } from "./files";
import type { JsonReader } from "./jsonReader";
import type { KeepAwake } from "./keepAwake";
import type { Unsubscribe } from "./listeners";
import type { Microphone } from "./microphone";
import type { ObjectUrls } from "./objectUrls";
import type { OutsideOpener } from "./outside";
import type { PushService } from "./push";
import type { RecorderPlugin } from "./recorderPlugin";
import type { ScreenshotsPlugin } from "./screenshotsPlugin";
import type { SigningPlugin } from "./signingPlugin";
import type { Upload } from "./upload";
import type { VideoPlugin } from "./videoPlugin";
import type { WholeFetch } from "./wholeFetch";

export type { Unsubscribe };

export type Mode = "installed" | "hosted";
export type SystemName = "android" | "ios" | "web";

/** Text values under fixed keys. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NetworkStatus {
  /** "wifi", "cellular", "none", "unknown"… as the service reports it. */
  connectionType: string;
}

export interface NetworkService {
  status(): Promise<NetworkStatus>;
  onChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe>;
}

/** Whether the app is in the foreground. */
export interface PageVisibility {
  hidden(): boolean;
  onChange(listener: () => void): Unsubscribe;
  /** The page goes out of sight or away (hidden, closed, reloaded): the last moment to write what must stay. */
  onLeave(listener: () => void): Unsubscribe;
}

/** A true/false media query of the device (dark appearance, reduced motion). */
export interface DeviceQuery {
  matches(): boolean;
  onChange(listener: (matches: boolean) => void): Unsubscribe;
}

export interface AppLifecycle {
  /** The system opened the app through a link. */
  onUrlOpen(listener: (url: string) => void): Promise<Unsubscribe>;
  onResume(listener: () => void): Promise<Unsubscribe>;
}

/** Where stores read the time, so that tests can set it. */
export interface Clock {
  now(): number;
}

/**
 * The app's own links (`tramonda://…`) as they arrive: the app-wide `tramonda-link` event (a tapped push
 * notification) and, in installed mode, the system opening the app through a link.
 */
export interface LinkSource {
  onLink(listener: (link: string) => void): Unsubscribe;
}

/**
 * The system's way back, and where the app says it is. Hosted: the browser's history (one entry for each
 * step the app can go back) and the page's address fragment; installed: the phone's back button, with the
 * place kept in the preferences.
 */
export interface SystemBack {
  /** The steps the system already holds as the app starts (a reloaded page keeps its history). */
  held(): number;
  /** Where the app was last: the address's fragment, or the place kept on the phone; "" for none. */
  place(): Promise<string>;
  /** The app now has `steps` steps to go back and is at `place`. */
  hold(steps: number, place: string): void;
  /** The person went back: `steps` is how many steps the system still holds (below 0: none was left). */
  onBack(listener: (steps: number) => void): Unsubscribe;
  /** Back at the app's first screen: installed, the app goes to the background as phone apps do. */
  leave(): void;
}

export type StatusBarStyle = "DARK" | "LIGHT";

export interface StatusBarService {
  setStyle(style: StatusBarStyle): Promise<void>;
}

export interface Platform {
  readonly mode: Mode;
  readonly system: SystemName;
  readonly preferences: KeyValueStore;
  readonly secureStore: KeyValueStore;
  readonly network: NetworkService;
  readonly visibility: PageVisibility;
  readonly darkAppearance: DeviceQuery;
  readonly reducedMotion: DeviceQuery;
  readonly lifecycle: AppLifecycle;
  readonly statusBar: StatusBarService;
  readonly clock: Clock;
  readonly links: LinkSource;
  readonly back: SystemBack;
  /** The device's identification text (its user-agent text). */
  deviceText(): Promise<string>;
  readonly push: PushService;
  readonly appInfo: AppInfoService;
  /** Opens an address outside the app, in the system's browser. */
  readonly outside: OutsideOpener;
  readonly signing: SigningPlugin;
  /** The HTTP client the request layers use. */
  readonly fetch: typeof fetch;
  /** Parses large JSON answers off the page's thread. */
  readonly json: JsonReader;
  /** Fetches and reads large answers off the page's thread; absent, they go through `fetch`. */
  readonly wholeFetch?: WholeFetch;
  /** The same, for large bodies whose progress is shown. */
  readonly upload: Upload;
  /** The app's own screenshots plugin (installed mode; elsewhere every call fails). */
  readonly screenshots: ScreenshotsPlugin;
  /** The app's own video plugin (iOS; elsewhere every call fails). */
  readonly video: VideoPlugin;
  /** Scheme, host and port of the page (hosted mode's server). */
  readonly origin: string;
  readonly objectUrls: ObjectUrls;
  /** Recording: the phone's files, the browser's blob database, the page's microphone, the native recorder. */
  readonly files: FileStore;
  readonly blobs: BlobDatabase;
  /** The app's private data files (installed mode; hosted mode keeps none). */
  readonly dataFiles: DataFiles;
  readonly microphone: Microphone;
  readonly recorder: RecorderPlugin;
  readonly keepAwake: KeepAwake;
  /** The native alarm (installed mode; hosted mode refuses every call), notifications and sounds. */
  readonly alarm: AlarmPlugin;
  readonly notifications: LocalNotifications;
  readonly sound: SoundPlayer;
  readonly display: Display;
}
