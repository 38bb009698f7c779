// The app's own native plugins where there is no phone (a browser): every call fails with one sentence,
// and the screens that need them are hidden there anyway.
import type { ScreenshotsPlugin } from "./screenshotsPlugin";
import type { VideoPlugin } from "./videoPlugin";

const refuse = async (): Promise<never> => {
  throw new Error("Solo funciona en la app instalada.");
};

export const refusingScreenshots: ScreenshotsPlugin = {
  since: refuse,
  watch: refuse,
  inspect: refuse,
  remove: refuse,
  addListener: refuse,
};

export const refusingVideo: VideoPlugin = {
  record: refuse,
  upload: refuse,
  leftovers: refuse,
  purge: refuse,
  discard: refuse,
  addListener: refuse,
};
