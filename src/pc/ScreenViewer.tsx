/*
 * Draws the viewer for one of the PC's windows: a picker, a pause button, the window's tabs, the
 * picture and a status line. The state lives in the scope's `screenView`: its signals are read
 * while rendering, and each press goes back to it as a call, so a change comes round again as a
 * new render. The one thing kept here is a ref to the picture's body, lent to the view so that it
 * can ask how wide the picture may be.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { Isolated } from "../ui/Isolated";
import { Modal } from "../ui/Sheet";
import { ZoomPicture } from "../ui/ZoomPicture";
import "./pc.css";

/** The picture, fitted or zoomed. */
function Picture() {
  const { screenView: view } = useScope();
  const body = useRef<HTMLDivElement>(null);

  // The view gets a function, not a number, so the width is the one at the moment it asks, and
  // undefined while no body is mounted. What `measureWith` returns is handed to the effect as its
  // cleanup.
  useLayoutEffect(() => view.measureWith(() => body.current?.clientWidth), [view]);

  const image = view.image.value;
  const title = view.selected.value?.title ?? "";
  // With no image yet the body is still drawn, with the same ref, so that its width can be
  // measured before the first picture.
  if (!image) return <div ref={body} class="ui-zoom-body pc-viewer-body" />;
  return (
    <ZoomPicture
      bodyRef={body}
      class="pc-viewer-body"
      src={image}
      alt={`Ventana: ${title}`}
      title={`Ventana: ${title}`}
      scale={view.scale.value}
      setScale={(scale) => view.setScale(scale)}
      toggle={() => view.toggleZoom()}
    />
  );
}

/** "En pausa · 10:42:07 a.m.", the time under the words so that the window picker keeps its room. */
function PausedLabel({ time }: { time: string }) {
  // An empty `time` leaves just "En pausa". The hidden dot separates the two texts for screen
  // readers, which don't see that they are stacked.
  return (
    <span class="pc-live-texts">
      <span>En pausa</span>
      {time && (
        <>
          <span class="ui-visually-hidden"> · </span>
          <span class="pc-live-time">{time}</span>
        </>
      )}
    </span>
  );
}

/** "Pantalla de la PC": a live picture of one of the PC's windows. */
export function ScreenViewer() {
  const { screenView: view } = useScope();
  const close = () => view.hide();
  // An empty list leaves out the whole row of tabs.
  const tabs = view.tabs.value;
  return (
    <Modal label="Pantalla de la PC" class="ui-full-layer pc-viewer" onClose={close}>
      <div class="pc-viewer-head">
        <select
          class="pc-window-picker"
          aria-label="Ventana"
          value={view.selectedId.value}
          onChange={(event) => view.choose(event.currentTarget.value)}
        >
          {view.windows.value.map((window) => (
            <option key={window.id} value={window.id} dir="auto">
              {window.title}
            </option>
          ))}
        </select>
        <button
          type="button"
          class="pc-live-button"
          // Paused, the button names the state; what a press does goes in its description.
          title={view.live.value ? undefined : "Volver a verla en vivo"}
          onClick={() => view.toggleLive()}
        >
          <Icon name={view.live.value ? "pause" : "play"} size={18} />
          {view.live.value ? "Pausar" : <PausedLabel time={view.imageTime.value} />}
        </button>
        <IconButton icon="close" label="Cerrar" onClick={close} />
      </div>
      {tabs.length > 0 && (
        <div class="pc-tabs">
          {tabs.map((tab) => (
            <button
              key={tab.id}
              type="button"
              class={tab.active ? "pc-tab pc-tab-active" : "pc-tab"}
              aria-pressed={tab.active}
              title={tab.host}
              onClick={() => void view.pressTab(tab)}
            >
              <Isolated text={tab.title} />
            </button>
          ))}
        </div>
      )}
      <Picture />
      <p class="pc-viewer-status">
        {view.statusText.value}
        {view.zoomed.value ? " · Toca para ajustar" : " · Toca para ampliar"}
      </p>
    </Modal>
  );
}
