// Pieces shared by the platforms that run in a web view or a browser page.
import type {
  AppLifecycle,
  Clock,
  DeviceQuery,
  KeyValueStore,
  LinkSource,
  PageVisibility,
  SystemBack,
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

const STEPS = "tramondaSteps";

function stepsOf(state: unknown): number {
  const steps = state && typeof state === "object" ? (state as Record<string, unknown>)[STEPS] : undefined;
  return typeof steps === "number" && Number.isInteger(steps) && steps > 0 ? steps : 0;
}

/**
 * Hosted mode: one entry of the page's history for each step the app can go back, each at the address of
 * its place (the fragment), so the browser's Back goes through them and a reload finds where it was. The
 * app's own way back (a "Volver" button) takes the history back with it, so both stay one path.
 */
export function historyBack(page: Window = window): SystemBack {
  const { history, location } = page;
  const listeners = new Set<(steps: number) => void>();
  let current = stepsOf(history.state);
  let wanted = { steps: current, place: location.hash.replace(/^#/, "") };
  // A traversal the app started itself is not the person going back.
  let traversing = false;
  const address = (place: string) => `${location.pathname}${location.search}${place ? `#${place}` : ""}`;
  const reconcile = () => {
    if (traversing) return;
    if (wanted.steps < current) {
      traversing = true;
      history.go(wanted.steps - current);
      return;
    }
    while (current < wanted.steps) {
      current += 1;
      history.pushState({ [STEPS]: current }, "", address(wanted.place));
    }
    if (location.hash.replace(/^#/, "") !== wanted.place || stepsOf(history.state) !== current) {
      history.replaceState({ [STEPS]: current }, "", address(wanted.place));
    }
  };
  page.addEventListener("popstate", (event) => {
    current = stepsOf(event.state);
    if (traversing) traversing = false;
    else for (const listener of [...listeners]) listener(current);
    reconcile();
  });
  return {
    held: () => stepsOf(history.state),
    place: async () => location.hash.replace(/^#/, ""),
    hold(steps, place) {
      wanted = { steps, place };
      reconcile();
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave() {},
  };
}

export const PLACE_KEY = "last-place";

/**
 * Installed mode: the phone's back button, which the app answers itself (Android leaves the app only when
 * the app says so); the place is kept in the preferences for the next start.
 */
export function buttonBack(deps: {
  preferences: KeyValueStore;
  onButton: (listener: () => void) => Promise<Unsubscribe>;
  leave: () => void;
}): SystemBack {
  let steps = 0;
  let kept: string | null = null;
  return {
    held: () => 0,
    place: async () => (await deps.preferences.get(PLACE_KEY).catch(() => null)) ?? "",
    hold(now, place) {
      steps = now;
      if (place === kept) return;
      kept = place;
      deps.preferences.set(PLACE_KEY, place).catch(() => {});
    },
    onBack(listener) {
      let stopped = false;
      let stop: Unsubscribe = () => {};
      deps
        .onButton(() => listener(steps - 1))
        .then(
          (unsubscribe) => {
            if (stopped) unsubscribe();
            else stop = unsubscribe;
          },
          () => {},
        );
      return () => {
        stopped = true;
        stop();
      };
    },
    leave: deps.leave,
  };
}
