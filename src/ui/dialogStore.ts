import { type ReadonlySignal, signal } from "@preact/signals";

export interface DialogRequest {
  readonly id: number;
  readonly kind: "confirm" | "alert";
  readonly text: string;
  /** The button that accepts ("Sí", or "Aceptar" for a message). */
  readonly yes: string;
  /** The button that declines; a message has none. */
  readonly no?: string;
  /** The accepting button does something that cannot be undone: drawn in the danger colour. */
  readonly danger?: boolean;
}

export interface ConfirmOptions {
  /** What the accepting button does, in a verb ("Terminar"); "Sí" unless given. */
  yes?: string;
  /** "No" unless given; "Cancelar" beside a verb. */
  no?: string;
  danger?: boolean;
}

interface Pending {
  request: DialogRequest;
  resolve: (yes: boolean) => void;
}

/** The yes-or-no questions and messages the app puts to the user, one at a time, in order. */
export class Dialogs {
  readonly #current = signal<DialogRequest | null>(null);
  readonly current: ReadonlySignal<DialogRequest | null> = this.#current;
  readonly #pending: Pending[] = [];
  #lastId = 0;

  confirm(question: string, options: ConfirmOptions = {}): Promise<boolean> {
    return this.#ask({
      kind: "confirm",
      text: question,
      yes: options.yes ?? "Sí",
      no: options.no ?? "No",
      danger: options.danger === true,
    });
  }

  /** A question whose yes cannot be undone: the button says what it does, in the danger colour, beside "Cancelar". */
  confirmDanger(question: string, action: string): Promise<boolean> {
    return this.confirm(question, { yes: action, no: "Cancelar", danger: true });
  }

  async alert(message: string): Promise<void> {
    await this.#ask({ kind: "alert", text: message, yes: "Aceptar" });
  }

  start(): void {}

  /** Declines every question still open: the dialogs close with the scope that asked them. */
  dispose(): void {
    const pending = this.#pending.splice(0);
    this.#current.value = null;
    for (const { resolve } of pending) resolve(false);
  }

  /** Answers the request on screen and shows the next one waiting. */
  answer(yes: boolean): void {
    const answered = this.#pending.shift();
    if (!answered) return;
    this.#current.value = this.#pending[0]?.request ?? null;
    answered.resolve(yes);
  }

  #ask(fields: Omit<DialogRequest, "id">): Promise<boolean> {
    const request = { ...fields, id: ++this.#lastId };
    return new Promise((resolve) => {
      this.#pending.push({ request, resolve });
      if (this.#pending.length === 1) this.#current.value = request;
    });
  }
}
