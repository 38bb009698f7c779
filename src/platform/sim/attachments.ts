// The simulated phone's screenshots and video plugins. A person takes a "screenshot" from the strip (a
// generated picture with the time on it); the app finds it through `since` as a copy in the phone's files.
// Videos are picked from the computer, kept in the phone's files and uploaded with progress.

import { PC_REQUEST_HEADER, PC_REQUEST_HEADER_VALUE } from "../../wire/pcRequestHeader";
import { IndexedDbBlobs, pageIndexedDb } from "../files";
import type { ScreenshotInfo, ScreenshotsPlugin } from "../screenshotsPlugin";
import type { VideoPlugin, VideoProgress } from "../videoPlugin";
import { simControl, simRow } from "./strip";

// The same database as the simulated phone's file store, so the app reads these copies like any file.
const files = new IndexedDbBlobs(pageIndexedDb, "sim-files", "files");
const TAKEN_KEY = "sim:screenshots";

/**
 * `createdAt` does three jobs: it is the stamp the app passes to `since`, `inspect` and `remove`,
 * and the key of the picture under `sim-library/`. The list itself sits in localStorage, apart
 * from the pictures.
 */
interface Taken {
  createdAt: number;
  id: string;
}

/**
 * Read anew at each use, so the list outlives a reload; with nothing stored yet it is empty.
 */
const taken = (): Taken[] => JSON.parse(localStorage.getItem(TAKEN_KEY) ?? "[]") as Taken[];
const keep = (list: readonly Taken[]) => localStorage.setItem(TAKEN_KEY, JSON.stringify(list));

