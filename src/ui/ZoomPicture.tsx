import type { Ref } from "preact";
import { useRef } from "preact/hooks";
import "./zoom.css";

/** How far apart two fingers are. */
const spread = (points: Iterable<{ x: number; y: number }>) => {
  const [a, b] = [...points];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
};

export interface ZoomPictureProps {
  src: string;
  alt: string;
  /** The picture's own description (its tooltip). */
  title?: string;
  /** How many times the body's width the picture is drawn: 1 fits it. */
  scale: number;
  setScale: (scale: number) => void;
  /** A tap: from fitted to zoomed and back. */
  toggle: () => void;
  class?: string;
  bodyRef?: Ref<HTMLDivElement>;
}

/**
 * A picture fitted to its box or zoomed: a tap zooms it and back, two fingers pinch it, Ctrl and the
 * wheel zoom it on a desktop; zoomed, the box scrolls. The live view of the PC and a chat's photos
 * share it.
 */
export function ZoomPicture({
  src,
  alt,
  title,
  scale,
  setScale,
  toggle,
  class: extra,
  bodyRef,
}: ZoomPictureProps) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const zoomed = scale > 1;

  const onPointer = (event: PointerEvent) => {
    const points = pointers.current;
    if (event.type === "pointerdown" || (event.type === "pointermove" && points.has(event.pointerId))) {
      points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    } else {
      points.delete(event.pointerId);
    }
    if (points.size !== 2) {
      pinch.current = null;
      return;
    }
    const distance = spread(points.values());
    if (!pinch.current) pinch.current = { distance, scale };
    else if (pinch.current.distance > 0) setScale((pinch.current.scale * distance) / pinch.current.distance);
  };

  return (
    <div
      ref={bodyRef}
      class={`ui-zoom-body${zoomed ? " ui-zoomed" : ""}${extra ? ` ${extra}` : ""}`}
      onPointerDown={onPointer}
      onPointerMove={onPointer}
      onPointerUp={onPointer}
      onPointerCancel={onPointer}
      onWheel={(event) => {
        if (!event.ctrlKey) return;
        event.preventDefault();
        setScale(scale * Math.exp(-event.deltaY / 300));
      }}
    >
      <button
        type="button"
        class="ui-zoom-picture"
        aria-label={zoomed ? "Ajustar a la pantalla" : "Ampliar"}
        title={title}
        style={{ width: `${scale * 100}%` }}
        onClick={() => {
          // The end of a pinch is no tap.
          if (pointers.current.size === 0) toggle();
        }}
      >
        <img src={src} alt={alt} draggable={false} />
      </button>
    </div>
  );
}
