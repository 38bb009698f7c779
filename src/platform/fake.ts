import type { ObjectUrls } from "./objectUrls";
import type { OutsideOpener } from "./outside";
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
  SystemName,
  Unsubscribe,
} from "./types";

/** Listeners of one kind, with a way to call them all. */
class Listeners<T> {
  readonly #all = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.#all.add(listener);
    return () => this.#all.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.#all]) listener(value);
  }
  get size(): number {
    return this.#all.size;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failing = false;
  writes = 0;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async get(key: string): Promise<string | null> {
    if (this.failing) throw new Error("almacén no disponible");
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
    if (this.failing) throw new Error("servicio de red no disponible");
    return this.changes.add(listener);
  }
  change(connectionType: string): void {
    this.connectionType = connectionType;
    this.changes.emit({ connectionType });
  }
}

export class FakeVisibility implements PageVisibility {
  isHidden = false;
  readonly changes = new Listeners<void>();
  hidden(): boolean {
    return this.isHidden;
  }
  onChange(listener: () => void): Unsubscribe {
    return this.changes.add(listener);
  }
  set(hidden: boolean): void {
    this.isHidden = hidden;
    this.changes.emit();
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
  set(value: boolean): void {
    this.value = value;
    this.changes.emit(value);
  }
}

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
  readonly listeners = new Listeners<string>();
  onLink(listener: (link: string) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  open(link: string): void {
    this.listeners.emit(link);
  }
}

/** Reads the global time, which the tests' fake timers set. */
export const testClock: Clock = { now: () => Date.now() };

export class FakeStatusBar implements StatusBarService {
  readonly styles: StatusBarStyle[] = [];
  failing = false;
  async setStyle(style: StatusBarStyle): Promise<void> {
    if (this.failing) throw new Error("barra de estado no disponible");
    this.styles.push(style);
  }
}

/** Refuses every request, so that nothing reaches the outside by accident. */
export const refusingFetch: typeof fetch = async () => {
  throw new TypeError("Failed to fetch");
};

/** Addresses handed out and not yet released. */
export class FakeObjectUrls implements ObjectUrls {
  readonly live = new Set<string>();
  created = 0;
  create(_bytes: Blob): string {
    const url = `blob:fake/${++this.created}`;
    this.live.add(url);
    return url;
  }
  release(url: string): void {
    this.live.delete(url);
  }
}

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
  readonly links = new FakeLinks();
  readonly objectUrls = new FakeObjectUrls();
  readonly outside = new FakeOutside();
  readonly origin: string;
  fetch: typeof fetch;
  userAgent: string;

  constructor(options: FakePlatformOptions = {}) {
    this.mode = options.mode ?? "hosted";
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
}
