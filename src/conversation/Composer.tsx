import { useSignal } from "@preact/signals";
import { describeError, type PcServer } from "../app/pcServer";
import type { SessionInfo } from "../sessions/sessionInfo";
import { Icon } from "../ui/Icon";
import { Notice } from "../ui/Notice";
import { KEYS, type KeyName, sendControl } from "./control";
import { type Drafts, draftAfterSend } from "./drafts";
import "./composer.css";

/** What a screen reader says for each key; the buttons show the short label. */
const SPOKEN_KEYS: Record<KeyName, string> = {
  esc: "Tecla Esc",
  up: "Tecla flecha arriba",
  tab: "Tecla Tab",
  left: "Tecla flecha izquierda",
  enter: "Tecla Enter",
  right: "Tecla flecha derecha",
  space: "Tecla Espacio",
  down: "Tecla flecha abajo",
};

export const canSend = (session: Pick<SessionInfo, "window_id">, draft: string, sending: boolean): boolean =>
  Boolean(session.window_id) && draft.trim() !== "" && !sending;

export interface ComposerProps {
  session: SessionInfo;
  drafts: Drafts;
  pc: PcServer;
}

/** Writes into the session's terminal: the draft, the send button and the row of keys. */
export function Composer({ session, drafts, pc }: ComposerProps) {
  const sending = useSignal(false);
  const sendError = useSignal("");
  const keysOpen = useSignal(false);

  const draft = drafts.get(session.id);
  const hasTerminal = Boolean(session.window_id);

  async function send() {
    const target = session;
    const sent = drafts.get(target.id);
    if (!canSend(target, sent, sending.peek())) return;
    sending.value = true;
    sendError.value = "";
    try {
      await sendControl(pc, target, { text: sent.trim() });
      // The box stays editable during the send: keep whatever the user typed meanwhile.
      const current = drafts.get(target.id);
      const left = draftAfterSend(sent, current);
      if (left !== current) drafts.set(target.id, left);
    } catch (failure) {
      sendError.value = describeError(failure);
    } finally {
      sending.value = false;
    }
  }

  async function press(key: KeyName) {
    try {
      await sendControl(pc, session, { key });
    } catch (failure) {
      sendError.value = describeError(failure);
    }
  }

  return (
    <section class="composer" aria-label="Escribir a la sesión">
      {sendError.value && <Notice tone="error">{sendError.value}</Notice>}
      {!hasTerminal && (
        <Notice tone="warning">Esta sesión no acepta texto desde aquí (no tiene terminal visible).</Notice>
      )}
      <textarea
        class="composer-text"
        rows={3}
        placeholder="Escribe o dicta…"
        aria-label="Mensaje para la sesión"
        value={draft}
        onInput={(event) => drafts.set(session.id, event.currentTarget.value)}
      />
      <div class="composer-main">
        <button
          type="button"
          class="ui-primary composer-send"
          disabled={!canSend(session, draft, sending.value)}
          onClick={() => void send()}
        >
          <Icon name="send" size={18} />
          {sending.value ? "Enviando…" : "Enviar"}
        </button>
        <button
          type="button"
          class="ui-secondary composer-keys-toggle"
          aria-pressed={keysOpen.value}
          onClick={() => (keysOpen.value = !keysOpen.value)}
        >
          <Icon name="keys" size={18} />
          Teclas
        </button>
      </div>
      {keysOpen.value && (
        <div class="composer-keys">
          {KEYS.map(({ name, label }) => (
            <button
              key={name}
              type="button"
              class="ui-secondary composer-key"
              aria-label={SPOKEN_KEYS[name]}
              disabled={!hasTerminal}
              onClick={() => void press(name)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
