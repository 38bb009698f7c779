// @vitest-environment node
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Listening } from "../listen";
import { createPcStandIn } from "../pc/app";
import { APP_MARK } from "../pc/testStandIn";
import { createWakerStandIn } from "./app";
import { PcPower, type Switchable } from "./power";
import { DEFAULT_WAKE_SECRET, wakerSettings } from "./settings";
import { startWaker } from "./start";
import { powerSwitch, SWITCH_HEADER } from "./switch";
import { powerFromTerminal } from "./terminal";

/** A PC server that only remembers whether it listens. */
class FakeServer implements Switchable {
  /**
   * Starts awake, so a test that needs a sleeping PC has to stop it first.
   */
  listening = true;
  async start() {
    this.listening = true;
  }
  async stop() {
    this.listening = false;
  }
}

const SECRET = "llave";
const auth = { Authorization: `Bearer ${SECRET}` };

function waker(delayMs = 3000) {
  const server = new FakeServer();
  const power = new PcPower(server, delayMs);
  const standIn = createWakerStandIn({ secret: SECRET, power });
  const call = async (path: string, method = "GET", headers: Record<string, string> = auth) => {
    const response = await standIn.app.request(path, { method, headers });
    return { status: response.status, body: await response.json(), headers: response.headers };
  };
  return { server, power, standIn, call };
}

// PcPower waits with setTimeout; on a fake clock the 3000 ms wake delay passes only when a test
// advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the stand-in waker", () => {
  // The expected header, "Bearer llave", is 12 bytes long. These cases give 0, 11, 5 and 13 bytes,
  // so `sameText` refuses them on length, before timingSafeEqual, which throws when lengths
  // differ.
  it.each([
    ["no secret", {}],
    ["a wrong secret", { Authorization: "Bearer otra" }],
    ["the secret without Bearer", { Authorization: SECRET }],
    ["a longer secret", { Authorization: `Bearer ${SECRET}x` }],
  ])("refuses %s with 401", async (_case, headers) => {
    const { call, server } = waker();
    // The PC must be asleep here: awake, it would be listening at the end whether or not a refused
    // call had reached `power.wake()`.
    await server.stop();
    for (const [path, method] of [
      ["/wake", "POST"],
      ["/status", "GET"],
    ] as const) {
      expect((await call(path, method, headers)).status).toBe(401);
    }
    // Well past the 3000 ms delay, so a wake-up scheduled by a refused request would have started
    // the server by now.
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.listening).toBe(false);
  });

  it("says up at once when the PC is awake", async () => {
    const { call } = waker();
    const answer = await call("/wake", "POST");
    expect(answer).toMatchObject({ status: 200, body: { up: true } });
    expect(answer.headers.get("Cache-Control")).toBe("no-store");
  });

  it("wakes a sleeping PC after the wake delay, and tells its status meanwhile", async () => {
    const { call, power } = waker(3000);
    await power.sleep();
    expect((await call("/status")).body).toEqual({ up: false });
    // The answer tells the state before the signal takes effect: `up` is read first, and the
    // wake-up is only scheduled.
    expect((await call("/wake", "POST")).body).toEqual({ up: false });
    expect(power.state).toBe("despertando");
    // A second signal does not push the wake-up further away.
    await vi.advanceTimersByTimeAsync(2000);
    await call("/wake", "POST");
    // 2000 + 1000 reaches the first signal's 3000 ms. Had the second signal restarted the timer,
    // the PC would stay asleep until 5000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await call("/status")).body).toEqual({ up: true });
    expect(power.state).toBe("despierta");
  });

  it("stops accepting the old secret once it is changed", async () => {
    const { call, standIn } = waker();
    // The middleware reads the current secret on each request, so the change counts from the very
    // next call.
    standIn.setSecret("nueva");
    expect((await call("/status")).status).toBe(401);
    expect((await call("/status", "GET", { Authorization: "Bearer nueva" })).status).toBe(200);
  });

  it("lets the installed app's page ask from another origin", async () => {
    const { standIn } = waker();
    // A preflight carries no Authorization header, so the CORS middleware has to answer it before
    // the secret check; registered after that check, it would never get past the 401.
    const preflight = await standIn.app.request("/wake", {
      method: "OPTIONS",
      headers: {
        Origin: "http://telefono.test",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("Access-Control-Allow-Headers")?.toLowerCase()).toContain("authorization");
    const refused = await standIn.app.request("/wake", {
      method: "POST",
      headers: { Origin: "http://telefono.test" },
    });
    // Even a 401 needs this header, or the browser would hide the status from the page and report
    // a failed request.
    expect(refused.headers.get("Access-Control-Allow-Origin")).toBe("*");
  });

  it("falls asleep again when told, forgetting a wake-up on its way", async () => {
    const { call, power } = waker(3000);
    await power.sleep();
    await call("/wake", "POST");
    // Sleeping clears the pending timer. Without that, the wake-up due at 3000 ms would start the
    // server within the 5000 ms advanced below.
    await power.sleep();
    await vi.advanceTimersByTimeAsync(5000);
    expect(power.up).toBe(false);
  });
});

