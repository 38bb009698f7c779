// The simulated phone: the same app in installed mode, with the phone's services played on the page.
// Query: ?os=android|ios&server=http://127.0.0.1:8787 (the stand-in PC server, the default address)
// &updates=http://127.0.0.1:8789 (the stand-in update site).
import { startApp } from "../../app/startApp";
import { pcPowerControls } from "./pcPower";
import { simPlatform } from "./simPlatform";

const query = new URLSearchParams(location.search);
const system = query.get("os") === "ios" ? "ios" : "android";
const server = query.get("server") ?? `${location.protocol}//${location.hostname}:8787`;
const updateSite = query.get("updates") ?? `${location.protocol}//${location.hostname}:8789`;

pcPowerControls();
void startApp(
  simPlatform(system, { server, updateSite }),
  { defaultServerAddress: server, updateSiteBase: updateSite },
  document,
);