/** A phone-sized picture with the time it was taken on it. */
function drawScreenshot(at: Date): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = 390;
  canvas.height = 844;
  const context = canvas.getContext("2d");
  if (context) {
    // Six degrees of hue per second, so shots taken seconds apart differ in colour: second 20
    // gives 120, a green.
    context.fillStyle = `hsl(${(at.getSeconds() * 6) % 360} 60% 45%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = "#fff";
    context.font = "bold 48px system-ui, sans-serif";
    context.textAlign = "center";
    context.fillText(at.toLocaleTimeString("es-MX"), canvas.width / 2, canvas.height / 2);
    context.font = "24px system-ui, sans-serif";
    context.fillText("Captura del teléfono simulado", canvas.width / 2, canvas.height / 2 + 48);
  }
  // `toBlob` hands over null when it cannot encode; an empty JPEG stands in, so the promise still
  // settles.
  return new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob ?? new Blob([], { type: "image/jpeg" })), "image/jpeg", 0.8),
  );
}

export function simScreenshots(system: "android" | "ios"): ScreenshotsPlugin {
  const ticks = new Set<() => void>();
  let watching = false;
  let copies = 0;

  simControl(simRow("Capturas de pantalla"), "screenshot", "Tomar captura", () => {
    void (async () => {
      const now = Date.now();
      // The picture is stored before its entry is listed, and the ticks come last, so a listener
      // that calls `since` at once finds both.
      await files.put(`sim-library/${now}`, await drawScreenshot(new Date(now)));
      keep([...taken(), { createdAt: now, id: `captura-${now}` }]);
      if (watching) for (const tick of ticks) tick();
    })();
  });

  return {
    async since({ since }) {
      const images: ScreenshotInfo[] = [];
      // Strictly later: an app that passes the stamp of the last shot it saw does not get that
      // shot again.
      for (const shot of taken().filter((one) => one.createdAt > since)) {
        const original = await files.get(`sim-library/${shot.createdAt}`);
        if (!original) continue;
        // Each call makes new copies, so the app may delete one and the original in `sim-library/`
        // stays. The counter keeps their paths apart: a shot stamped 1000 comes first as
        // `1000-1.jpg`, then as `1000-2.jpg`.
        const path = `sim-files/capturas/${shot.createdAt}-${++copies}.jpg`;
        await files.put(path, original);
        images.push({ path, createdAt: shot.createdAt, id: shot.id });
      }
      return { images };
    },
    async watch({ on }) {
      watching = on;
    },
    async inspect({ stamps }) {
      const held = new Set(taken().map((shot) => shot.createdAt));
      // Counts stamps, not shots: asking for 5, 5 and 9 while only 5 is held answers 2 found of 3
      // asked.
      return { encontradas: stamps.filter((stamp) => held.has(stamp)).length, pedidas: stamps.length };
    },
    async remove({ stamps }) {
      if (system !== "ios") return { deleted: false, reason: "solo en iPhone", found: 0, timedOut: false };
      const found = taken().filter((shot) => stamps.includes(shot.createdAt));
      if (found.length === 0) return { deleted: false, reason: "no están", found: 0, timedOut: false };
      // Like Photos: the person confirms or declines the deletion.
      const word = found.length === 1 ? "captura" : "capturas";
      if (!window.confirm(`¿Permitir que Tramonda borre ${found.length} ${word}?`)) {
        return { deleted: false, reason: "El usuario canceló (3072)", found: found.length, timedOut: false };
      }
      // The list is read again, since it may have changed while the files were awaited elsewhere.
      // Entries go before the pictures, so `since` does not list a shot whose picture is being
      // deleted.
      keep(taken().filter((shot) => !stamps.includes(shot.createdAt)));
      for (const shot of found) await files.delete(`sim-library/${shot.createdAt}`);
      return { deleted: true, found: found.length, timedOut: false };
    },
    async addListener(_event, listener) {
      ticks.add(listener);
      return { remove: async () => void ticks.delete(listener) };
    },
  };
}

/** Asks the person for a video file, as the phone's camera would hand one back. */
function pickVideo(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "video/*";
    input.addEventListener("change", () => resolve(input.files?.[0]));
    // Without this, closing the picker would leave `record` waiting forever.
    input.addEventListener("cancel", () => resolve(undefined));
    input.click();
  });
}

/** The video's length in whole seconds, as the page's player reads it; 0 when it cannot. */
function secondsOf(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement("video");
    const address = URL.createObjectURL(file);
    // Both outcomes end here, so the object URL is released either way. A length of 12.6 becomes
    // 13; NaN or Infinity becomes 0.
    const done = (seconds: number) => {
      URL.revokeObjectURL(address);
      resolve(Number.isFinite(seconds) ? Math.round(seconds) : 0);
    };
    video.preload = "metadata";
    video.addEventListener("loadedmetadata", () => done(video.duration));
    video.addEventListener("error", () => done(0));
    video.src = address;
  });
}

export function simVideo(): VideoPlugin {
  const listeners = new Set<(progress: VideoProgress) => void>();
  // Path to size in bytes for each video not yet uploaded or discarded; `leftovers` and `purge` go
  // by this map, not by the stored files.
  const recordings = new Map<string, number>();
  let serial = 0;
  return {
    async record() {
      const file = await pickVideo();
      if (!file) return { cancelled: true, path: "" };
      // The serial keeps two picks of the same file apart, as `1-a.mp4` and `2-a.mp4`.
      const path = `sim-files/videos/${++serial}-${file.name || "video.mov"}`;
      await files.put(path, file);
      recordings.set(path, file.size);
      return { cancelled: false, path, seconds: await secondsOf(file), bytes: file.size, name: file.name };
    },
    async upload({ path, name, server, token }) {
      const file = await files.get(path);
      if (!file) throw new Error("La grabación ya no está en el teléfono.");
      const video = await new Promise<string>((resolve, reject) => {
        // XMLHttpRequest, because `fetch` does not report upload progress.
        const xhr = new XMLHttpRequest();
        xhr.open("POST", `${server}/api/video/upload?name=${encodeURIComponent(name)}`);
        xhr.setRequestHeader("Authorization", `Bearer ${token}`);
        xhr.setRequestHeader(PC_REQUEST_HEADER, PC_REQUEST_HEADER_VALUE);
        xhr.setRequestHeader("Content-Type", file.type || "video/quicktime");
        xhr.upload.addEventListener("progress", (event) => {
          for (const listener of listeners) listener({ path, sent: event.loaded, total: event.total });
        });
        xhr.addEventListener("load", () => {
          const answer = JSON.parse(xhr.responseText || "{}") as { video?: string; detail?: string };
          // A 2xx status alone is not enough: the answer must also carry a non-empty `video`,
          // otherwise the upload counts as refused.
          if (xhr.status >= 200 && xhr.status < 300 && answer.video) resolve(answer.video);
          else reject(new Error(answer.detail ?? `La PC rechazó el video (${xhr.status}).`));
        });
        xhr.addEventListener("error", () => reject(new Error("Sin conexión con la PC.")));
        xhr.send(file);
      });
      // Reached only once the PC has accepted the video; after a failed upload the file and its
      // entry remain, so the same path can be sent again.
      await files.delete(path);
      recordings.delete(path);
      return { video, deleted: true };
    },
    async leftovers() {
      return { files: recordings.size, bytes: [...recordings.values()].reduce((sum, size) => sum + size, 0) };
    },
    async purge() {
      // Totals are taken before the map is cleared. The call goes through `this`, so `purge` must
      // be called on the plugin object, not as a detached function.
      const left = await this.leftovers();
      for (const path of recordings.keys()) await files.delete(path);
      recordings.clear();
      return { removed: left.files, bytes: left.bytes };
    },
    async discard({ path }) {
      await files.delete(path);
      recordings.delete(path);
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
}
