import { type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import { readVolume, setVolume } from "./api";
import { clampVolume } from "./texts";

/** A burst of slider moves or presses sends only its last value, this long after it. */
export const VOLUME_SEND_DELAY_MS = 250;
export const VOLUME_BUTTON_STEP = 10;

/** The dictation's "lower the PC while I dictate" setting, as the volume control shows it. */
export interface DuckToggle {
  readonly duckWhileDictating: ReadonlySignal<boolean>;
  setDuck(on: boolean): unknown;
}

/** "Volumen de la PC": read once, then set with one request per burst of moves. */
export class PcVolume {
  readonly #level = signal<number | null>(null);
  readonly #ducked = signal(false);
  readonly #error = signal("");
  /** Percent, 0 to 150; none before the first answer. Shows what the user asked for at once. */
  readonly level: ReadonlySignal<number | null> = this.#level;
  readonly ducked: ReadonlySignal<boolean> = this.#ducked;
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #owned = new Owned();
  #cancelSend: (() => void) | null = null;
  /** Bumped at every value asked for: an answer to anything older would move the slider back. */
  #asked = 0;

  constructor(private readonly deps: { pc: PcServer; duck?: DuckToggle }) {}

  /** The duck setting, where the dictation offers one. */
  get duck(): DuckToggle | undefined {
    return this.deps.duck;
  }

  start(): void {
    void this.refresh();
  }

  dispose(): void {
    this.#owned.dispose();
    this.#cancelSend = null;
    this.#asked++;
  }

  /** Reads the PC's volume, unless the user is in the middle of changing it. */
  async refresh(): Promise<void> {
    if (this.#cancelSend) return;
    const asked = this.#asked;
    try {
      const state = await readVolume(this.deps.pc);
      if (asked !== this.#asked) return;
      this.#level.value = state.level;
      this.#ducked.value = state.ducked;
      this.#error.value = "";
    } catch (failure) {
      if (asked === this.#asked) this.#error.value = describeError(failure);
    }
  }

  /** "Bajar 10" and "Subir 10", from any level; a missing level counts as 0. */
  step(delta: number): void {
    this.ask((this.#level.peek() ?? 0) + delta);
  }

  ask(value: number): void {
    this.#level.value = clampVolume(value);
    this.#asked++;
    this.#cancelSend?.();
    this.#cancelSend = this.#owned.timeout(() => {
      this.#cancelSend = null;
      void this.#send();
    }, VOLUME_SEND_DELAY_MS);
  }

  async #send(): Promise<void> {
    const asked = this.#asked;
    const level = this.#level.peek() ?? 0;
    try {
      const state = await setVolume(this.deps.pc, level);
      if (asked !== this.#asked) return;
      this.#level.value = state.level;
      this.#ducked.value = state.ducked;
      this.#error.value = "";
    } catch (failure) {
      // The level stays at the value asked for.
      if (asked === this.#asked) this.#error.value = describeError(failure);
    }
  }
}
