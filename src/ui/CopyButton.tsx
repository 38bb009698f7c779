import { Component } from "preact";
import { copyText } from "../platform/clipboard";
import { Owned } from "../platform/owned";
import "./CopyButton.css";

/** How long "Copiado" (or the failure) stays before the button reads "Copiar" again. */
const SAID_MS = 1500;

interface CopyState {
  said: "" | "Copiado" | "No se pudo copiar";
}

/**
 * A small button that copies `text`, and says for a moment whether it did. A class without hooks: an
 * answer may hold many code blocks, and each one's button costs nothing more until it is pressed.
 */
export class CopyButton extends Component<{ text: string; label: string }, CopyState> {
  override state: CopyState = { said: "" };
  #owned: Owned | undefined;

  #copy = async () => {
    let said: CopyState["said"] = "Copiado";
    try {
      await copyText(this.props.text);
    } catch {
      said = "No se pudo copiar";
    }
    this.#owned ??= new Owned();
    this.#owned.dispose();
    this.setState({ said });
    this.#owned.timeout(() => this.setState({ said: "" }), SAID_MS);
  };

  override componentWillUnmount(): void {
    this.#owned?.dispose();
  }

  override render({ label }: { text: string; label: string }, { said }: CopyState) {
    return (
      <button type="button" class="ui-copy" aria-label={said || label} onClick={() => void this.#copy()}>
        <span aria-live="polite">{said || "Copiar"}</span>
      </button>
    );
  }
}
