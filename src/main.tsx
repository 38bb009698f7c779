import { startApp } from "./app/startApp";
import { browserPlatform } from "./platform/browser";
import { capacitorPlatform, isInstalled } from "./platform/capacitor";

void startApp(isInstalled() ? capacitorPlatform() : browserPlatform(), {
  defaultServerAddress: import.meta.env.VITE_PC_SERVER_ADDRESS || "http://tramonda-pc.local:8787",
});
