import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import { type Lifetime, Owned } from "../platform/owned";
import type { VolumeState } from "../wire/pc";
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
export class PcVolume implements Lifetime {
  readonly #level = signal<number | null>(null);
  /** The PC's volume as it last answered, to a read or to a value asked for. */
  readonly #state: Query<VolumeState | null>;
  /** Percent, 0 to 150; none before the first answer. Shows what the user asked for at once. */
  readonly level: ReadonlySignal<number | null> = this.#level;
  readonly ducked = computed(() => this.#state.value.value?.ducked ?? false);
  readonly error: ReadonlySignal<string>;
  readonly #owned = new Owned();
  #cancelSend: (() => void) | null = null;
  /** The level the next request sets; none for a plain read. */
  #sending: number | null = null;

  constructor(private readonly deps: { pc: PcServer; duck?: DuckToggle }) {
    this.#state = new Query<VolumeState | null>({
      initial: null,
      read: () => {
        const level = this.#sending;
        this.#sending = null;
        return level === null ? readVolume(deps.pc) : setVolume(deps.pc, level);
      },
      landed: (state) => {
        if (state) this.#level.value = state.level;
      },
    });
    this.error = this.#state.error;
  }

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
    this.#state.dispose();
  }

  /** Reads the PC's volume, unless the user is in the middle of changing it. */
  async refresh(): Promise<void> {
    if (!this.#cancelSend) await this.#state.refresh();
  }

  /** "Bajar 10" and "Subir 10", from any level; a missing level counts as 0. */
  step(delta: number): void {
    this.ask((this.#level.peek() ?? 0) + delta);
  }

  ask(value: number): void {
    this.#level.value = clampVolume(value);
    // An answer to anything asked before would move the slider back.
    this.#state.stop();
    this.#cancelSend?.();
    this.#cancelSend = this.#owned.timeout(() => {
      this.#cancelSend = null;
      // The level stays at the value asked for if the request fails.
      this.#sending = this.#level.peek() ?? 0;
      void this.#state.refresh();
    }, VOLUME_SEND_DELAY_MS);
  }
}
