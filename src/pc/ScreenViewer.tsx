/*
 * Shows a picture of a PC window that can be zoomed, with pickers for the window and its tabs. The
 * chosen window, the image and the scale live in the scope's screenView store; only the fingers on
 * the picture and the pinch in progress are kept here. Picture turns pointer and wheel events into
 * calls of setScale, and the scale comes back as the picture's width in percent of the body.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
import { Modal } from "../ui/Sheet";
import "./pc.css";

/** How far apart two fingers are. */
const spread = (points: Iterable<{ x: number; y: number }>) => {
  // With fewer than two points b is undefined and the result is 0. Points (0, 0) and (3, 4) give
  // 5.
  const [a, b] = [...points];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
};

/** The picture, fitted or zoomed; two fingers pinch it, Ctrl and the wheel zoom it on a desktop. */
function Picture() {
  const { screenView: view } = useScope();
  const body = useRef<HTMLDivElement>(null);
  // The fingers or buttons now pressed, by pointer id. A ref and not a signal, since a move by
  // itself needs no new render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance and scale at which the current pinch began; null while there is none.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // The store gets a function rather than a number, so it reads the width when it needs it, and
  // undefined while the body is not mounted. What measureWith returns is passed on to Preact as
  // the effect's cleanup.
  useLayoutEffect(() => view.measureWith(() => body.current?.clientWidth), [view]);

  const image = view.image.value;
  const zoomed = view.zoomed.value;
  const title = view.selected.value?.title ?? "";
  // One handler for down, move, up and cancel, so the map of pointers and the pinch are updated
  // together.
  const onPointer = (event: PointerEvent) => {
    const points = pointers.current;
    // A move counts only for a pointer that went down here. A mouse that merely hovers falls to
    // the other branch, where deleting an unknown id does nothing.
    if (event.type === "pointerdown" || (event.type === "pointermove" && points.has(event.pointerId))) {
      points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    } else {
      points.delete(event.pointerId);
    }
    // One finger or three end the pinch. When there are two again, a new one starts from the scale
    // reached by then, so the picture doesn't jump.
    if (points.size !== 2) {
      pinch.current = null;
      return;
    }
    const distance = spread(points.values());
    // The first event with two fingers only records the start. Later ones scale from that start,
    // not from the previous move: begun 100 px apart at scale 1, fingers 150 px apart ask for 1.5.
    // A start distance of 0 is skipped because it would divide by zero.
    if (!pinch.current) pinch.current = { distance, scale: view.scale.peek() };
    else if (pinch.current.distance > 0)
      view.setScale((pinch.current.scale * distance) / pinch.current.distance);
  };

  return (
    <div
      ref={body}
      class={zoomed ? "pc-viewer-body pc-zoomed" : "pc-viewer-body"}
      onPointerDown={onPointer}
      onPointerMove={onPointer}
      onPointerUp={onPointer}
      onPointerCancel={onPointer}
      onWheel={(event) => {
        // A plain wheel keeps scrolling the body.
        if (!event.ctrlKey) return;
        // Keeps the browser from zooming the whole page as well.
        event.preventDefault();
        // The exponential makes equal turns multiply equally: a deltaY of -100 asks for about 1.4
        // times the scale, and +100 for the inverse.
        view.setScale(view.scale.peek() * Math.exp(-event.deltaY / 300));
      }}
    >
      {image && (
        <button
          type="button"
          class="pc-picture"
          aria-label={zoomed ? "Ajustar a la pantalla" : "Ampliar"}
          title={`Ventana: ${title}`}
          style={{ width: `${view.scale.value * 100}%` }}
          onClick={() => {
            // The end of a pinch is no tap.
            if (pointers.current.size === 0) view.toggleZoom();
          }}
        >
          <img src={image} alt={`Ventana: ${title}`} draggable={false} />
        </button>
      )}
    </div>
  );
}

/** "En pausa · 10:42:07 a.m.", the time under the words so that the window picker keeps its room. */
function PausedLabel({ time }: { time: string }) {
  // The hidden dot separates the words from the time for screen readers, as on screen the layout
  // does that. Without a time only the words remain.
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
  // With no tabs the whole strip is left out.
  const tabs = view.tabs.value;
  return (
    <Modal label="Pantalla de la PC" class="pc-viewer" onClose={close}>
      <div class="pc-viewer-head">
        <select
          class="pc-window-picker"
          aria-label="Ventana"
          value={view.selectedId.value}
          onChange={(event) => view.choose(event.currentTarget.value)}
        >
          {view.windows.value.map((window) => (
            <option key={window.id} value={window.id}>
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
        <button type="button" class="ui-icon-button" aria-label="Cerrar" onClick={close}>
          <Icon name="close" />
        </button>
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
              {tab.title}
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
