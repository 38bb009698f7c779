import { useState } from "preact/hooks";
import { copyText } from "../platform/clipboard";
import { useMoment } from "./moment";
import "./CopyButton.css";

/** How long "Copiado" (or the failure) stays before the button reads "Copiar" again. */
const SAID_MS = 1500;

/** A small button that copies `text`, and says for a moment whether it did. */
export function CopyButton({ text, label }: { text: string; label: string }) {
  const [said, say] = useMoment(SAID_MS);
  const [failed, setFailed] = useState(false);
  const copy = async () => {
    try {
      await copyText(text);
      setFailed(false);
    } catch {
      setFailed(true);
    }
    say();
  };
  let shown = "Copiar";
  if (said) shown = failed ? "No se pudo copiar" : "Copiado";
  return (
    <button type="button" class="ui-copy" aria-label={said ? shown : label} onClick={() => void copy()}>
      <span aria-live="polite">{shown}</span>
    </button>
  );
}
