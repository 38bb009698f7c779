/*
 * Holds the ducking preference as a signal that starts as true, is replaced by the stored value on
 * load, and is written back as text on each change.
 */
import { type ReadonlySignal, signal } from "@preact/signals";
import type { KeyValueStore } from "../platform/types";

export const DUCK_KEY = "duck-while-dictating";

/** Whether dictation lowers the PC's volume while it records. */
export class DuckSetting {
  readonly #duckWhileDictating = signal(true);
  readonly duckWhileDictating: ReadonlySignal<boolean> = this.#duckWhileDictating;

  constructor(private readonly preferences: KeyValueStore) {}

  start(): void {
    void this.load();
  }

  dispose(): void {}

  async load(): Promise<void> {
    const stored = await this.preferences.get(DUCK_KEY).catch(() => null);
    // A missing or unreadable value keeps the current one; any text other than "true" counts as
    // false.
    if (stored !== null) this.#duckWhileDictating.value = stored === "true";
  }

  async setDuck(on: boolean): Promise<void> {
    // Applied before the write, so a failed save still holds for this session.
    this.#duckWhileDictating.value = on;
    await this.preferences.set(DUCK_KEY, on ? "true" : "false").catch(() => {});
  }
}
