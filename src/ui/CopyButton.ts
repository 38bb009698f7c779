import { copyText } from "../platform/clipboard";
import { Owned } from "../platform/owned";
import type { Unsubscribe } from "../platform/types";
import "./CopyButton.css";

/** How long "Copiado" (or the failure) stays before the button reads "Copiar" again. */
const SAID_MS = 1500;

/**
 * A small button that copies, built as plain elements with the text it sits in: an answer may hold many
 * code blocks, and each one's button costs nothing more until it is pressed. Its presses go through the
 * view's `CopyPresses`.
 */
export function copyButton(doc: Document, label: string): HTMLButtonElement {
  const button = doc.createElement("button");
  button.setAttribute("type", "button");
  button.className = "ui-copy";
  button.setAttribute("aria-label", label);
  const said = doc.createElement("span");
  said.setAttribute("aria-live", "polite");
  said.textContent = "Copiar";
  button.appendChild(said);
  return button;
}

/** The presses of the copy buttons in one view: each copies its text and says for a moment whether it did. */
export class CopyPresses {
  readonly #owned = new Owned();
  readonly #resets = new Map<Element, Unsubscribe>();
  #disposed = false;

  async press(button: Element, text: string, label: string): Promise<void> {
    let said = "Copiado";
    try {
      await copyText(text);
    } catch {
      said = "No se pudo copiar";
    }
    if (this.#disposed) return;
    this.#resets.get(button)?.();
    say(button, said, said);
    const reset = this.#owned.timeout(() => {
      this.#resets.delete(button);
      say(button, label, "Copiar");
    }, SAID_MS);
    this.#resets.set(button, reset);
  }

  dispose(): void {
    this.#disposed = true;
    this.#owned.dispose();
    this.#resets.clear();
  }
}

function say(button: Element, label: string, text: string): void {
  button.setAttribute("aria-label", label);
  if (button.firstElementChild) button.firstElementChild.textContent = text;
}
