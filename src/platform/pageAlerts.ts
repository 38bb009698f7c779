// Notifications and sound on a web page: the hosted app's, and the simulated phone's.
import type { LocalNotifications, PlayingSound, SoundPlayer } from "./alerts";

interface UserActivation {
  hasBeenActive: boolean;
}

const touched = (): boolean =>
  (navigator as Navigator & { userActivation?: UserActivation }).userActivation?.hasBeenActive ?? true;

/**
 * Runs `fn` at the user's next tap or key press on the page; the returned function gives up. A tap counts
 * at its click, so that the tap on "Apagar alarma" itself stops the sound before it is heard.
 */
function atNextTouch(fn: () => void): () => void {
  const events = ["click", "keydown"] as const;
  const once = () => {
    stop();
    fn();
  };
  const stop = () => {
    for (const type of events) window.removeEventListener(type, once, true);
  };
  for (const type of events) window.addEventListener(type, once, true);
  return stop;
}

export const pageSound: SoundPlayer = {
  play(url, { loop }): PlayingSound {
    let audio: HTMLAudioElement | null = null;
    let stopped = false;
    let waiting: () => void = () => {};
    const start = () => {
      if (stopped) return;
      audio = new Audio(url);
      audio.loop = loop;
      audio.play().catch((failure: unknown) => {
        // The browser wants a touch first (a page reopened by itself): play at the first one.
        if (!stopped && failure instanceof DOMException && failure.name === "NotAllowedError") {
          waiting = atNextTouch(() => void audio?.play().catch(() => {}));
        }
      });
    };
    if (touched()) start();
    else waiting = atNextTouch(start);
    return {
      stop() {
        stopped = true;
        waiting();
        if (audio) {
          audio.pause();
          audio.removeAttribute("src");
          audio.load();
          audio = null;
        }
      },
    };
  },
};

/** The browser's Notification API, with page timers for the due times; nothing shows after the page closes. */
export function pageNotifications(): LocalNotifications {
  const due = new Map<number, ReturnType<typeof setTimeout>>();
  const shown = new Map<number, Notification>();
  const allowed = () => typeof Notification !== "undefined" && Notification.permission === "granted";
  const cancelOne = (id: number) => {
    clearTimeout(due.get(id));
    due.delete(id);
    shown.get(id)?.close();
    shown.delete(id);
  };
  return {
    async requestPermission() {
      if (typeof Notification === "undefined" || Notification.permission === "denied") return false;
      if (allowed()) return true;
      return (await Notification.requestPermission()) === "granted";
    },
    async schedule(notifications) {
      if (!allowed()) return;
      for (const { id, title, body, at } of notifications) {
        cancelOne(id);
        const show = () => {
          due.delete(id);
          try {
            shown.set(id, new Notification(title, { body, tag: `tramonda-${id}` }));
          } catch {
            // Some browsers (Chrome on Android) only show notifications from a service worker.
          }
        };
        due.set(id, setTimeout(show, Math.max(0, at - Date.now())));
      }
    },
    async cancel(ids) {
      for (const id of ids) cancelOne(id);
    },
  };
}
