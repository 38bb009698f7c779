import { computed, effect, type ReadonlySignal, signal, untracked } from "@preact/signals";
import { errorMessage } from "../base/errorMessage";
import type { PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import { Task } from "../base/task";
import { type Lifetime, Owned } from "../platform/owned";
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
export class Guard implements Lifetime {
  readonly #pending: Query<readonly AttentionItem[]>;
  readonly pending: ReadonlySignal<readonly AttentionItem[]>;
  readonly #guard = signal(false);
  readonly guard: ReadonlySignal<boolean> = this.#guard;
  readonly #switching = new Task({ describe: (failure) => errorMessage(failure, GUARD_FAILED) });
  readonly error = computed(() => this.#switching.errorOf(""));
  /** Guard mode exists only in the installed app on iOS. */
  readonly offered: boolean;
  readonly #owned = new Owned();
  /** Counts starts and stops, so that a start whose alarm loads after a stop does nothing. */
  #runs = 0;

  constructor(private readonly deps: GuardDeps) {
    this.offered = deps.mode === "installed" && deps.system === "ios";
    // A failure changes nothing and shows nothing: the next poll tries again.
    this.#pending = new Query<readonly AttentionItem[]>({
      initial: [],
      read: () => fetchAttention(deps.pc),
      poll: { everyMs: ATTENTION_POLL_MS },
      describe: () => "",
    });
    this.pending = this.#pending.value;
  }

  /** Waits for the alarm's load, then restores guard mode and polls. */
  start(): void {
    const run = ++this.#runs;
    this.#switching.start();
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
    this.#owned.dispose();
    this.#pending.start();
    // The phone rang for someone: ask at once who, rather than at the next poll.
    this.#owned.add(
      effect(() => {
        const { ringing, attention } = this.deps.alarm.current.value;
        if (ringing && attention) untracked(() => void this.refresh());
      }),
    );
    await this.refresh();
  }

  stop(): void {
    this.#runs++;
    this.#owned.dispose();
    this.#pending.stop();
    this.#pending.reset();
  }

  dispose(): void {
    this.stop();
    this.#pending.dispose();
    this.#switching.dispose();
  }

  async refresh(): Promise<void> {
    await this.#pending.refresh();
  }

  /** "Ya lo vi": the list empties, the guard's ringing stops, then the PC is told. */
  async acknowledge(): Promise<void> {
    this.#pending.set([]);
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
    if (!(await this.applyGuard(on))) return;
    this.#guard.value = on;
    await this.deps.preferences.set(GUARD_KEY, on ? "true" : "false").catch(() => {});
  }

  applyGuard(on: boolean): Promise<boolean> {
    return this.#switching.run("", () => this.deps.alarm.setGuard(on));
  }
}
