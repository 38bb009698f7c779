import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { PcServer } from "../base/pcServer";
import type { Dictation } from "../dictation/dictation";
import type { JsonReader } from "../platform/jsonReader";
import type { Lifetime } from "../platform/owned";
import type { Clock } from "../platform/types";
import { Attending } from "./attending";
import { BoardSetup } from "./boardSetup";
import { CaseList } from "./caseList";
import { OpenCase } from "./openCase";

export type { AttendRequest } from "./attending";
export type { SettingsTask } from "./boardSetup";
export { CLOCK_TICK_MS, LIST_POLL_MS } from "./caseList";
export { CASE_POLL_MS, type CaseAttachments, caseTarget } from "./openCase";

export interface CaseBoardDeps {
  pc: PcServer;
  clock: Clock;
  /** Reads the case list, which may be long, off the page's thread. */
  json: JsonReader;
  /** A case's dictation that ends after its view has gone still belongs in the instruction box. */
  dictation: Pick<Dictation, "listenFor">;
}

/**
 * The support board: it opens and hides, and holds its parts — the polled list of cases, the case open,
 * the board's settings and the attending of chats.
 */
export class CaseBoard implements Lifetime {
  readonly #open = signal(false);
  readonly #showSettings = signal(false);
  readonly #showDone = signal(false);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly showSettings: ReadonlySignal<boolean> = this.#showSettings;
  readonly showDone: ReadonlySignal<boolean> = this.#showDone;
  readonly list: CaseList;
  readonly opened: OpenCase;
  readonly setup: BoardSetup;
  readonly attend: Attending;
  /** What the board's head says went wrong: the list or the settings. */
  readonly error = computed(() => this.setup.error.value || this.list.error.value);

  constructor(deps: CaseBoardDeps) {
    const { pc, clock, json, dictation } = deps;
    this.list = new CaseList({ pc, clock, json });
    this.setup = new BoardSetup({ pc });
    this.opened = new OpenCase({ pc, list: this.list, dictation, sessionModel: this.setup.sessionModel });
    this.attend = new Attending({
      pc,
      list: this.list,
      opened: this.opened,
      open: (id) => this.openCase(id),
    });
  }

  start(): void {
    this.setup.start();
    this.opened.start();
    this.attend.start();
    this.list.start();
  }

  /** Ends every poll and the clock; what was read stays. */
  stop(): void {
    this.list.stop();
    this.opened.close();
  }

  dispose(): void {
    this.list.dispose();
    this.opened.dispose();
    this.setup.dispose();
    this.attend.dispose();
  }

  show(): void {
    this.#open.value = true;
    this.list.watch();
    void this.list.refresh();
  }

  hide(): void {
    this.#open.value = false;
    this.list.unwatch();
    this.opened.close();
    this.#showSettings.value = false;
  }

  async openCase(id: string): Promise<void> {
    if (!this.#open.peek()) {
      this.#open.value = true;
      this.list.watch();
    }
    this.#showSettings.value = false;
    await this.opened.open(id);
    void this.list.refresh();
  }

  closeCase(): void {
    this.opened.close();
  }

  toggleSettings(): void {
    const on = !this.#showSettings.peek();
    this.#showSettings.value = on;
    if (on) void this.setup.load();
  }

  toggleDone(): void {
    this.#showDone.value = !this.#showDone.peek();
  }
}
