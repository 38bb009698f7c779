import { render } from "preact";
import type { Platform } from "../platform/types";
import "../ui/theme.css";
import { AppRoot } from "./AppRoot";
import { type AppConfig, createStores, StoresContext } from "./stores";

export function startApp(platform: Platform, config: AppConfig): void {
  const container = document.getElementById("app");
  if (!container) throw new Error("Falta el contenedor #app en index");
  const stores = createStores(platform, config);
  render(
    <StoresContext.Provider value={stores}>
      <AppRoot />
    </StoresContext.Provider>,
    container,
  );
}
