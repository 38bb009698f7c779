/*
 * Draws the photo whose address the inbox holds, and nothing while there is none. The zoom scale
 * lives here and is changed by the picture's two callbacks, while closing goes through the inbox,
 * which owns the address.
 */
import { useState } from "preact/hooks";
import { useScope } from "../base/contexts";
import { IconButton } from "../ui/IconButton";
import { Modal } from "../ui/Sheet";
import { ZoomPicture } from "../ui/ZoomPicture";
import { tapped, zoomWithin } from "../ui/zoom";

/** A chat's photo over the whole screen, zoomed as the live view of the PC is; "Cerrar" or back closes it. */
export function PhotoViewer() {
  const { messages: inbox } = useScope();
  const url = inbox.photoShown.value;
  const [scale, setScale] = useState(1);
  if (!url) return null;
  const close = () => inbox.closePhoto();
  return (
    <Modal label="Foto" class="ui-full-layer messages-photo-viewer" onClose={close}>
      <div class="messages-photo-viewer-head">
        <p class="ui-muted">{scale > 1 ? "Toca para ajustar" : "Toca para ampliar"}</p>
        <IconButton icon="close" label="Cerrar" onClick={close} />
      </div>
      <ZoomPicture
        class="messages-photo-viewer-body"
        src={url}
        alt="Foto"
        scale={scale}
        setScale={(next) => {
          // NaN or an infinite scale is dropped and the current zoom stays; other values pass
          // through zoomWithin first.
          if (Number.isFinite(next)) setScale(zoomWithin(next));
        }}
        toggle={() => setScale(tapped(scale))}
      />
    </Modal>
  );
}
