import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import { useScope } from "../base/contexts";
import { durationText } from "../ui/dates";
import { IconButton } from "../ui/IconButton";

/** Starts a voice note; shown in the send button's place while the reply box is empty. */
export function VoiceNoteButton({ onStarted }: { onStarted: () => void }) {
  const { voiceNote } = useScope();
  return (
    <IconButton
      icon="mic"
      label="Grabar nota de voz"
      onClick={() => {
        onStarted();
        void voiceNote.begin();
      }}
      class="messages-send"
    />
  );
}

/** While a voice note records, its bar takes the reply form's place; leaving the chat cancels it. */
export function VoiceNoteBar({ onSent, children }: { onSent: () => void; children: ComponentChildren }) {
  const { voiceNote } = useScope();
  useEffect(() => () => voiceNote.leave(), [voiceNote]);
  if (!voiceNote.recording.value) return <>{children}</>;
  return (
    <div class="messages-recording">
      <button type="button" class="ui-secondary" onClick={() => voiceNote.cancel()}>
        Cancelar
      </button>
      <span
        class="messages-recording-time"
        role="timer"
      >{`Grabando ${durationText(voiceNote.seconds.value)}`}</span>
      <IconButton
        icon="send"
        label="Enviar nota de voz"
        onClick={() => {
          onSent();
          void voiceNote.send();
        }}
        class="messages-send"
      />
    </div>
  );
}
