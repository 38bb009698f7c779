import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import type { Display } from "../platform/display";
import type { KeepAwake } from "../platform/keepAwake";
import type { ObjectUrls } from "../platform/objectUrls";
import { Owned } from "../platform/owned";
import type { Clock, PageVisibility } from "../platform/types";
import type { SessionInfo } from "../sessions/sessionInfo";
import { timeOfDayText } from "../ui/dates";
import { tapped, zoomWithin } from "../ui/zoom";
import { listTabs, listWindows, screenImage, showTab } from "./api";
import type { BrowserTab, ScreenWindow } from "./records";
import { viewerWidth } from "./texts";

export const SCREEN_REFRESH_MS = 2500;
/** The browser needs a moment to bring a tab to the front before the picture shows it. */
export const TAB_SETTLE_MS = 350;

export interface ScreenViewDeps {
  pc: PcServer;
  visibility: PageVisibility;
  objectUrls: ObjectUrls;
  display: Display;
  keepAwake: KeepAwake;
  clock: Clock;
}

/** "Ver pantalla de la PC": a live picture of one window of the PC, and the tabs of a browser window. */
export class ScreenView {
  readonly #open = signal(false);
  readonly #windows = signal<readonly ScreenWindow[]>([]);
  readonly #selectedId = signal("");
  readonly #tabs = signal<readonly BrowserTab[]>([]);
  readonly #image = signal<string | null>(null);
  /** When the picture shown arrived, by the phone's clock; none before the first. */
  readonly #imageAt = signal<number | null>(null);
  /** The sentence of the last failure, until the next picture. */
  readonly #failure = signal("");
  readonly #live = signal(true);
  readonly #scale = signal(1);
  readonly #busy = signal(false);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly windows: ReadonlySignal<readonly ScreenWindow[]> = this.#windows;
  readonly selectedId: ReadonlySignal<string> = this.#selectedId;
  readonly selected = computed(() => this.#windows.value.find((w) => w.id === this.#selectedId.value));
  readonly tabs: ReadonlySignal<readonly BrowserTab[]> = this.#tabs;
  /** The local address of the picture shown; none before the first one. */
  readonly image: ReadonlySignal<string | null> = this.#image;
  readonly live: ReadonlySignal<boolean> = this.#live;
  /** When the picture on screen arrived, as a time of day; empty before the first. Paused, it says how old it is. */
  readonly imageTime = computed(() => {
    const at = this.#imageAt.value;
    return at === null ? "" : timeOfDayText(at);
  });
  readonly statusText = computed(() => {
    if (this.#failure.value) return this.#failure.value;
    const time = this.imageTime.value;
    if (!time) return "Cargando…";
    return `${this.#live.value ? "En vivo" : "En pausa"} · ${time}`;
  });
  /** How many times the body's width the picture is drawn: 1 fits the screen. */
  readonly scale: ReadonlySignal<number> = this.#scale;
  readonly zoomed = computed(() => this.#scale.value > 1);
  /** A picture is on its way. */
  readonly busy: ReadonlySignal<boolean> = this.#busy;
  readonly #owned = new Owned();
  #stopTimer: (() => void) | null = null;
  #inFlight: AbortController | null = null;
  /** Bumped at every opening, closing and change of window: answers for anything earlier are dropped. */
  #generation = 0;
  #sessionWindow = "";
  #measure: () => number | undefined = () => undefined;

  constructor(private readonly deps: ScreenViewDeps) {}

  start(): void {
    // The phone's screen stays on while the user watches the PC live.
    let kept = false;
    this.#owned.add(
      effect(() => {
        const wanted = this.#open.value && this.#live.value;
        if (wanted === kept) return;
        kept = wanted;
        void this.deps.keepAwake.set(wanted).catch(() => {});
      }),
    );
  }

  dispose(): void {
    this.hide();
    this.#owned.dispose();
  }

  /** The viewer's body tells its width in layout pixels; the picture is asked for at that size times the zoom. */
  measureWith(measure: () => number | undefined): () => void {
    this.#measure = measure;
    return () => {
      if (this.#measure === measure) this.#measure = () => undefined;
    };
  }

  /** Opens on the window of `session`, when it has one listed. */
  async show(session?: SessionInfo | null): Promise<void> {
    if (this.#open.peek()) return;
    const generation = ++this.#generation;
    this.#sessionWindow = session?.screen_window ?? "";
    this.#windows.value = [];
    this.#selectedId.value = "";
    this.#tabs.value = [];
    this.#imageAt.value = null;
    this.#failure.value = "";
    this.#live.value = true;
    this.#scale.value = 1;
    this.#open.value = true;
    await this.loadWindows();
    if (generation !== this.#generation) return;
    void this.refreshImage();
    void this.loadTabs();
    this.#startTimer();
  }

  hide(): void {
    if (!this.#open.peek()) return;
    this.#generation++;
    this.#open.value = false;
    this.#stopTimer?.();
    this.#stopTimer = null;
    this.#cancelImage();
    this.#replaceImage(null);
  }

  async loadWindows(): Promise<void> {
    const generation = this.#generation;
    try {
      const windows = await listWindows(this.deps.pc);
      if (generation !== this.#generation) return;
      this.#windows.value = windows;
      if (!windows.some((w) => w.id === this.#selectedId.peek())) {
        const fromSession = windows.find((w) => w.id === this.#sessionWindow);
        this.#selectedId.value = (fromSession ?? windows[0])?.id ?? "";
      }
    } catch (failure) {
      if (generation === this.#generation) this.#failure.value = describeError(failure);
    }
  }

  /** Picking another window in "Ventana". */
  choose(windowId: string): void {
    if (!this.#open.peek() || windowId === this.#selectedId.peek()) return;
    this.#generation++;
    this.#cancelImage();
    this.#selectedId.value = windowId;
    this.#replaceImage(null);
    void this.refreshImage();
    void this.loadTabs();
  }

  async refreshImage(): Promise<void> {
    const windowId = this.#selectedId.peek();
    if (!this.#open.peek() || !windowId || this.#busy.peek() || this.deps.visibility.hidden()) return;
    const generation = this.#generation;
    const inFlight = new AbortController();
    this.#inFlight = inFlight;
    this.#busy.value = true;
    try {
      // Asked for at the size it is drawn, zoom included, so that a zoomed picture stays sharp.
      const body = this.#measure();
      const drawn = body === undefined ? undefined : body * this.#scale.peek();
      const width = viewerWidth(drawn, this.deps.display.pixelRatio());
      const image = await screenImage(this.deps.pc, windowId, width, inFlight.signal);
      if (generation !== this.#generation) return;
      this.#replaceImage(this.deps.objectUrls.create(image));
      this.#imageAt.value = this.deps.clock.now();
      this.#failure.value = "";
    } catch (failure) {
      if (generation === this.#generation) this.#failure.value = describeError(failure);
    } finally {
      if (this.#inFlight === inFlight) {
        this.#inFlight = null;
        this.#busy.value = false;
      }
    }
  }

  async loadTabs(): Promise<void> {
    this.#tabs.value = [];
    const window = this.selected.peek();
    if (!this.#open.peek() || !window?.browser) return;
    const generation = this.#generation;
    try {
      const tabs = await listTabs(this.deps.pc, window.id);
      if (generation === this.#generation) this.#tabs.value = tabs;
    } catch {
      // Without its tabs the window is still worth watching.
    }
  }

  async pressTab(tab: BrowserTab): Promise<void> {
    const windowId = this.#selectedId.peek();
    if (!this.#open.peek() || !windowId) return;
    const generation = this.#generation;
    try {
      await showTab(this.deps.pc, windowId, tab.id);
      if (generation !== this.#generation) return;
      this.#owned.timeout(() => {
        if (generation !== this.#generation) return;
        void this.refreshImage();
        void this.loadTabs();
      }, TAB_SETTLE_MS);
    } catch (failure) {
      if (generation === this.#generation) this.#failure.value = describeError(failure);
    }
  }

  /** "Pausar" / "En pausa · {time}". */
  toggleLive(): void {
    if (!this.#open.peek()) return;
    this.#live.value = !this.#live.peek();
    this.#stopTimer?.();
    this.#stopTimer = null;
    if (this.#live.peek()) this.#startTimer();
  }

  /** "Ampliar" / "Ajustar a la pantalla". */
  toggleZoom(): void {
    this.#scale.value = tapped(this.#scale.peek());
  }

  /** A pinch or a wheel with Ctrl: any scale from fitting the screen to four times it. */
  setScale(scale: number): void {
    if (Number.isFinite(scale)) this.#scale.value = zoomWithin(scale);
  }

  /** The app came back to the foreground: a fresh picture at once, not at the next tick. */
  resume(): void {
    if (this.#open.peek() && this.#live.peek()) void this.refreshImage();
  }

  #startTimer(): void {
    if (!this.#live.peek() || !this.#open.peek()) return;
    this.#stopTimer = this.#owned.interval(() => void this.refreshImage(), SCREEN_REFRESH_MS);
  }

  #cancelImage(): void {
    this.#inFlight?.abort();
    this.#inFlight = null;
    this.#busy.value = false;
  }

  /** Shows `next` and releases the picture it replaces at once. */
  #replaceImage(next: string | null): void {
    const previous = this.#image.peek();
    this.#image.value = next;
    if (previous) this.deps.objectUrls.release(previous);
  }
}
