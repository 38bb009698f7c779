import { keptSinceText } from "../sessions/keptSince";
import type { SessionHistory } from "./sessionHistory";
import "./kept.css";

/** Over a conversation the phone kept: since when it is not current. */
export function KeptMark({ history }: { history: SessionHistory }) {
  const at = history.keptAt.value;
  if (at === null) return null;
  return (
    <p class="conv-kept" role="status">
      {keptSinceText(at, history.now())}
    </p>
  );
}

/** Where "Ver anteriores" was, once it reached the first event the phone kept. */
export function OlderNeedsPc({ history }: { history: SessionHistory }) {
  if (!history.olderNeedsPc.value) return null;
  return <p class="conv-note conv-older-note">Los anteriores necesitan la PC; se verán cuando conteste.</p>;
}

/** Under the draft while the conversation is the phone's copy. */
export const keptSendNote = (reason: string): string =>
  `${reason || "Sin conexión con la PC."} Puedes escribir; se podrá enviar cuando la PC conteste.`;
