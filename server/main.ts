// `npm start`: the stand-in PC server serving the built app (hosted mode), and the simulated phone beside it.
import { resolve } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";
import { Listening } from "./listen";
import { createPcStandIn } from "./pc/app";
import { demoCredentials } from "./settings";

const root = resolve(import.meta.dirname, "..");
const host = process.env.TRAMONDA_HOST || "127.0.0.1";
const pcPort = Number(process.env.TRAMONDA_PORT || 8787);
const simPort = Number(process.env.TRAMONDA_SIM_PORT || 8788);
const credentials = demoCredentials();

const pc = createPcStandIn({ credentials, appDir: resolve(root, "dist"), log: (line) => console.log(line) });
const pcServer = await Listening.start(pc.app, pcPort, host);

const sim = new Hono();
sim.use("*", serveStatic({ root: resolve(root, "dist-sim") }));
const simServer = await Listening.start(sim, simPort, host);

console.log(`Tramonda (en el navegador): ${pcServer.url}/`);
console.log(
  `Teléfono simulado:          ${simServer.url}/?os=android&server=${encodeURIComponent(pcServer.url)}`,
);
console.log(
  `                            ${simServer.url}/?os=ios&server=${encodeURIComponent(pcServer.url)}`,
);
// A password of one's own is never printed; only the demo default is.
const shownPassword = process.env.TRAMONDA_PASSWORD ? "(la de TRAMONDA_PASSWORD)" : credentials.password;
console.log(`Usuario: ${credentials.username}   Contraseña: ${shownPassword}`);