describe("settings", () => {
  it("has printed defaults and takes the environment's", () => {
    // An explicit empty environment keeps variables set on the developer's machine out of the
    // result.
    expect(wakerSettings({})).toEqual({
      port: 8789,
      secret: DEFAULT_WAKE_SECRET,
      ownSecret: false,
      delayMs: 12000,
      url: "",
    });
    expect(
      wakerSettings({
        TRAMONDA_WAKE_PORT: "9999",
        TRAMONDA_WAKE_SECRET: "mía",
        TRAMONDA_WAKE_DELAY_MS: "500",
        TRAMONDA_WAKE_URL: "http://casa.test:9999",
      }),
    ).toEqual({ port: 9999, secret: "mía", ownSecret: true, delayMs: 500, url: "http://casa.test:9999" });
    // Number("pronto") is NaN, which is not finite, so the fallback is used.
    expect(wakerSettings({ TRAMONDA_WAKE_DELAY_MS: "pronto" }).delayMs).toBe(12000);
  });
});

describe("the PC server's wake configuration", () => {
  // Signs in through the real login route, since the configuration is asked for with the token
  // that login returns. Leaving out `wake` stands for a PC without a waker.
  async function signedIn(wake?: () => { url: string; secret: string }) {
    const pc = createPcStandIn({ credentials: { username: "ana", password: "clave" }, wake });
    const login = await pc.app.request("/api/auth/login", {
      method: "POST",
      headers: { "Content-Type": "application/json", ...APP_MARK },
      body: JSON.stringify({ username: "ana", password: "clave", client: "app", device_name: "prueba" }),
    });
    const { token } = (await login.json()) as { token: string };
    return { pc, headers: { Authorization: `Bearer ${token}` } };
  }

  it("is handed to signed-in devices only, and never cached", async () => {
    const { pc, headers } = await signedIn(() => ({ url: "http://127.0.0.1:8789", secret: SECRET }));
    expect((await pc.app.request("/api/auth/wake-config")).status).toBe(401);
    const answer = await pc.app.request("/api/auth/wake-config", { headers });
    expect(await answer.json()).toEqual({ url: "http://127.0.0.1:8789", secret: SECRET });
    expect(answer.headers.get("Cache-Control")).toBe("no-store");
  });

  it("is empty where the PC has no waker", async () => {
    const { pc, headers } = await signedIn();
    const answer = await pc.app.request("/api/auth/wake-config", { headers });
    expect(await answer.json()).toEqual({ url: "", secret: "" });
  });
});

describe("the PC's power switch", () => {
  it("needs the simulated phone's header, and puts the PC to sleep and wakes it", async () => {
    const { power } = waker();
    const app = powerSwitch(power);
    const send = async (
      path: string,
      method = "POST",
      headers: Record<string, string> = { [SWITCH_HEADER]: "1" },
    ) => {
      const response = await app.request(path, { method, headers });
      return { status: response.status, body: await response.json() };
    };
    // The explicit empty headers replace the default ones. The next check shows that the refusal
    // came before the handler could put the PC to sleep.
    expect((await send("/dormir", "POST", {})).status).toBe(403);
    expect(power.up).toBe(true);
    expect((await send("/dormir")).body).toEqual({ state: "dormida" });
    expect((await send("/", "GET")).body).toEqual({ state: "dormida" });
    // The power button starts the server without the wake delay, so the fake clock need not move.
    expect((await send("/despertar")).body).toEqual({ state: "despierta" });
  });

  it("answers the terminal's words", async () => {
    const { power } = waker();
    const input = new PassThrough();
    const said: string[] = [];
    const stop = powerFromTerminal(power, input, (line) => said.push(line));
    // Five lines give four answers: the blank one is skipped, and "  ESTADO " is trimmed and
    // lowercased before it is compared.
    for (const line of ["dormir", "  ESTADO ", "", "prender", "despertar"]) input.write(`${line}\n`);
    // Commands run one after another on a promise chain once the stream delivers its lines, so the
    // answers arrive after the writes return.
    await vi.waitFor(() => expect(said).toHaveLength(4));
    expect(said).toEqual([
      "La PC está dormida: no contesta.",
      "La PC está dormida: no contesta.",
      'No conozco "prender". Escribe dormir, despertar o estado.',
      "La PC está despierta.",
    ]);
    stop();
  });
});

describe("asleep, for real", () => {
  // Runs after the file-wide hook and undoes its fake clock: real sockets and the 50 ms wake delay
  // need real time.
  beforeEach(() => vi.useRealTimers());

  it("the PC server refuses connections until the waker wakes it, on the same address", async () => {
    const pc = createPcStandIn({ credentials: { username: "ana", password: "clave" } });
    const pcServer = await Listening.start(pc.app);
    const running = await startWaker(pcServer, { secret: SECRET, delayMs: 50 });
    try {
      // Taken before sleeping, because a phone keeps using the address it knows; the restarted
      // server must come back on it.
      const address = pcServer.url;
      await running.power.sleep();
      // fetch rejects with a TypeError when no connection is made; an HTTP error status would
      // resolve instead.
      await expect(fetch(`${address}/api/auth/me`)).rejects.toThrow(TypeError);
      const wake = await fetch(`${running.config().url}/wake`, { method: "POST", headers: auth });
      expect(await wake.json()).toEqual({ up: false });
      await vi.waitFor(() => expect(running.power.up).toBe(true));
      expect(pcServer.url).toBe(address);
      // No token is sent, so a 401 is the proof that the server answers again.
      expect((await fetch(`${address}/api/auth/me`)).status).toBe(401);
    } finally {
      // The waker stops first: that drops any pending wake-up, which could otherwise start the PC
      // server again after it was stopped.
      await running.stop();
      await pcServer.stop();
    }
  });
});
