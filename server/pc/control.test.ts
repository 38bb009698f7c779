// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createPcStandIn } from "./app";

describe("the stand-in PC's test control", () => {
  it("gives a scripted answer the headers the installed app's page needs to read it", async () => {
    const pc = createPcStandIn({ credentials: { username: "ana", password: "clave" } });
    pc.control.script("/sessions/api/list", { status: 503 });
    // The installed app's page has this origin, so its requests are cross-origin. Without the
    // allow header the web view would hide even the status of the 503 from the page.
    const origin = { Origin: "capacitor://localhost" };
    const answer = await pc.app.request("/sessions/api/list", { headers: origin });
    expect(answer.status).toBe(503);
    expect(answer.headers.get("Access-Control-Allow-Origin")).toBe("capacitor://localhost");

    // Browsers send this OPTIONS request by themselves before some cross-origin calls, and go on
    // only after a successful answer.
    const preflight = await pc.app.request("/sessions/api/list", {
      method: "OPTIONS",
      headers: { ...origin, "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBeLessThan(300);
    // Only the requests themselves are counted.
    expect(pc.control.received).toEqual(["/sessions/api/list"]);
  });

  it("tags a JSON answer and answers its own tag with 304 and no body, until the answer changes", async () => {
    const pc = createPcStandIn({ credentials: { username: "ana", password: "clave" } });
    const origin = { Origin: "capacitor://localhost" };
    pc.control.script("/sessions/api/list", { status: 200, body: [{ id: "a" }] });
    const first = await pc.app.request("/sessions/api/list", { headers: origin });
    // A missing tag becomes "", which the `tag !== ""` check below turns into a failure.
    const tag = first.headers.get("ETag") ?? "";
    // `ETag` isn't among the headers a cross-origin page may read by default, so it has to be
    // exposed by name.
    expect([first.status, tag !== "", first.headers.get("Access-Control-Expose-Headers")]).toEqual([
      200,
      true,
      "ETag",
    ]);
    const again = await pc.app.request("/sessions/api/list", {
      headers: { ...origin, "If-None-Match": tag },
    });
    expect([again.status, await again.text()]).toEqual([304, ""]);
    // Scripting the same path again replaces the answer. The old tag no longer matches, so the
    // full body comes back with 200.
    pc.control.script("/sessions/api/list", { status: 200, body: [{ id: "b" }] });
    const changed = await pc.app.request("/sessions/api/list", {
      headers: { ...origin, "If-None-Match": tag },
    });
    expect([changed.status, await changed.json()]).toEqual([200, [{ id: "b" }]]);
  });
});
