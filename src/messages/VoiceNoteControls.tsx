import type { ComponentChildren } from "preact";
import { Icon } from "../ui/Icon";

/**
 * Voice notes record with the app's one audio recorder, which the dictation feature owns. Until it is
 * there, the reply form offers its send button in the record button's place.
 */
export function VoiceNoteButton(_props: { onStarted: () => void }) {
  return (
    <button type="submit" class="ui-icon-button messages-send" aria-label="Enviar" disabled>
      <Icon name="send" />
    </button>
  );
}

/** While a voice note records, its bar takes the reply form's place. */
export function VoiceNoteBar({ children }: { onSent: () => void; children: ComponentChildren }) {
  return <>{children}</>;
}
