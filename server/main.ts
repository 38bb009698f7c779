// `npm start`: the stand-in PC server serving the built app (hosted mode), and the simulated phone beside it.
import { resolve } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";
import { SIM_INSTALLED } from "../src/platform/sim/installedVersion";
import { DEFAULT_PORTS } from "../src/platform/sim/places";
import { Listening } from "./listen";
import { createMessagesStandIn, messagesSettings } from "./messages/app";
import { createPcStandIn } from "./pc/app";
import { inboxFeed } from "./pc/boardFeed";
import { demoCredentials } from "./settings";
import { createUpdateSite } from "./updates/app";
import { wakerSettings } from "./waker/settings";
import { type RunningWaker, startWaker } from "./waker/start";
import { powerSwitch } from "./waker/switch";
import { powerFromTerminal } from "./waker/terminal";

const root = resolve(import.meta.dirname, "..");
const host = process.env.TRAMONDA_HOST || "127.0.0.1";
const pcPort = Number(process.env.TRAMONDA_PORT || DEFAULT_PORTS.server);
const simPort = Number(process.env.TRAMONDA_SIM_PORT || 8788);
const updatesPort = Number(process.env.TRAMONDA_UPDATES_PORT || DEFAULT_PORTS.updates);
const credentials = demoCredentials();

const messagesSetting = messagesSettings();
const messages = createMessagesStandIn({ token: messagesSetting.token, sim: { arrivalMs: 45000 } });
const messagesServer = await Listening.start(messages.app, messagesSetting.port, host);
const messagesGrant = { url: messagesServer.url, token: messagesSetting.token };

let waker: RunningWaker | undefined;
let simServer: Listening | undefined;
const pc = createPcStandIn({
  credentials,
  appDir: resolve(root, "dist"),
  log: (line) => console.log(line),
  messages: () => messagesGrant,
  wake: () => waker?.config(),
  // The support agent watches the messages server's WhatsApp chats.
  board: { feed: inboxFeed(messages.sim) },
  // The simulated phone's page is one of the app's own origins.
  appOrigins: () => (simServer ? [new URL(simServer.url).origin] : []),
});
const pcServer = await Listening.start(pc.app, pcPort, host);
const wake = wakerSettings();
waker = await startWaker(pcServer, { ...wake, host });

// The simulated Android phone is offered a newer build at first; its strip changes the offer.
const updateSite = await Listening.start(createUpdateSite(SIM_INSTALLED, "newer").app, updatesPort, host);
const phoneQuery = `server=${encodeURIComponent(pcServer.url)}&updates=${encodeURIComponent(updateSite.url)}`;

const sim = new Hono();
sim.route("/sim/pc", powerSwitch(waker.power));
// The phone's bare address finds this run's PC and update site, whatever ports they were given.
sim.get("/", (c, next) => {
  const query = new URL(c.req.url).searchParams;
  if (query.has("server") && query.has("updates")) return next();
  const places = new URLSearchParams({
    os: query.get("os") ?? "android",
    server: pcServer.url,
    updates: updateSite.url,
  });
  for (const [name, value] of query) places.set(name, value);
  return c.redirect(`/?${places}`);
});
sim.use("*", serveStatic({ root: resolve(root, "dist-sim") }));
simServer = await Listening.start(sim, simPort, host);

console.log(`Tramonda (en el navegador): ${pcServer.url}/`);
console.log(`Teléfono simulado:          ${simServer.url}/?os=android&${phoneQuery}`);
console.log(`                            ${simServer.url}/?os=ios&${phoneQuery}`);
console.log(`Sitio de actualizaciones:   ${updateSite.url}/version.json`);
// A password of one's own is never printed; only the demo default is.
const shownPassword = process.env.TRAMONDA_PASSWORD ? "(la de TRAMONDA_PASSWORD)" : credentials.password;
console.log(`Usuario: ${credentials.username}   Contraseña: ${shownPassword}`);
console.log(`Servidor de mensajes:       ${messagesServer.url}/`);
// The same rule as the password: only the demo default is ever printed.
console.log(
  `Llave de mensajes:          ${messagesSetting.tokenIsDefault ? messagesSetting.token : "(la de TRAMONDA_MESSAGES_TOKEN)"}`,
);
console.log(
  `Despertador de la PC:       ${waker.config().url}   Llave: ${wake.ownSecret ? "(la de TRAMONDA_WAKE_SECRET)" : wake.secret}   Tarda en despertar: ${wake.delayMs / 1000} s`,
);
console.log('Escribe "dormir" o "despertar" y Enter para dormir o despertar la PC simulada.');
const stopTerminal = powerFromTerminal(waker.power);
console.log("Ctrl+C lo detiene todo.");

// Ctrl+C, or a stop from outside, ends the run and takes the PC's temporary files with it; the sockets
// close with the process.
const stop = () => {
  stopTerminal();
  pc.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
