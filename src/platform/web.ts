// Pieces shared by the platforms that run in a web view or a browser page.
import type {
  AppLifecycle,
  Clock,
  DeviceQuery,
  KeyValueStore,
  LinkSource,
  PageVisibility,
  Unsubscribe,
} from "./types";

/** Key-value store on the page's own storage (localStorage). */
export class PageStorage implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = "",
  ) {}
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** Kept in memory only: for secrets that a browser page must not write to its storage. */
export class VolatileStore implements KeyValueStore {
  readonly #values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.#values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.#values.delete(key);
  }
}

export const documentVisibility: PageVisibility = {
  hidden: () => document.visibilityState === "hidden",
  onChange(listener) {
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
  onLeave(listener) {
    // A closed tab or a reload may bring only one of the two, and a phone often neither but the hiding.
    const onHidden = () => {
      if (document.visibilityState === "hidden") listener();
    };
    document.addEventListener("visibilitychange", onHidden);
    window.addEventListener("pagehide", listener);
    return () => {
      document.removeEventListener("visibilitychange", onHidden);
      window.removeEventListener("pagehide", listener);
    };
  },
};

export function mediaQuery(query: string): DeviceQuery {
  const list = window.matchMedia(query);
  return {
    matches: () => list.matches,
    onChange(listener): Unsubscribe {
      const handler = (event: MediaQueryListEvent) => listener(event.matches);
      list.addEventListener("change", handler);
      return () => list.removeEventListener("change", handler);
    },
  };
}

export const pageFetch: typeof fetch = (input, init) => window.fetch(input, init);

export const systemClock: Clock = { now: () => Date.now() };

export const LINK_EVENT = "tramonda-link";

/**
 * Links raised on the window as `tramonda-link` (detail: the link), plus, where the app is installed, the
 * lifecycle's URL-opened event.
 */
export function pageLinks(lifecycle?: AppLifecycle): LinkSource {
  return {
    onLink(listener) {
      const onEvent = (event: Event) => listener(String((event as CustomEvent).detail));
      window.addEventListener(LINK_EVENT, onEvent);
      let stopped = false;
      let stopUrls: Unsubscribe = () => {};
      lifecycle?.onUrlOpen(listener).then(
        (stop) => {
          if (stopped) stop();
          else stopUrls = stop;
        },
        () => {},
      );
      return () => {
        stopped = true;
        window.removeEventListener(LINK_EVENT, onEvent);
        stopUrls();
      };
    },
  };
}
