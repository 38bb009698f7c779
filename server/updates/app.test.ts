/*
 * Checks the update site by sending requests straight to its Hono app, so no port is opened. Each
 * test builds a site of its own, because the offer and the download count belong to one site and
 * change as it is used. What version.json answers goes through the app's own parseVersionInfo, so
 * the offers are judged as the app would read them.
 */
import { describe, expect, it } from "vitest";
import { parseVersionInfo } from "../../src/upkeep/versionInfo";
import { createUpdateSite } from "./app";

const installed = { name: "1.4.0", build: 40 };

describe("update site", () => {
  it.each([
    ["newer", 41],
    ["equal", 40],
    ["older", 39],
  ] as const)("offers a %s build", async (offer, code) => {
    const site = createUpdateSite(installed, offer);
    const answer = await site.app.request("/version.json");
    expect(answer.headers.get("Cache-Control")).toBe("no-store");
    expect(parseVersionInfo(await answer.json())?.versionCode).toBe(code);
  });

  it("a broken file is refused by the app; the package is there to download", async () => {
    const site = createUpdateSite(installed, "broken");
    // The broken offer sends build 41 as the text "41"; null here means the parser turned it down
    // instead of converting it.
    expect(parseVersionInfo(await (await site.app.request("/version.json")).json())).toBeNull();
    const pkg = await site.app.request(`/${site.packagePath}`);
    expect(pkg.headers.get("Content-Type")).toBe("application/vnd.android.package-archive");
    expect((await pkg.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect(site.downloads).toBe(1);
  });

  it("the simulated phone's page sets the offer; nonsense is refused", async () => {
    const site = createUpdateSite(installed);
    const set = (offer: unknown) =>
      site.app.request("/demo/offer", { method: "POST", body: JSON.stringify({ offer }) });
    expect((await set("newer")).status).toBe(200);
    expect(site.offer).toBe("newer");
    expect((await set("gratis")).status).toBe(400);
    expect(site.offer).toBe("newer");
  });
});
