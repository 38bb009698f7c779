// The stand-in update site: a generated `version.json` and a small package file, with an offer that is
// newer, equal or older than the simulated phone's build, or a broken file. Tests set the offer in
// process; the simulated phone's page sets it with POST /demo/offer.
import { Hono } from "hono";
import { cors } from "hono/cors";
import { StandInControl } from "../pc/control";

export type Offer = "newer" | "equal" | "older" | "broken";
const OFFERS: readonly string[] = ["newer", "equal", "older", "broken"];

export interface InstalledBuild {
  name: string;
  build: number;
}

export interface UpdateSite {
  app: Hono;
  control: StandInControl;
  offer: Offer;
  /** Path of the package that `newer` offers, under the site. */
  readonly packagePath: string;
  /** How many times the package was downloaded. */
  readonly downloads: number;
}

/** Bytes that start like a package (a zip) and say what they are; nothing that installs. */
export function packageBytes(versionName: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`PK\u0003\u0004 Tramonda ${versionName} (paquete de prueba)\n`);
}

export function versionFile(offer: Offer, installed: InstalledBuild, packagePath: string): unknown {
  const newer = { versionCode: installed.build + 1, versionName: "1.5.0", apk: packagePath };
  switch (offer) {
    case "newer":
      return { ...newer, notes: "Avisos más claros cuando termina una sesión." };
    case "equal":
      return { versionCode: installed.build, versionName: installed.name, apk: packagePath };
    case "older":
      return { versionCode: installed.build - 1, versionName: "1.3.9", apk: packagePath };
    case "broken":
      // A build number written as text: the app must refuse it.
      return { versionCode: String(installed.build + 1), versionName: "1.5.0", apk: packagePath };
  }
}

export function createUpdateSite(installed: InstalledBuild, offer: Offer = "equal"): UpdateSite {
  const app = new Hono();
  const control = new StandInControl();
  const packagePath = "paquetes/tramonda-1.5.0.apk";
  let downloads = 0;
  const site: UpdateSite = {
    app,
    control,
    offer,
    packagePath,
    get downloads() {
      return downloads;
    },
  };

  app.use("*", cors({ origin: "*" }));
  app.use("*", control.middleware());
  app.get("/version.json", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json(versionFile(site.offer, installed, packagePath));
  });
  app.get(`/${packagePath}`, (c) => {
    downloads++;
    return c.body(packageBytes("1.5.0"), 200, { "Content-Type": "application/vnd.android.package-archive" });
  });
  app.post("/demo/offer", async (c) => {
    const body = (await c.req.json().catch(() => null)) as { offer?: unknown } | null;
    const next = body?.offer;
    if (typeof next !== "string" || !OFFERS.includes(next)) {
      return c.json({ detail: `La oferta es una de: ${OFFERS.join(", ")}.` }, 400);
    }
    site.offer = next as Offer;
    return c.json({ offer: site.offer });
  });
  return site;
}
