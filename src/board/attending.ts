import type { ReadonlySignal } from "@preact/signals";
import { type PcServer, TimeLimitError } from "../base/pcServer";
import { Task } from "../base/task";
import type { Lifetime } from "../platform/owned";
import * as api from "./api";
import type { CaseList } from "./caseList";
import type { OpenCase } from "./openCase";

const ATTEND_MAY_HAVE_STARTED =
  "La PC tardó en contestar y puede que ya esté atendiendo este chat. Revisa Pendientes antes de pedirlo otra vez.";

export interface AttendRequest {
  chatId: string;
  chatTitle: string;
  order: string;
  space: string;
  model: string;
}

/** Handing a chat to the agent and taking it back, each one request at a time, keyed by the chat. */
export class Attending implements Lifetime {
  readonly #start = new Task();
  readonly #stop = new Task();
  /** The chat whose attending is being asked for, empty when none. */
  readonly attending: ReadonlySignal<string> = this.#start.busy;
  /** The chat whose attending is being stopped from the chat itself, empty when none. */
  readonly stopping: ReadonlySignal<string> = this.#stop.busy;

  constructor(
    private readonly deps: {
      pc: PcServer;
      list: CaseList;
      opened: OpenCase;
      open: (id: string) => Promise<void>;
    },
  ) {}

  start(): void {
    this.#start.start();
    this.#stop.start();
  }

  dispose(): void {
    this.#start.dispose();
    this.#stop.dispose();
  }

  /** Hands a chat to the agent; the board opens on the new case. */
  async attend(request: AttendRequest): Promise<void> {
    let id: string;
    try {
      id = await api.requestAttend(this.deps.pc, {
        chat_id: request.chatId,
        chat_title: request.chatTitle,
        order: request.order,
        space: request.space,
        model: request.model,
      });
    } catch (failure) {
      if (!(failure instanceof TimeLimitError)) throw failure;
      // The agent may already be answering the client: asking again would start a second one.
      void this.deps.list.refresh();
      throw new Error(ATTEND_MAY_HAVE_STARTED);
    }
    await this.deps.open(id);
  }

  /** The failure of the last request to attend this chat; empty when none. */
  attendProblem(chatId: string): string {
    return this.#start.errorOf(chatId);
  }

  /** "Empezar a atender": one request at a time; gives whether the case opened. */
  startAttending(request: AttendRequest): Promise<boolean> {
    return this.#start.run(request.chatId, () => this.attend(request));
  }

  /** The failure of the last "Dejar de atender" asked from this chat; empty when none. */
  stopProblem(chatId: string): string {
    return this.#stop.errorOf(chatId);
  }

  /** "Dejar de atender" from the attended chat itself, without going to the board. */
  async stopAttending(chatId: string): Promise<void> {
    const attention = this.deps.list.attentionOf(chatId);
    if (!attention) return;
    await this.#stop.run(chatId, async () => {
      this.deps.opened.changed(
        await api.changeCase(this.deps.pc, attention.id, "accion", { action: "cerrar" }),
      );
      void this.deps.list.refresh();
    });
  }
}
