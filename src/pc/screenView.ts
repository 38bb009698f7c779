import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import type { PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import { Task } from "../base/task";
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
  readonly #selectedId = signal("");
  readonly #windows: Query<readonly ScreenWindow[]>;
  /** The picture asked for; once it lands it is shown through a local address. */
  readonly #picture: Query<Blob | null>;
  /** A failure to list a browser's tabs is quiet: the window is still worth watching. */
  readonly #tabs: Query<readonly BrowserTab[]>;
  /** Bringing a tab forward, one request per tab. */
  readonly #tabPress = new Task({ perKey: true });
  readonly #image = signal<string | null>(null);
  /** When the picture shown arrived, by the phone's clock; none before the first. */
  readonly #imageAt = signal<number | null>(null);
  readonly #live = signal(true);
  readonly #scale = signal(1);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly windows: ReadonlySignal<readonly ScreenWindow[]>;
  readonly selectedId: ReadonlySignal<string> = this.#selectedId;
  readonly selected = computed(() => this.windows.value.find((w) => w.id === this.#selectedId.value));
  readonly tabs: ReadonlySignal<readonly BrowserTab[]>;
  /** The local address of the picture shown; none before the first one. */
  readonly image: ReadonlySignal<string | null> = this.#image;
  readonly live: ReadonlySignal<boolean> = this.#live;
  /** When the picture on screen arrived, as a time of day; empty before the first. Paused, it says how old it is. */
  readonly imageTime = computed(() => {
    const at = this.#imageAt.value;
    return at === null ? "" : timeOfDayText(at);
  });
  /** The sentence of the last failure, until the next picture. */
  readonly #failure = computed(
    () =>
      this.#picture.error.value ||
      (this.#tabPress.errors.value.values().next().value ?? "") ||
      this.#windows.error.value,
  );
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
  readonly busy: ReadonlySignal<boolean>;
  readonly #owned = new Owned();
  #stopTimer: (() => void) | null = null;
  /** The look after a tab was brought forward, still to come. */
  #stopLookAgain: (() => void) | null = null;
  #sessionWindow = "";
  #measure: () => number | undefined = () => undefined;

  constructor(private readonly deps: ScreenViewDeps) {
    const { pc } = deps;
    this.#windows = new Query<readonly ScreenWindow[]>({
      initial: [],
      read: () => listWindows(pc),
      landed: (windows) => {
        const fromSession = windows.find((w) => w.id === this.#sessionWindow);
        this.#selectedId.value = (fromSession ?? windows[0])?.id ?? "";
      },
    });
    this.#picture = new Query<Blob | null>({
      initial: null,
      // One picture at a time: a tick while one is on its way asks for nothing.
      oneAtATime: true,
      read: (signal) => {
        // Asked for at the size it is drawn, zoom included, so that a zoomed picture stays sharp.
        const body = this.#measure();
        const drawn = body === undefined ? undefined : body * this.#scale.peek();
        const width = viewerWidth(drawn, deps.display.pixelRatio());
        return screenImage(pc, this.#selectedId.peek(), width, signal);
      },
      landed: (image) => {
        if (!image) return;
        this.#replaceImage(deps.objectUrls.create(image));
        this.#imageAt.value = deps.clock.now();
        this.#tabPress.clearError();
      },
    });
    this.#tabs = new Query<readonly BrowserTab[]>({
      initial: [],
      read: () => listTabs(pc, this.#selectedId.peek()),
      describe: () => "",
    });
    this.windows = this.#windows.value;
    this.tabs = this.#tabs.value;
    this.busy = this.#picture.reading;
  }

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
    this.#sessionWindow = session?.screen_window ?? "";
    this.#windows.reset();
    this.#picture.reset();
    this.#tabs.reset();
    this.#tabPress.start();
    this.#selectedId.value = "";
    this.#imageAt.value = null;
    this.#live.value = true;
    this.#scale.value = 1;
    this.#open.value = true;
    await this.#begin();
  }

  /** The windows, then the picture of the one chosen, its tabs and the refresh. */
  async #begin(): Promise<void> {
    // A sheet closed meanwhile drops the list, and with it what follows; a failure waits for `resume`.
    if (!(await this.#windows.refresh())) return;
    void this.#refreshImage();
    void this.#loadTabs();
    this.#startTimer();
  }

  hide(): void {
    if (!this.#open.peek()) return;
    this.#open.value = false;
    this.#stopTimer?.();
    this.#stopTimer = null;
    this.#windows.stop();
    this.#dropAskedForShown();
    this.#replaceImage(null);
  }

  /** Picking another window in "Ventana". */
  choose(windowId: string): void {
    if (!this.#open.peek() || windowId === this.#selectedId.peek()) return;
    this.#dropAskedForShown();
    this.#tabPress.start();
    this.#selectedId.value = windowId;
    this.#replaceImage(null);
    void this.#refreshImage();
    void this.#loadTabs();
  }

  async pressTab(tab: BrowserTab): Promise<void> {
    const windowId = this.#selectedId.peek();
    if (!this.#open.peek() || !windowId) return;
    if (!(await this.#tabPress.run(String(tab.id), () => showTab(this.deps.pc, windowId, tab.id)))) return;
    this.#stopLookAgain?.();
    this.#stopLookAgain = this.#owned.timeout(() => {
      this.#stopLookAgain = null;
      void this.#refreshImage();
      void this.#loadTabs();
    }, TAB_SETTLE_MS);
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

  /**
   * The app came back to the foreground, or the PC answers again: a fresh picture at once, not at the
   * next tick; a list of windows that could not be read is asked for again.
   */
  resume(): void {
    if (!this.#open.peek()) return;
    if (this.#windows.error.peek()) void this.#begin();
    else if (this.#live.peek()) void this.#refreshImage();
  }

  #startTimer(): void {
    if (!this.#live.peek() || !this.#open.peek()) return;
    this.#stopTimer = this.#owned.interval(() => void this.#refreshImage(), SCREEN_REFRESH_MS);
  }

  /** A hidden page asks for no picture, not even a first one. */
  async #refreshImage(): Promise<void> {
    if (!this.#open.peek() || !this.#selectedId.peek() || this.deps.visibility.hidden()) return;
    await this.#picture.refresh();
  }

  async #loadTabs(): Promise<void> {
    this.#tabs.reset();
    if (this.#open.peek() && this.selected.peek()?.browser) await this.#tabs.refresh();
  }

  /** What was asked for the window shown lands nowhere once another one is chosen or the view closes. */
  #dropAskedForShown(): void {
    this.#picture.stop();
    this.#tabs.stop();
    this.#tabPress.dispose();
    this.#stopLookAgain?.();
    this.#stopLookAgain = null;
  }

  /** Shows `next` and releases the picture it replaces at once. */
  #replaceImage(next: string | null): void {
    const previous = this.#image.peek();
    this.#image.value = next;
    if (previous) this.deps.objectUrls.release(previous);
  }
}
