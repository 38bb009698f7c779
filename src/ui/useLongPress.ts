import { useEffect, useRef } from "preact/hooks";
import { Owned } from "../platform/owned";

export const LONG_PRESS_MS = 450;

/**
 * A press held for 450 ms runs `onLong`; the tap that ends it is then swallowed (`consumeLong`). The
 * system's context menu and text selection stay out of the way.
 */
export function useLongPress(onLong: () => void) {
  const timer = useRef(new Owned());
  const long = useRef(false);
  const latest = useRef(onLong);
  latest.current = onLong;
  useEffect(() => () => timer.current.dispose(), []);
  const stop = () => timer.current.dispose();
  return {
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        const page = (event.currentTarget as Element).ownerDocument;
        long.current = false;
        stop();
        timer.current.timeout(() => {
          long.current = true;
          page.getSelection()?.removeAllRanges();
          latest.current();
        }, LONG_PRESS_MS);
      },
      onPointerUp: stop,
      onPointerLeave: stop,
      onPointerCancel: stop,
      onContextMenu: (event: Event) => event.preventDefault(),
    },
    /** Whether the press that just ended was a long one; reading it clears it. */
    consumeLong(): boolean {
      const was = long.current;
      long.current = false;
      return was;
    },
  };
}
