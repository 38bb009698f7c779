/*
 * Assembles the platform object the app runs on as an installed phone, mixing the page's own
 * services with simulated ones. Outside happenings arrive as window events, which `simNetwork` and
 * `simEvent` turn into subscriptions that hand back their own removal. Building it has effects at
 * once: `simBack` and `simUpkeep` add rows to the strip, so a second call on the same page would
 * add them again.
 */
import { pageDisplay } from "../display";
import { IndexedDbBlobs, pageIndexedDb } from "../files";
import { pageJsonReader } from "../jsonReader";
import { pageMicrophone } from "../microphone";
import { pageObjectUrls } from "../objectUrls";
import { pageNotifications, pageSound } from "../pageAlerts";
import type { NetworkService, Platform, SystemName } from "../types";
import { xhrUpload } from "../upload";
import { documentVisibility, mediaQuery, PageStorage, pageFetch, pageLinks, systemClock } from "../web";
import { pageWholeFetch } from "../wholeFetch";
import { simAlarm } from "./alarm";
import { simScreenshots, simVideo } from "./attachments";
import { simBack } from "./backButton";
import { simDataFiles } from "./dataFiles";
import { simFiles, simKeepAwake, simRecorder } from "./recorder";
import { simUpkeep } from "./upkeep";

/** Network changes are played by the page's own online/offline events; the type is always wifi. */
const simNetwork: NetworkService = {
  status: async () => ({ connectionType: navigator.onLine ? "wifi" : "none" }),
  async onChange(listener) {
    // One handler serves both events and reads `navigator.onLine` afresh, so the listener gets the
    // current state whichever fired. Subscribing reports nothing by itself; the starting state
    // comes from `status`.
    const notify = () => listener({ connectionType: navigator.onLine ? "wifi" : "none" });
    window.addEventListener("online", notify);
    window.addEventListener("offline", notify);
    return () => {
      window.removeEventListener("online", notify);
      window.removeEventListener("offline", notify);
    };
  },
};

/** The phone's events, raised on the page by a test or the demo: `sim-url-open` (detail: the link) and `sim-resume`. */
function simEvent<T>(type: string, read: (event: Event) => T) {
  // The handler is attached during the call, before the promise resolves. Nothing is kept for
  // later: an event raised before a listener subscribes is lost to it.
  return async (listener: (value: T) => void) => {
    const handler = (event: Event) => listener(read(event));
    window.addEventListener(type, handler);
    return () => window.removeEventListener(type, handler);
  };
}

/** `server`: the stand-in PC server; `updateSite`: the stand-in update site. */
export function simPlatform(
  system: Exclude<SystemName, "web">,
  places: { server: string; updateSite: string },
): Platform {
  // Held in a constant because the app and `pageLinks` both receive it; each subscription adds its
  // own window listener.
  const lifecycle = {
    onUrlOpen: simEvent("sim-url-open", (event) => String((event as CustomEvent).detail)),
    onResume: simEvent("sim-resume", () => undefined),
  };
  const userAgent =
    system === "ios" ? "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)" : navigator.userAgent;
  // The same instance goes to the app and to `simBack`. The secure store also sits on
  // `localStorage`, told apart by its prefix.
  const preferences = new PageStorage(localStorage, "prefs:");
  return {
    mode: "installed",
    system,
    json: pageJsonReader(),
    wholeFetch: pageWholeFetch(),
    preferences,
    secureStore: new PageStorage(localStorage, "secure:"),
    network: simNetwork,
    visibility: documentVisibility,
    darkAppearance: mediaQuery("(prefers-color-scheme: dark)"),
    reducedMotion: mediaQuery("(prefers-reduced-motion: reduce)"),
    lifecycle,
    clock: systemClock,
    links: pageLinks(lifecycle),
    back: simBack(preferences),
    statusBar: {
      // The style shows as `data-status-bar` on the page's root element.
      setStyle: async (style) => {
        document.documentElement.dataset.statusBar = style;
      },
    },
    // The system's word is appended so that a desktop browser playing Android still yields a text
    // ending in "Android"; on iOS the fixed iPhone text is followed by "iPhone".
    deviceText: async () => `${userAgent} ${system === "ios" ? "iPhone" : "Android"}`,
    ...simUpkeep(system, places.server, places.updateSite),
    fetch: pageFetch,
    upload: xhrUpload,
    screenshots: simScreenshots(system),
    video: simVideo(),
    origin: location.origin,
    objectUrls: pageObjectUrls,
    files: simFiles,
    dataFiles: simDataFiles,
    blobs: new IndexedDbBlobs(pageIndexedDb),
    microphone: pageMicrophone(),
    recorder: simRecorder(),
    keepAwake: simKeepAwake,
    alarm: simAlarm({ storage: localStorage, sound: pageSound, fetch: pageFetch }),
    notifications: pageNotifications(),
    sound: pageSound,
    display: pageDisplay,
  };
}
