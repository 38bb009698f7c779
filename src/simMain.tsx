// The simulated phone: the same app in installed mode, with the phone's services played on the page.
// Query: ?os=android|ios&server=http://127.0.0.1:8787 (the stand-in PC server, the default address)
// &updates=http://127.0.0.1:8791 (the stand-in update site, the default address).
import { startApp } from "./app/startApp";
import { pcPowerControls } from "./platform/sim/pcPower";
import { simPlaces } from "./platform/sim/places";
import { simPlatform } from "./platform/sim/simPlatform";

const { system, server, updateSite } = simPlaces(new URLSearchParams(location.search), location);

pcPowerControls();
void startApp(
  simPlatform(system, { server, updateSite }),
  { defaultServerAddress: server, updateSiteBase: updateSite },
  document,
);
