import type { KeepAwake } from "./keepAwake";

/**
 * One screen kept on for several features at once (a recording, the live view of the PC): each gets a
 * keep-awake of its own, and the screen may sleep only once none of them wants it on.
 */
export function sharedKeepAwake(screen: KeepAwake): () => KeepAwake {
  const wanting = new Set<object>();
  let on = false;
  return () => {
    const holder = {};
    return {
      async set(want) {
        if (want) wanting.add(holder);
        else wanting.delete(holder);
        const next = wanting.size > 0;
        if (next === on) return;
        on = next;
        await screen.set(next);
      },
    };
  };
}
