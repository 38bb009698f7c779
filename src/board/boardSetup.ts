import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import { Task } from "../base/task";
import type { Lifetime } from "../platform/owned";
import * as api from "./api";
import type { AvailableChat, BoardSettings } from "./records";

/** The settings operations, each with its own place on the panel for its busy state and its failure. */
export type SettingsTask = "chats" | "addChat" | "addProject" | "model";

type Switches = { watch: boolean; ack: boolean };

/** The board's settings: the watched chats, the project spaces and the models, changed one at a time. */
export class BoardSetup implements Lifetime {
  readonly #settings: Query<BoardSettings | null>;
  /** Saves run side by side, one per chat whose switch was flipped. */
  readonly #saving = new Task({ perKey: true });
  readonly #tasks = new Task<SettingsTask>();
  readonly #available = signal<readonly AvailableChat[] | null>(null);
  readonly #flips = signal<ReadonlyMap<string, Switches>>(new Map());
  readonly settings: ReadonlySignal<BoardSettings | null>;
  /** The last failure to read or save the settings; empty when none. */
  readonly error = computed(
    () => this.#saving.errors.value.values().next().value || this.#settings.error.value,
  );
  /** The settings operation on its way, empty when none: one at a time. */
  readonly busy: ReadonlySignal<SettingsTask | ""> = this.#tasks.busy;
  /** The recent WhatsApp chats offered for adding; null while they are read or before. */
  readonly availableList: ReadonlySignal<readonly AvailableChat[] | null> = this.#available;
  /** The model a case's session opens with by default; empty before the settings are read. */
  readonly sessionModel = computed(() => this.settings.value?.session_model ?? "");

  constructor(private readonly deps: { pc: PcServer }) {
    this.#settings = new Query<BoardSettings | null>({
      initial: null,
      read: () => api.readSettings(deps.pc),
    });
    this.settings = this.#settings.value;
  }

  start(): void {
    this.#saving.start();
    this.#tasks.start();
  }

  dispose(): void {
    this.#settings.dispose();
    this.#saving.dispose();
    this.#tasks.dispose();
  }

  async load(): Promise<void> {
    await this.#settings.refresh();
  }

  async save(partial: Record<string, unknown>, key = ""): Promise<void> {
    const saved = await this.#saving.run(key, async () => {
      this.#settings.set(await api.saveSettings(this.deps.pc, partial));
    });
    // The switch the user flipped goes back to what the PC has.
    if (!saved) await this.load();
  }

  /** The failure of a settings operation, shown where it was asked for; empty when none. */
  problem(task: SettingsTask): string {
    return this.#tasks.errorOf(task);
  }

  /** What a chat's switches show: the user's flip at once, until the PC's answer (or a re-read) settles it. */
  watchOf(chat: { id: string } & Switches): Switches {
    return this.#flips.value.get(chat.id) ?? { watch: chat.watch, ack: chat.ack };
  }

  /** Flips "Vigilar" or "Mandar acuse"; the acknowledgement goes off with the watch. */
  async watchChat(chat: { id: string } & Switches, field: "watch" | "ack", on: boolean) {
    const next = { ...this.watchOf(chat), [field]: on };
    if (!next.watch) next.ack = false;
    this.#flips.value = new Map(this.#flips.peek()).set(chat.id, next);
    await this.save({ chats: [{ id: chat.id, watch: next.watch, ack: next.ack }] }, chat.id);
    const flips = new Map(this.#flips.peek());
    flips.delete(chat.id);
    this.#flips.value = flips;
  }

  #change(task: SettingsTask, path: string, body: Record<string, unknown>): Promise<boolean> {
    return this.#tasks.run(task, async () => {
      this.#settings.set(await api.changeSettings(this.deps.pc, path, body));
    });
  }

  moveChat(id: string, space: string): Promise<boolean> {
    return this.#change("chats", "chats/cambiar", { id, space });
  }

  removeChat(id: string): Promise<boolean> {
    return this.#change("chats", "chats/cambiar", { id, remove: true });
  }

  /** Reads the recent chats for the picker; a failure leaves an empty list and its sentence. */
  async loadAvailableChats(): Promise<void> {
    this.#available.value = null;
    this.#tasks.clearError();
    try {
      this.#available.value = await api.listAvailableChats(this.deps.pc);
    } catch (failure) {
      this.#available.value = [];
      this.#tasks.fail("addChat", describeError(failure));
    }
  }

  addChat(id: string, title: string, space: string): Promise<boolean> {
    return this.#change("addChat", "chats", { id, title, space });
  }

  addProject(name: string, folder: string): Promise<boolean> {
    return this.#change("addProject", "espacios", { name, folder });
  }

  /** The model a case's session opens with by default; a failure shows beside the choice. */
  chooseSessionModel(id: string): Promise<boolean> {
    return this.#tasks.run("model", async () => {
      this.#settings.set(await api.saveSettings(this.deps.pc, { session_model: id }));
    });
  }
}
