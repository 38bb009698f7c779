import { useState } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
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
    <Modal label="Foto" class="messages-photo-viewer" onClose={close}>
      <div class="messages-photo-viewer-head">
        <p class="ui-muted">{scale > 1 ? "Toca para ajustar" : "Toca para ampliar"}</p>
        <button type="button" class="ui-icon-button" aria-label="Cerrar" onClick={close}>
          <Icon name="close" />
        </button>
      </div>
      <ZoomPicture
        class="messages-photo-viewer-body"
        src={url}
        alt="Foto"
        scale={scale}
        setScale={(next) => {
          if (Number.isFinite(next)) setScale(zoomWithin(next));
        }}
        toggle={() => setScale(tapped(scale))}
      />
    </Modal>
  );
}
