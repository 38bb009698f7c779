import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { observeResize } from "../platform/dom";

/**
 * A log that follows its end: while the reader is within `nearEndPx` of the bottom, a new last entry
 * (a change of `endKey`) scrolls it into view; further up, `onMissed` says something came below. An
 * empty key (nothing shown yet) starts over, so the next entries open at the end. The element given
 * `content`, when there is one, is watched: entries that take their real height once drawn (rows drawn
 * late, pictures loaded) keep the end in view while the log follows it.
 */
export function useFollowEnd<T extends HTMLElement>(
  endKey: string | number,
  nearEndPx: number,
  onMissed?: () => void,
) {
  const box = useRef<T>(null);
  const content = useRef<HTMLDivElement>(null);
  const stuck = useRef(true);
  const last = useRef<string | number | null>(null);

  const toEnd = () => {
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  };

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
      toEnd();
    } else onMissed?.();
  }, [endKey]);

  useLayoutEffect(() => {
    const inner = content.current;
    if (!inner) return;
    return observeResize(inner, () => {
      if (stuck.current) toEnd();
    });
  }, []);

  return {
    box,
    content,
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
    /** Back to the end now, following it from there. */
    toEnd: () => {
      stuck.current = true;
      toEnd();
    },
    /** The user went to older entries: new ones no longer take the view from them. */
    unfollow: () => {
      stuck.current = false;
    },
  };
}
