import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import type { PageVisibility } from "../platform/types";
import { readSystemStatus } from "./api";
import type { SystemStatus } from "./records";
import { type Bar, statusBars } from "./texts";

export const STATUS_POLL_MS = 5000;

/** "Estado de la PC": the sheet and its reading every 5 s while it is open and the app is in view. */
export class PcStatus {
  readonly #open = signal(false);
  readonly open: ReadonlySignal<boolean> = this.#open;
  /** One read at a time, so that a hung one ends in its sentence; closing the sheet drops it. */
  readonly #status: Query<SystemStatus | null>;
  readonly status: ReadonlySignal<SystemStatus | null>;
  readonly error: ReadonlySignal<string>;
  readonly bars: ReadonlySignal<Bar[]> = computed(() => {
    const status = this.status.value;
    return status ? statusBars(status) : [];
  });

  constructor(deps: { pc: PcServer; visibility: PageVisibility }) {
    this.#status = new Query({
      initial: null,
      read: () => readSystemStatus(deps.pc),
      oneAtATime: true,
      poll: { everyMs: STATUS_POLL_MS, visibility: deps.visibility },
    });
    this.status = this.#status.value;
    this.error = this.#status.error;
  }

  start(): void {}

  dispose(): void {
    this.hide();
    this.#status.dispose();
  }

  show(): void {
    if (this.#open.peek()) return;
    // Like a sheet of its own, each opening starts from a fresh reading.
    this.#status.reset();
    this.#open.value = true;
    this.#status.start();
    void this.#status.refresh();
  }

  hide(): void {
    this.#open.value = false;
    this.#status.stop();
  }

  /** One reading; nothing while the sheet is closed or while a reading is still on its way. */
  async refresh(): Promise<void> {
    if (this.#open.peek()) await this.#status.refresh();
  }
}
