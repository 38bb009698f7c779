/*
 * Previews the photo held by the inbox and collects its caption. Sending and cancelling both hand
 * over to the inbox's photos, whose shown signal decides whether the dialog is drawn at all.
 */
import { useState } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Modal } from "../ui/Sheet";

/** A picked photo, looked at before it goes: an optional caption, then "Enviar" or "Cancelar". */
export function PhotoPreview({ onSent }: { onSent: () => void }) {
  const { messages: inbox } = useScope();
  const photo = inbox.photos.shown.value;
  const [caption, setCaption] = useState("");
  if (!photo) return null;
  const cancel = () => {
    // Returning null does not unmount the component, so a caption left in state would reappear
    // with the next photo.
    setCaption("");
    inbox.photos.cancel();
  };
  return (
    <Modal label="Foto para enviar" class="messages-photo-preview" onClose={cancel}>
      <form
        class="messages-photo-preview-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          const words = caption;
          setCaption("");
          onSent();
          void inbox.photos.send(words);
        }}
      >
        <img class="messages-photo-preview-image" src={photo.url} alt="Foto elegida" />
        <input
          type="text"
          class="ui-text-input"
          aria-label="Pie de foto (opcional)"
          placeholder="Pie de foto (opcional)"
          value={caption}
          onInput={(event) => setCaption(event.currentTarget.value)}
        />
        <div class="messages-photo-preview-actions">
          <button type="button" class="ui-secondary" onClick={cancel}>
            Cancelar
          </button>
          <button type="submit" class="ui-primary">
            Enviar
          </button>
        </div>
      </form>
    </Modal>
  );
}
