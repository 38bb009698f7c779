/*
 * Draws the writing area of one session and passes what the user does on to the stores of the
 * scope. Typing goes straight into drafts, the send button calls sends.send, and a key calls
 * sends.press without touching the draft. The draft, the send in flight and its error are looked
 * up by session id on each render, so they outlive this component; only whether the keys are open
 * is its own state. Sending and keys are both blocked while the session is shown from a kept copy.
 */
import { useSignal } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import {
  AttachedImages,
  AttachmentsAbove,
  AttachmentTools,
  useImageDrop,
} from "../attachments/AttachmentTools";
import { useScope, useStores } from "../base/contexts";
import { PendingClipsPanel } from "../dictation/PendingClipsPanel";
import { ComposerDictateButton, ComposerRecordingRow } from "../dictation/RecordingControls";
import { KEYS, type KeyName } from "../sessions/control";
import type { SessionInfo } from "../sessions/sessionInfo";
import { Icon } from "../ui/Icon";
import { Notice } from "../ui/Notice";
import { canSend } from "./composerSends";
import { keepExtrasReadable } from "./extrasRoom";
import { keptSendNote } from "./KeptNotes";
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

/**
 * Passed on from composerSends, so that importers of the composer can take the rule from here too.
 */
export { canSend };

/** Writes into the session's terminal: the draft, the send button and the row of keys. */
export function Composer({ session }: { session: SessionInfo }) {
  const { account } = useStores();
  const { drafts, sends, dictation, sessions, main } = useScope();
  // Its drag and drop handlers sit on the whole section, so an image can be dropped anywhere on
  // the composer, while paste is handled only in the text box.
  const drop = useImageDrop(session.id);
  // Belongs to this mounted composer and not to the session: a new mount starts with the keys
  // closed.
  const keysOpen = useSignal(false);
  const extras = useRef<HTMLDivElement>(null);
  // Runs once per mount, after the element exists and before the browser paints. Once is enough
  // because the extras div is always rendered, even when empty. What keepExtrasReadable returns
  // becomes the effect's cleanup.
  useLayoutEffect(() => (extras.current ? keepExtrasReadable(extras.current) : undefined), []);

  const draft = drafts.get(session.id);
  // An empty window id counts as none, just like a missing one. This governs the warning and the
  // keys; the send button gets the same rule through canSend.
  const hasTerminal = Boolean(session.window_id);
  const sending = sends.isSending(session.id);
  const sendError = sends.errorOf(session.id);
  // When the open history is this session's, its own keptAt decides alone: if that is null,
  // sending is allowed even while the session list is a kept copy. For another session, or with no
  // history open, the list's keptAt decides.
  const history = main.history.value;
  // Shown from the phone's copy: the draft is kept, but nothing reaches the PC.
  const kept =
    history?.sessionId === session.id ? history.keptAt.value !== null : sessions.keptAt.value !== null;
  // A paused recording still counts, so the recording row keeps the place of the dictate and send
  // buttons until the state is neither of the two. The state is not looked up by session id.
  const recordingShown = dictation.state.value === "recording" || dictation.state.value === "paused";

  return (
    <section
      class="composer"
      aria-label="Escribir a la sesión"
      onDragOver={drop.onDragOver}
      onDrop={drop.onDrop}
    >
      {/* However much is waiting here, it scrolls within its share of the composer, above the box. */}
      <div class="composer-extras" ref={extras}>
        <PendingClipsPanel sessionId={session.id} />
        {dictation.error.value && <Notice tone="error">{dictation.error.value}</Notice>}
        {sendError && <Notice tone="error">{sendError}</Notice>}
        {kept && <Notice tone="warning">{keptSendNote(account.error.value)}</Notice>}
        {!hasTerminal && (
          <Notice tone="warning">Esta sesión no acepta texto desde aquí (no tiene terminal visible).</Notice>
        )}
        <AttachmentsAbove session={session} />
      </div>
      <AttachedImages session={session} />
      <textarea
        class="composer-text"
        rows={3}
        placeholder="Escribe o dicta…"
        aria-label="Mensaje para la sesión"
        value={draft}
        onInput={(event) => drafts.set(session.id, event.currentTarget.value)}
        onPaste={drop.onPaste}
      />
      <div class={recordingShown ? "composer-main dictation-recording" : "composer-main"}>
        {recordingShown ? (
          <ComposerRecordingRow />
        ) : (
          <>
            <ComposerDictateButton sessionId={session.id} />
            <button
              type="button"
              class="ui-primary composer-send"
              disabled={kept || !canSend(session, draft, sending, sends.attachmentsOf(session.id))}
              onClick={() => void sends.send(session)}
            >
              <Icon name="send" size={18} />
              {sending ? "Enviando…" : "Enviar"}
            </button>
          </>
        )}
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
      <AttachmentTools session={session} />
      {keysOpen.value && (
        <div class="composer-keys">
          {KEYS.map(({ name, label }) => (
            <button
              key={name}
              type="button"
              class="ui-secondary composer-key"
              aria-label={SPOKEN_KEYS[name]}
              disabled={!hasTerminal || kept}
              onClick={() => void sends.press(session, name)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
