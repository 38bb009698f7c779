import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { PageVisibility } from "../platform/types";
import { readSystemStatus } from "./api";
import type { SystemStatus } from "./records";
import { type Bar, statusBars } from "./texts";

export const STATUS_POLL_MS = 5000;

/** "Estado de la PC": the sheet and its reading every 5 s while it is open and the app is in view. */
export class PcStatus {
  readonly #open = signal(false);
  readonly #status = signal<SystemStatus | null>(null);
  readonly #error = signal("");
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly status: ReadonlySignal<SystemStatus | null> = this.#status;
  readonly error: ReadonlySignal<string> = this.#error;
  readonly bars: ReadonlySignal<Bar[]> = computed(() => {
    const status = this.#status.value;
    return status ? statusBars(status) : [];
  });
  readonly #owned = new Owned();
  #stopPoll: (() => void) | null = null;
  /** Bumped at every opening and closing: an answer for an earlier opening is dropped. */
  #openings = 0;
  /** The opening whose read is on its way, if any: one read at a time, so a hung one ends in its sentence. */
  #reading: number | null = null;

  constructor(private readonly deps: { pc: PcServer; visibility: PageVisibility }) {}

  start(): void {}

  dispose(): void {
    this.hide();
    this.#owned.dispose();
  }

  show(): void {
    if (this.#open.peek()) return;
    // Like a sheet of its own, each opening starts from a fresh reading.
    this.#status.value = null;
    this.#error.value = "";
    this.#openings++;
    this.#open.value = true;
    this.#stopPoll = this.#owned.interval(() => {
      if (!this.deps.visibility.hidden()) void this.refresh();
    }, STATUS_POLL_MS);
    void this.refresh();
  }

  hide(): void {
    this.#open.value = false;
    this.#stopPoll?.();
    this.#stopPoll = null;
    this.#openings++;
  }

  /** One reading; nothing while the sheet is closed or while a reading is still on its way. */
  async refresh(): Promise<void> {
    const opening = this.#openings;
    if (!this.#open.peek() || this.#reading === opening) return;
    this.#reading = opening;
    try {
      const status = await readSystemStatus(this.deps.pc);
      if (opening !== this.#openings) return;
      this.#status.value = status;
      this.#error.value = "";
    } catch (failure) {
      if (opening === this.#openings) this.#error.value = describeError(failure);
    } finally {
      if (this.#reading === opening) this.#reading = null;
    }
  }
}
