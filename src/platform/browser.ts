// Hosted mode: the app opened in a browser from the PC server's own address.

import { missingAlarm } from "./alarmState";
import { noAppInfo } from "./appInfo";
import { noDataFiles } from "./dataFiles";
import { pageDisplay } from "./display";
import { IndexedDbBlobs, noFiles, pageIndexedDb } from "./files";
import { pageJsonReader } from "./jsonReader";
import { screenWakeLock } from "./keepAwake";
import { pageMicrophone } from "./microphone";
import { pageObjectUrls } from "./objectUrls";
import { browserOutside } from "./outside";
import { pageNotifications, pageSound } from "./pageAlerts";
import { noPush } from "./push";
import { noRecorder } from "./recorderPlugin";
import { refusingScreenshots, refusingVideo } from "./refusingPlugins";
import type { NetworkService, NetworkStatus, Platform } from "./types";
import { xhrUpload } from "./upload";
import {
  documentVisibility,
  historyBack,
  mediaQuery,
  PageStorage,
  pageFetch,
  pageLinks,
  systemClock,
  VolatileStore,
} from "./web";
import { pageWholeFetch } from "./wholeFetch";

/**
 * Only the part of the Network Information API that is read here. `type` is optional because some
 * browsers that have the object leave it out.
 */
interface NetworkInformation extends EventTarget {
  type?: string;
}

/**
 * The cast adds a property that the DOM typings lack. The result is undefined in browsers without
 * the API, so callers must reach it through `?.`.
 */
function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

const browserNetwork: NetworkService = {
  async status(): Promise<NetworkStatus> {
    // `onLine` is trusted only when it is false, since true says no more than that some network
    // exists. An online browser without the API therefore answers "unknown", not "none".
    if (!navigator.onLine) return { connectionType: "none" };
    return { connectionType: connection()?.type ?? "unknown" };
  },
  async onChange(listener) {
    // The events carry no status, so each one asks for it afresh. The same function has to be
    // given to both the add and the remove calls, or the listeners would stay on. One loss of
    // network can fire both "change" and "offline", so `listener` may hear the same status twice.
    const notify = () => browserNetwork.status().then(listener);
    const info = connection();
    info?.addEventListener("change", notify);
    window.addEventListener("online", notify);
    window.addEventListener("offline", notify);
    return () => {
      info?.removeEventListener("change", notify);
      window.removeEventListener("online", notify);
      window.removeEventListener("offline", notify);
    };
  },
};

/**
 * Reads `localStorage`, `navigator`, `document` and `location` while it runs, so it can only be
 * called inside a page.
 */
export function browserPlatform(): Platform {
  return {
    mode: "hosted",
    system: "web",
    preferences: new PageStorage(localStorage),
    secureStore: new VolatileStore(),
    network: browserNetwork,
    visibility: documentVisibility,
    darkAppearance: mediaQuery("(prefers-color-scheme: dark)"),
    reducedMotion: mediaQuery("(prefers-reduced-motion: reduce)"),
    lifecycle: {
      // The listener is dropped, yet the caller still gets a function to call, so its cleanup
      // needs no special case for the browser.
      onUrlOpen: async () => () => {},
      onResume: async () => () => {},
    },
    statusBar: { setStyle: async () => {} },
    clock: systemClock,
    links: pageLinks(),
    back: historyBack(),
    // The user agent alone; installed mode adds the device's model to it.
    deviceText: async () => navigator.userAgent,
    push: noPush,
    appInfo: noAppInfo,
    outside: browserOutside(),
    signing: { expiry: () => Promise.reject(new Error("Sin firma de app en el navegador.")) },
    fetch: pageFetch,
    json: pageJsonReader(),
    wholeFetch: pageWholeFetch(),
    upload: xhrUpload,
    screenshots: refusingScreenshots,
    video: refusingVideo,
    origin: location.origin,
    objectUrls: pageObjectUrls,
    files: noFiles,
    dataFiles: noDataFiles,
    blobs: new IndexedDbBlobs(pageIndexedDb),
    microphone: pageMicrophone(),
    recorder: noRecorder,
    keepAwake: screenWakeLock(navigator, document),
    alarm: missingAlarm,
    notifications: pageNotifications(),
    sound: pageSound,
    display: pageDisplay,
  };
}
