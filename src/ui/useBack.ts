import { createContext } from "preact";
import { useContext, useId, useLayoutEffect, useRef } from "preact/hooks";
import { BACK_LEVEL, BACK_TO_SESSIONS, type BackStack } from "./backStack";

/** The signed-in app's way back; absent before sign-in and in screen tests that do not need it. */
export const BackContext = createContext<BackStack | null>(null);

export function useBackStack(): BackStack | null {
  return useContext(BackContext);
}

/**
 * Puts what a component shows (a menu, a sheet, the drawer) on the way back while `open`; the system's
 * back then runs `close`. A null `close` cannot be closed by going back.
 */
export function useBackEntry(open: boolean, close: (() => void) | null, level: number = BACK_LEVEL.modal) {
  const stack = useContext(BackContext);
  const key = useId();
  const latest = useRef(close);
  latest.current = close;
  const closes = close !== null;
  useLayoutEffect(() => {
    if (!open || !stack) return;
    return stack.add(key, { level, close: closes ? () => latest.current?.() : undefined });
  }, [open, stack, key, level, closes]);
}

/**
 * A back button of the place registered as `key`: where it goes and going there, on the same path as the
 * system's back. `own` names a place within the same layer (the list beside a chat); `fallback` is the
 * way back where no stack is given.
 */
export function useBackFrom(
  key: string,
  fallback: () => void,
  own?: string,
): { label: string; go: () => void } {
  const stack = useContext(BackContext);
  return stack?.from(key, own) ?? { label: own ?? BACK_TO_SESSIONS, go: fallback };
}
