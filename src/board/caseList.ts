import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import type { JsonReader } from "../platform/jsonReader";
import { type Lifetime, Owned } from "../platform/owned";
import type { Clock } from "../platform/types";
import * as api from "./api";
import { isCaseClosed } from "./caseTexts";
import type { CaseDetail, SupportCase } from "./records";

export const LIST_POLL_MS = 20_000;
/** The waiting texts count whole minutes: half a minute keeps them at most that late. */
export const CLOCK_TICK_MS = 30_000;

/** The board's cases, polled for as long as the account is signed in: the menu counts the unseen ones. */
export class CaseList implements Lifetime {
  readonly #watched = signal(false);
  readonly #now: Signal<number>;
  readonly #query: Query<readonly SupportCase[]>;
  readonly cases: ReadonlySignal<readonly SupportCase[]>;
  readonly loaded: ReadonlySignal<boolean>;
  readonly error: ReadonlySignal<string>;
  /** The phone's time in ms, moved on at each list read and every half minute while the board shows. */
  readonly now: ReadonlySignal<number>;
  readonly pending = computed(() => this.cases.value.filter((item) => item.unseen).length);
  readonly active = computed(() => this.cases.value.filter((item) => !isCaseClosed(item)));
  readonly done = computed(() => this.cases.value.filter((item) => isCaseClosed(item)));
  readonly #owned = new Owned();
  #stopClock = () => {};

  constructor(private readonly deps: { pc: PcServer; clock: Clock; json: JsonReader }) {
    this.#now = signal(deps.clock.now());
    this.now = this.#now;
    this.#query = new Query<readonly SupportCase[]>({
      initial: [],
      read: async () => {
        const cases = await api.listCases(deps.pc, deps.json);
        this.#now.value = deps.clock.now();
        return cases;
      },
      poll: { everyMs: LIST_POLL_MS },
      // While the board is closed only the menu's count depends on the list: it keeps its last value.
      describe: (failure) => (this.#watched.peek() ? describeError(failure) : ""),
    });
    this.cases = this.#query.value;
    this.loaded = this.#query.loaded;
    this.error = this.#query.error;
  }

  start(): void {
    this.#query.start();
    void this.refresh();
  }

  /** Ends the poll and the clock; the list stays. */
  stop(): void {
    this.#query.stop();
    this.unwatch();
  }

  dispose(): void {
    this.stop();
    this.#query.dispose();
    this.#owned.dispose();
  }

  async refresh(): Promise<void> {
    await this.#query.refresh();
  }

  /** While the board shows, its "how long ago" texts move with the clock even when no list read lands. */
  watch(): void {
    this.#watched.value = true;
    this.#stopClock();
    this.#now.value = this.deps.clock.now();
    this.#stopClock = this.#owned.interval(() => (this.#now.value = this.deps.clock.now()), CLOCK_TICK_MS);
  }

  unwatch(): void {
    this.#watched.value = false;
    this.#stopClock();
  }

  /** The open case is read every 4 s and the list every 20 s: its row shows what the case view shows. */
  follow(detail: CaseDetail): void {
    const cases = this.#query.value.peek();
    const index = cases.findIndex((item) => item.id === detail.case.id);
    const row = cases[index];
    if (!row) return;
    const { state, title, chat_title, unseen, updated } = detail.case;
    if (row.state === state && row.title === title && row.unseen === unseen && row.updated === updated)
      return;
    const next = [...cases];
    next[index] = { ...row, state, title, chat_title, unseen, updated };
    this.#query.set(next);
  }

  /** The open attention of a chat, if the agent is looking after it. */
  attentionOf(chatId: string): SupportCase | undefined {
    return this.cases.value.find(
      (item) => item.chat_id === chatId && item.kind === "atencion" && !isCaseClosed(item),
    );
  }
}
