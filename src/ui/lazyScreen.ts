import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";

/** A layer's screens in a piece of their own, off the app's first load, fetched once. */
export class LazyScreen {
  #loading: Promise<FunctionComponent> | undefined;

  constructor(private readonly load: () => Promise<FunctionComponent>) {}

  /** A failed load is tried again by the next opening. */
  screen(): Promise<FunctionComponent> {
    this.#loading ??= this.load().catch((failure: unknown) => {
      this.#loading = undefined;
      throw failure;
    });
    return this.#loading;
  }

  /** Fetches the piece ahead of its first opening; a failure waits for that opening to show. */
  preload(): void {
    this.screen().catch(() => {});
  }
}

/** The screen once its piece has arrived, or whether it failed to. */
export function useLazyScreen(lazy: LazyScreen): { Screen: FunctionComponent | null; failed: boolean } {
  const [Screen, setScreen] = useState<FunctionComponent | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    lazy.screen().then(
      (screen) => live && setScreen(() => screen),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [lazy]);
  return { Screen, failed };
}
