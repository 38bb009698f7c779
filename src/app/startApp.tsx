import { render } from "preact";
import type { Platform } from "../platform/types";
import { followVisualViewport } from "../platform/viewport";
import "../ui/theme.css";
import { StoresContext } from "../base/contexts";
import { AppRoot } from "./AppRoot";
import { type AppConfig, createStores } from "./stores";

/** Starts the app in `document`, the page the composition root was loaded in. */
export async function startApp(platform: Platform, config: AppConfig, document: Document): Promise<void> {
  const container = document.getElementById("app");
  if (!container) throw new Error("Falta el contenedor #app en index");
  const stores = createStores(platform, config, document);
  followVisualViewport(document.documentElement);
  // The stored theme is applied before the first frame, so a dark theme never flashes light.
  await stores.appearance.load();
  render(
    <StoresContext.Provider value={stores}>
      <AppRoot />
    </StoresContext.Provider>,
    container,
  );
}
