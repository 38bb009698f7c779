import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * A log that follows its end: while the reader is within `nearEndPx` of the bottom, a new last entry
 * (a change of `endKey`) scrolls it into view; further up, `onMissed` says something came below. An
 * empty key (nothing shown yet) starts over, so the next entries open at the end.
 */
export function useFollowEnd<T extends HTMLElement>(
  endKey: string | number,
  nearEndPx: number,
  onMissed?: () => void,
) {
  const box = useRef<T>(null);
  const stuck = useRef(true);
  const last = useRef<string | number | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!endKey) {
      last.current = null;
      return;
    }
    if (!element || endKey === last.current) return;
    const first = last.current === null;
    last.current = endKey;
    if (first || stuck.current) {
      stuck.current = true;
      element.scrollTop = element.scrollHeight;
    } else onMissed?.();
  }, [endKey]);

  return {
    box,
    /** Whether the log follows its end now. */
    stuck,
    onScroll: (event: JSX.TargetedEvent<T, Event>) => {
      const element = event.currentTarget;
      stuck.current = element.scrollHeight - element.scrollTop - element.clientHeight < nearEndPx;
    },
    /** The user acted at the end (sent, decided): the next entry is theirs to see. */
    follow: () => {
      stuck.current = true;
    },
  };
}
