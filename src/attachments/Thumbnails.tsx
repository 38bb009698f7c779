/*
 * Draws the images of one key from the image store and sends retries and removals back to it by
 * id. It keeps no state: the store replaces the list on a change, and that draws the row again.
 */
import type { ImageAttachments } from "./imageAttachments";

/** The key's attached images as a row that scrolls sideways; each can be retried or taken off. */
export function Thumbnails({ images, attachmentKey }: { images: ImageAttachments; attachmentKey: string }) {
  // This reads the store's signal during the render, which is what subscribes the component to
  // later status changes.
  const list = images.of(attachmentKey);
  // Without images there is no list element at all, so no empty labelled list is announced.
  if (list.length === 0) return null;
  return (
    <ul class="attach-thumbs" aria-label="Imágenes adjuntas">
      {list.map((image) => (
        <li
          key={image.id}
          class={image.status === "error" ? "attach-thumb attach-thumb-failed" : "attach-thumb"}
        >
          <img src={image.preview} alt="Imagen adjunta" />
          {image.status === "uploading" && <span class="attach-thumb-foot">Subiendo…</span>}
          {image.status === "error" && (
            <button
              type="button"
              class="attach-thumb-foot attach-thumb-retry"
              title={image.error}
              onClick={() => void images.upload(attachmentKey, image.id)}
            >
              Reintentar
            </button>
          )}
          <button
            type="button"
            class="attach-thumb-remove"
            aria-label="Quitar imagen"
            onClick={() => images.remove(attachmentKey, image.id)}
          >
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}
