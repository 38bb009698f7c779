// Installed mode: inside the phone app, on Capacitor's plugins.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { LocalNotifications as CapacitorNotifications } from "@capacitor/local-notifications";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { StatusBar, Style } from "@capacitor/status-bar";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { Alarm } from "./alarmPlugin";
import type { LocalNotifications } from "./alerts";
import { capacitorAppInfo } from "./appInfo";
import { capacitorDataFiles } from "./capacitorDataFiles";
import { capacitorFiles } from "./capacitorFiles";
import { capacitorRecorder } from "./capacitorRecorder";
import { pageDisplay } from "./display";
import { IndexedDbBlobs, pageIndexedDb } from "./files";
import { pageJsonReader } from "./jsonReader";
import { pageMicrophone } from "./microphone";
import { pageObjectUrls } from "./objectUrls";
import { capacitorOutside } from "./outside";
import { pageSound } from "./pageAlerts";
import { capacitorPush } from "./push";
import { Screenshots } from "./screenshotsPlugin";
import { Signing } from "./signingPlugin";
import type { AppLifecycle, KeyValueStore, Platform, SystemName } from "./types";
import { xhrUpload } from "./upload";
import { Video } from "./videoPlugin";
import { buttonBack, documentVisibility, mediaQuery, pageFetch, pageLinks, systemClock } from "./web";
import { pageWholeFetch } from "./wholeFetch";

/**
 * The plugin wraps its answer in an object. `value` is null for a key that was never set, which is
 * how an absent setting is told from an empty one.
 */
const preferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * These calls pass straight through, as the plugin's item methods take and give plain text with no
 * `value` wrapper to undo.
 */
const secureStore: KeyValueStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/**
 * Translates between the app's flat notification and the plugin's nested one: the time goes into
 * `schedule` as a Date, and anything but "granted" (such as "denied" or "prompt") counts as no
 * permission. The `id` passes unchanged, since `cancel` finds a notification by it.
 */
const notifications: LocalNotifications = {
  requestPermission: async () => (await CapacitorNotifications.requestPermissions()).display === "granted",
  schedule: async (list) => {
    await CapacitorNotifications.schedule({
      notifications: list.map(({ id, title, body, at, allowWhileIdle }) => ({
        id,
        title,
        body,
        schedule: { at: new Date(at), allowWhileIdle },
      })),
    });
  },
  // The plugin wants objects, not bare numbers: [3, 7] becomes [{ id: 3 }, { id: 7 }].
  cancel: (ids) => CapacitorNotifications.cancel({ notifications: ids.map((id) => ({ id })) }),
};

/**
 * Turns a plugin's handle into a plain function. `remove` is asynchronous and its promise is
 * dropped, so callers are not told when the removal has finished.
 */
const unsubscribe = (handle: PluginListenerHandle) => () => void handle.remove();

/**
 * `lifecycle` is built ahead of the returned object because it is used twice: as the platform's
 * own member and as what `pageLinks` is given.
 */
export function capacitorPlatform(): Platform {
  // Capacitor types this as a plain string; the cast narrows it without checking it.
  const system = Capacitor.getPlatform() as SystemName;
  const lifecycle: AppLifecycle = {
    // Listeners get the bare address, not the plugin's event object. The subscription exists only
    // once the promise resolves, so a caller must await it to get the function that ends it.
    onUrlOpen: async (listener) =>
      unsubscribe(await App.addListener("appUrlOpen", (event) => listener(event.url))),
    onResume: async (listener) => unsubscribe(await App.addListener("resume", listener)),
  };
  return {
    mode: "installed",
    system,
    preferences,
    secureStore,
    network: {
      // Passes on only `connectionType`, here and in `onChange`, so that both give the same shape
      // as the browser's network service.
      status: async () => ({ connectionType: (await Network.getStatus()).connectionType }),
      onChange: async (listener) =>
        unsubscribe(
          await Network.addListener("networkStatusChange", (status) =>
            listener({ connectionType: status.connectionType }),
          ),
        ),
    },
    visibility: documentVisibility,
    darkAppearance: mediaQuery("(prefers-color-scheme: dark)"),
    reducedMotion: mediaQuery("(prefers-reduced-motion: reduce)"),
    lifecycle,
    clock: systemClock,
    links: pageLinks(lifecycle),
    back: buttonBack({
      preferences,
      // Once a "backButton" listener is there, Capacitor no longer does its own back navigation,
      // so each press is left to `buttonBack` to handle.
      onButton: async (listener) => unsubscribe(await App.addListener("backButton", listener)),
      // Sends the app to the background without ending it. The plugin offers this on Android only
      // and rejects elsewhere, which the empty catch absorbs.
      leave: () => void App.minimizeApp().catch(() => {}),
    }),
    statusBar: {
      // Every style but "DARK" becomes Light. In Capacitor the names describe the background:
      // `Style.Dark` draws light text for a dark one.
      setStyle: (style) => StatusBar.setStyle({ style: style === "DARK" ? Style.Dark : Style.Light }),
    },
    // iPadOS web views say "Macintosh" in their user agent; the model ("iPad13,4") tells the truth.
    deviceText: async () => `${navigator.userAgent} ${(await Device.getInfo()).model}`,
    push: capacitorPush(),
    appInfo: capacitorAppInfo(),
    outside: capacitorOutside(),
    signing: Signing,
    fetch: pageFetch,
    json: pageJsonReader(),
    wholeFetch: pageWholeFetch(),
    upload: xhrUpload,
    screenshots: Screenshots,
    video: Video,
    origin: location.origin,
    objectUrls: pageObjectUrls,
    files: capacitorFiles,
    dataFiles: capacitorDataFiles,
    blobs: new IndexedDbBlobs(pageIndexedDb),
    microphone: pageMicrophone(),
    recorder: capacitorRecorder(),
    keepAwake: { set: (on) => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()) },
    alarm: Alarm,
    notifications,
    sound: pageSound,
    display: pageDisplay,
  };
}
