// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createPcStandIn } from "./app";

describe("the stand-in PC's test control", () => {
  it("gives a scripted answer the headers the installed app's page needs to read it", async () => {
    const pc = createPcStandIn({ credentials: { username: "ana", password: "clave" } });
    pc.control.script("/sessions/api/list", { status: 503 });
    const origin = { Origin: "capacitor://localhost" };
    const answer = await pc.app.request("/sessions/api/list", { headers: origin });
    expect(answer.status).toBe(503);
    expect(answer.headers.get("Access-Control-Allow-Origin")).toBe("capacitor://localhost");

    const preflight = await pc.app.request("/sessions/api/list", {
      method: "OPTIONS",
      headers: { ...origin, "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBeLessThan(300);
    // Only the requests themselves are counted.
    expect(pc.control.received).toEqual(["/sessions/api/list"]);
  });
});
