/*
 * Shows the state of the shared capture store for one key and lets the user end the capture from
 * there. The notices follow the store's signals, and the images are left to the thumbnail row.
 */
import { useScope } from "../base/contexts";
import { Notice } from "../ui/Notice";
import { Thumbnails } from "./Thumbnails";

/**
 * Above the text box: the capture's watch notice, its error, and (unless the host places them itself)
 * the key's image thumbnails.
 */
export function CaptureStrip({
  attachmentKey,
  withImages = true,
}: {
  attachmentKey: string;
  withImages?: boolean;
}) {
  const { capture, images } = useScope();
  // Only the watch notice depends on the key; the error further down shows whatever key the
  // capture is for.
  const watching = capture.armed.value && capture.attachmentKey.value === attachmentKey;
  const found = capture.found.value;
  // The count is added to this sentence: with 2 found it ends in "Van 2.", with 0 it stands alone.
  const waiting =
    capture.mode.value === "auto"
      ? "Cada captura que tomes se manda sola a esta sesión."
      : "Esperando capturas: tómalas y regresa.";
  return (
    <>
      {watching && (
        <div class="attach-watch">
          <Notice tone="info">{found > 0 ? `${waiting} Van ${found}.` : waiting}</Notice>
          <button type="button" class="ui-secondary" onClick={() => void capture.disarm()}>
            Listo
          </button>
        </div>
      )}
      {capture.error.value && <Notice tone="error">{capture.error.value}</Notice>}
      {withImages && <Thumbnails images={images} attachmentKey={attachmentKey} />}
    </>
  );
}
