// The simulated phone: the same app in installed mode, with the phone's services played on the page.
// Query: ?os=android|ios&server=http://127.0.0.1:8787 (the stand-in PC server, the default address).
import { startApp } from "../../app/startApp";
import { pcPowerControls } from "./pcPower";
import { simPlatform } from "./simPlatform";

const query = new URLSearchParams(location.search);
const system = query.get("os") === "ios" ? "ios" : "android";
const server = query.get("server") ?? `${location.protocol}//${location.hostname}:8787`;

pcPowerControls();
void startApp(simPlatform(system), { defaultServerAddress: server }, document);
