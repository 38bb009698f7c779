import { effect, type ReadonlySignal, signal, untracked } from "@preact/signals";
import { errorMessage } from "../base/errorMessage";
import type { PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { KeyValueStore, Mode, SystemName } from "../platform/types";
import type { AttentionItem } from "../wire/pc";
import type { AlarmClock } from "./alarmClock";
import { acknowledgeAttention, fetchAttention } from "./api";

export const GUARD_KEY = "guard-mode";
/** Someone waiting must not wait longer because the data saver is on: this poll is never spaced out. */
export const ATTENTION_POLL_MS = 10000;
export const GUARD_FAILED = "No se pudo cambiar la guardia.";

export interface GuardDeps {
  pc: PcServer;
  preferences: KeyValueStore;
  mode: Mode;
  system: SystemName;
  alarm: AlarmClock;
}

/** Who needs the user, polled from the PC; on iOS also the phone's guard, which rings the alarm for them. */
export class Guard {
  readonly #pending = signal<readonly AttentionItem[]>([]);
  readonly pending: ReadonlySignal<readonly AttentionItem[]> = this.#pending;
  readonly #guard = signal(false);
  readonly guard: ReadonlySignal<boolean> = this.#guard;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  /** Guard mode exists only in the installed app on iOS. */
  readonly offered: boolean;
  readonly #poll = new Owned();
  /** Counts starts and stops, so that a poll answered after a stop is dropped. */
  #runs = 0;

  constructor(private readonly deps: GuardDeps) {
    this.offered = deps.mode === "installed" && deps.system === "ios";
  }

  /** Waits for the alarm's load, then restores guard mode and polls. */
  start(): void {
    const run = ++this.#runs;
    void this.deps.alarm.loaded.then(() => (run === this.#runs ? this.#begin() : undefined));
  }

  async #begin(): Promise<void> {
    const run = this.#runs;
    const saved = this.offered ? await this.deps.preferences.get(GUARD_KEY).catch(() => null) : null;
    if (run !== this.#runs) return;
    this.#guard.value = saved === "true";
    // The native guard runs again with today's address and token.
    if (this.#guard.value) await this.applyGuard(true);
    if (run !== this.#runs) return;
    this.#poll.dispose();
    this.#poll.interval(() => void this.refresh(), ATTENTION_POLL_MS);
    // The phone rang for someone: ask at once who, rather than at the next poll.
    this.#poll.add(
      effect(() => {
        const { ringing, attention } = this.deps.alarm.current.value;
        if (ringing && attention) untracked(() => void this.refresh());
      }),
    );
    await this.refresh();
  }

  stop(): void {
    this.#runs++;
    this.#poll.dispose();
    this.#pending.value = [];
  }

  dispose(): void {
    this.stop();
  }

  /** One poll; a failure changes nothing and shows nothing. */
  async refresh(): Promise<void> {
    const run = this.#runs;
    try {
      const pending = await fetchAttention(this.deps.pc);
      if (run === this.#runs) this.#pending.value = pending;
    } catch {
      // The next poll tries again.
    }
  }

  /** "Ya lo vi": the list empties, the guard's ringing stops, then the PC is told. */
  async acknowledge(): Promise<void> {
    this.#pending.value = [];
    const { alarm, pc } = this.deps;
    const state = alarm.current.peek();
    // An ordinary alarm that rings meanwhile keeps ringing: it is not about these items.
    if (state.ringing && state.attention) await alarm.cancel().catch(() => {});
    try {
      await acknowledgeAttention(pc);
    } catch {
      // What the PC still holds comes back.
      await this.refresh();
    }
  }

  /** The toggle: switches the native guard and, only if that worked, keeps the choice. */
  async setGuard(on: boolean): Promise<void> {
    await this.applyGuard(on);
    if (this.#error.peek()) return;
    this.#guard.value = on;
    await this.deps.preferences.set(GUARD_KEY, on ? "true" : "false").catch(() => {});
  }

  async applyGuard(on: boolean): Promise<void> {
    this.#error.value = "";
    try {
      await this.deps.alarm.setGuard(on);
    } catch (failure) {
      this.#error.value = errorMessage(failure, GUARD_FAILED);
    }
  }
}
