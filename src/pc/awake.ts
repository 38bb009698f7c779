import { type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import { keepAwakeFor, keepAwakeWorkday, letPcSleep, readAwake } from "./api";
import type { AwakeStatus } from "./records";

export const AWAKE_POLL_MS = 60000;
/** The fixed choices of "PC despierta", in minutes. */
export const AWAKE_CHOICES = [60, 120, 180, 240] as const;

/** "PC despierta": keeps the PC from sleeping for a while, and tells how long is left. */
export class PcAwake {
  readonly #status = signal<AwakeStatus | null>(null);
  readonly #choicesShown = signal(false);
  readonly #choosing = signal(false);
  readonly #error = signal("");
  /** The last answer; none before the first. */
  readonly status: ReadonlySignal<AwakeStatus | null> = this.#status;
  readonly choicesShown: ReadonlySignal<boolean> = this.#choicesShown;
  /** A choice is on its way to the PC. */
  readonly choosing: ReadonlySignal<boolean> = this.#choosing;
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #owned = new Owned();
  /** Numbers every request, so that a slow read never overwrites what a later choice answered. */
  #sent = 0;
  #shown = 0;

  constructor(private readonly deps: { pc: PcServer }) {}

  start(): void {
    this.#owned.interval(() => void this.refresh(), AWAKE_POLL_MS);
    void this.refresh();
  }

  dispose(): void {
    this.#owned.dispose();
    this.#sent++;
    this.#shown = this.#sent;
  }

  async refresh(): Promise<void> {
    const sent = ++this.#sent;
    try {
      const status = await readAwake(this.deps.pc);
      if (this.#take(sent)) {
        this.#status.value = status;
        this.#error.value = "";
      }
    } catch (failure) {
      if (this.#take(sent)) this.#error.value = describeError(failure);
    }
  }

  toggleChoices(): void {
    this.#choicesShown.value = !this.#choicesShown.peek();
  }

  workday(): Promise<void> {
    return this.#choose(() => keepAwakeWorkday(this.deps.pc));
  }

  keepFor(minutes: number): Promise<void> {
    return this.#choose(() => keepAwakeFor(this.deps.pc, minutes));
  }

  letSleep(): Promise<void> {
    return this.#choose(() => letPcSleep(this.deps.pc));
  }

  async #choose(send: () => Promise<AwakeStatus>): Promise<void> {
    if (this.#choosing.peek()) return;
    this.#choosing.value = true;
    const sent = ++this.#sent;
    try {
      const status = await send();
      if (this.#take(sent)) {
        this.#status.value = status;
        this.#choicesShown.value = false;
        this.#error.value = "";
      }
    } catch (failure) {
      if (this.#take(sent)) this.#error.value = describeError(failure);
    } finally {
      this.#choosing.value = false;
    }
  }

  /** Whether an answer is still news: nothing sent after it has been answered yet. */
  #take(sent: number): boolean {
    if (sent < this.#shown) return false;
    this.#shown = sent;
    return true;
  }
}
