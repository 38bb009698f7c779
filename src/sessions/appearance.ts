/*
 * Decides between the light and dark theme and writes the result to the root element's data-theme,
 * the theme-color tags and, when installed, the status bar. The chosen mode is held in a signal;
 * load fills it from the preferences and subscribes to the device's appearance, and set changes
 * and stores it. Both end up in apply, which works out everything anew from the mode and the
 * device.
 */
import { type ReadonlySignal, signal } from "@preact/signals";
import { Owned } from "../platform/owned";
import type { DeviceQuery, KeyValueStore, Mode, StatusBarService } from "../platform/types";

export type ThemeMode = "system" | "light" | "dark";
export const THEME_KEY = "theme";
export const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: "system", label: "Automático" },
  { mode: "light", label: "Claro" },
  { mode: "dark", label: "Oscuro" },
];
const THEME_COLOURS = { light: "#FFFFFF", dark: "#191919" } as const;

/**
 * For example, "system" on a dark device gives "dark", while "light" on the same device stays
 * "light".
 */
export const effectiveTheme = (mode: ThemeMode, deviceDark: boolean): "light" | "dark" =>
  mode === "system" ? (deviceDark ? "dark" : "light") : mode;

export interface AppearanceDeps {
  preferences: KeyValueStore;
  darkAppearance: DeviceQuery;
  statusBar: StatusBarService;
  mode: Mode;
  document: Document;
}

/** The light or dark theme: the user's choice, or the device's appearance for "Automático". */
export class Appearance {
  readonly #mode = signal<ThemeMode>("system");
  readonly mode: ReadonlySignal<ThemeMode> = this.#mode;
  readonly #owned = new Owned();
  /**
   * Whether the device subscribe has been made; keeps a second load from adding another listener.
   */
  #following = false;

  constructor(private readonly deps: AppearanceDeps) {}

  /** Applied before the first frame by the start-up, which awaits `load` itself. */
  start(): void {
    void this.load();
  }

  dispose(): void {
    this.#owned.dispose();
    this.#following = false;
  }

  async load(): Promise<void> {
    // A failed read counts as nothing stored, so the theme is still applied.
    const stored = await this.deps.preferences.get(THEME_KEY).catch(() => null);
    // Any other stored value is ignored and the current mode stays.
    if (stored === "light" || stored === "dark" || stored === "system") this.#mode.value = stored;
    if (!this.#following) {
      // Checked and set with no await in between, so two overlapping loads cannot both subscribe.
      this.#following = true;
      this.#owned.add(this.deps.darkAppearance.onChange(() => this.apply()));
    }
    this.apply();
  }

  async set(mode: ThemeMode): Promise<void> {
    this.#mode.value = mode;
    // Applied before the write, so the switch does not wait for storage; if the write fails, the
    // choice still holds while this instance lives.
    this.apply();
    await this.deps.preferences.set(THEME_KEY, mode).catch(() => {});
  }

  apply(): void {
    // With a fixed mode the device's answer makes no difference, so the listener may call this in
    // every mode.
    const theme = effectiveTheme(this.mode.value, this.deps.darkAppearance.matches());
    const { document } = this.deps;
    document.documentElement.dataset.theme = theme;
    // The page starts with one colour per device appearance; from here on the chosen theme decides.
    const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    if (metas.length === 0) {
      const meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
      metas.push(meta);
    }
    for (const meta of metas) {
      meta.content = THEME_COLOURS[theme];
      // With its media left in place, a tag would count only while the device's appearance matched
      // it.
      meta.removeAttribute("media");
    }
    if (this.deps.mode === "installed") {
      // Not awaited, and a rejection is swallowed: the page's theme is already set by then.
      this.deps.statusBar.setStyle(theme === "dark" ? "DARK" : "LIGHT").catch(() => {});
    }
  }
}
