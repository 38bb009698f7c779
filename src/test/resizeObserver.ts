import { vi } from "vitest";

/**
 * happy-dom lays nothing out, so it never reports a size change: a stand-in ResizeObserver whose
 * callbacks a test calls itself. Undone by `vi.unstubAllGlobals()`.
 */
export function stubResizeObserver(): (() => void)[] {
  const resized: (() => void)[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: () => void) {
        resized.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  return resized;
}
