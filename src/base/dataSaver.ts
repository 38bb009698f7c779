/*
 * Turns a stored choice and the live connection type into one derived signal, active, that readers
 * can follow. Loading takes the preference first, then the current network status, then subscribes
 * to changes; disposing releases what that subscription left in the owner.
 */
import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { Owned } from "../platform/owned";
import type { KeyValueStore, NetworkService } from "../platform/types";

export type DataSaverMode = "auto" | "on" | "off";
/**
 * Typed as plain strings so that includes accepts whatever text was stored.
 */
const MODES: readonly string[] = ["auto", "on", "off"];
export const DATA_SAVER_KEY = "data-saver-mode";

/** Fetch less, less often: always, never, or while on a cellular connection. */
export class DataSaver {
  readonly #mode = signal<DataSaverMode>("auto");
  readonly mode: ReadonlySignal<DataSaverMode> = this.#mode;
  readonly #cellular = signal(false);
  readonly cellular: ReadonlySignal<boolean> = this.#cellular;
  /**
   * "on" gives true and "off" gives false on any connection; "auto" on cellular gives true, on
   * wifi false.
   */
  readonly active = computed(
    () => this.mode.value === "on" || (this.mode.value === "auto" && this.cellular.value),
  );

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly network: NetworkService,
  ) {}

  readonly #owned = new Owned();

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.#owned.dispose();
  }

  async load(): Promise<void> {
    // A failed read counts as nothing stored, which leaves the mode as it was.
    const stored = await this.preferences.get(DATA_SAVER_KEY).catch(() => null);
    if (stored && MODES.includes(stored)) this.#mode.value = stored as DataSaverMode;
    try {
      this.#cellular.value = (await this.network.status()).connectionType === "cellular";
      this.#owned.addLater(
        this.network.onChange((status) => {
          this.#cellular.value = status.connectionType === "cellular";
        }),
      );
    } catch {
      // Without a network answer, "auto" behaves as if off cellular.
      this.#cellular.value = false;
    }
  }

  async setMode(mode: DataSaverMode): Promise<void> {
    // The signal changes before the write, so readers react at once; a failed write rejects to the
    // caller but the new mode stays in memory.
    this.#mode.value = mode;
    await this.preferences.set(DATA_SAVER_KEY, mode);
  }
}
