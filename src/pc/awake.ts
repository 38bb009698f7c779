import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import { Task } from "../base/task";
import { keepAwakeFor, keepAwakeWorkday, letPcSleep, readAwake } from "./api";
import type { AwakeStatus } from "./records";

export const AWAKE_POLL_MS = 60000;
/** The fixed choices of "PC despierta", in minutes. */
export const AWAKE_CHOICES = [60, 120, 180, 240] as const;

/** "PC despierta": keeps the PC from sleeping for a while, and tells how long is left. */
export class PcAwake {
  readonly #choicesShown = signal(false);
  readonly choicesShown: ReadonlySignal<boolean> = this.#choicesShown;
  /** Reads and choices alike answer with the status: a slow read never undoes a later choice. */
  readonly #status: Query<AwakeStatus | null>;
  /** The last answer; none before the first. */
  readonly status: ReadonlySignal<AwakeStatus | null>;
  readonly error: ReadonlySignal<string>;
  /** The choice on its way: a read asked meanwhile (the poll, coming back) waits for its answer instead. */
  #chosen: Promise<AwakeStatus> | null = null;
  /** One choice at a time. */
  readonly #choices = new Task();
  /** A choice is on its way to the PC. */
  readonly choosing = computed(() => this.#choices.busy.value !== "");

  constructor(private readonly deps: { pc: PcServer }) {
    this.#status = new Query<AwakeStatus | null>({
      initial: null,
      read: () => this.#chosen ?? readAwake(deps.pc),
      poll: { everyMs: AWAKE_POLL_MS },
    });
    this.status = this.#status.value;
    this.error = this.#status.error;
  }

  start(): void {
    this.#status.start();
    void this.refresh();
  }

  dispose(): void {
    this.#status.dispose();
    this.#choices.dispose();
  }

  async refresh(): Promise<void> {
    await this.#status.refresh();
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
    await this.#choices.run("choice", async () => {
      const chosen = send();
      this.#chosen = chosen;
      try {
        await this.#status.refresh();
        // Landed through this read or a later one: the PC took the choice either way.
        await chosen;
        this.#choicesShown.value = false;
      } catch {
        // Its sentence is the status's error, written by whichever read landed.
      } finally {
        this.#chosen = null;
      }
    });
  }
}
