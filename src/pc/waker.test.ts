/*
 * Drives a `Waker` through its configuration, power-on, time limit and late answers, and checks
 * the two strict parsers it relies on. `setUp` joins a scripted fetch, a fake platform, a PC
 * server and a waker that has already loaded what is stored. A test queues answers by path,
 * presses `wake`, then moves the fake time forward one status tick at a time and looks at the
 * signals, the requests sent and `onUp`. Answers must be queued before the tick that asks for
 * them. `hanging` and `later` stand for requests that stay out, which is how the races are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PcServer } from "../base/pcServer";
import { FakePlatform, MemoryStore } from "../platform/fake";
import type { KeyValueStore, Mode } from "../platform/types";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import {
  WAKE_SECRET_KEY,
  WAKE_URL_KEY,
  WAKER_LIMIT_MS,
  WAKER_LIMIT_TEXT,
  WAKER_STATUS_MS,
  Waker,
} from "./waker";
import { parseWakeConfig, readUp } from "./wakerApi";

const WAKER_URL = "http://despertador.test:9000";
const SECRET = "llave-del-despertador";
/**
 * The default of `setUp`: a waker that is fully configured. Tests spread it to change one thing
 * and keep the rest.
 */
const stored = { preferences: { [WAKE_URL_KEY]: WAKER_URL }, secureStore: { [WAKE_SECRET_KEY]: SECRET } };

interface SetUp {
  mode?: Mode;
  preferences?: Record<string, string>;
  secureStore?: Record<string, string>;
  /** Replaces the platform's preferences (a store that is slow or fails). */
  preferencesStore?: KeyValueStore;
}

/**
 * The default applies to the whole argument, not field by field: `setUp({})` or `setUp({ mode:
 * "hosted" })` starts with no waker address and no secret. The PC's own token is in the secure
 * store in every case.
 */
async function setUp(options: SetUp = stored) {
  const fetch = new ScriptedFetch();
  const mode = options.mode ?? "installed";
  const platform = new FakePlatform({
    mode,
    fetch: fetch.fetch,
    preferences: options.preferences,
    secureStore: { token: "token-de-la-pc", ...options.secureStore },
  });
  const pc = new PcServer({
    mode,
    fetch: platform.fetch,
    origin: platform.origin,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    defaultServerAddress: "http://pc.test",
  });
  await pc.loadConnection();
  const unauthorized = vi.fn();
  pc.onUnauthorized(unauthorized);
  // Only the waker gets the replacement store. The PC server keeps the platform's preferences, so
  // a slow or failing store does not disturb its connection.
  const waker = new Waker({
    mode,
    pc,
    preferences: options.preferencesStore ?? platform.preferences,
    secureStore: platform.secureStore,
    fetch: platform.fetch,
    clock: platform.clock,
  });
  await waker.load();
  const onUp = vi.fn();
  // Compares the whole URL, so a request for the same path on the PC server would not be counted
  // as one to the waker.
  const sentTo = (path: string) => fetch.sent.filter((sent) => sent.url === WAKER_URL + path);
  return { fetch, platform, pc, waker, onUp, unauthorized, sentTo };
}

/** A request that stays out until it is aborted; `aborted` tells whether it was. */
function hanging() {
  const state = { aborted: false };
  // Rejects with the signal's reason, as a real fetch does when aborted. Without an abort the
  // promise stays pending, whatever time passes.
  const answer = (_sent: unknown, signal?: AbortSignal) =>
    new Promise<Response>((_, reject) =>
      signal?.addEventListener("abort", () => {
        state.aborted = true;
        reject(signal.reason);
      }),
    );
  return { state, answer };
}

/** An answer the test gives when it wants to. */
function later() {
  // Does nothing until the request is made, because `answer` puts the real resolver here. Calling
  // `give` before the tick that sends the request would lose the answer.
  let give: (response: Response) => void = () => {};
  const answer = () => new Promise<Response>((resolve) => (give = resolve));
  return { answer, give: (response: Response) => give(response) };
}

// The ticks and the elapsed seconds both follow the fake time, so three minutes pass at once and
// `getTimerCount` can show a timer left running.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the waker's configuration", () => {
  it("is read from the preferences and the secure store in installed mode only", async () => {
    const installed = await setUp();
    expect([installed.waker.url.value, installed.waker.secret.value]).toEqual([WAKER_URL, SECRET]);
    expect(installed.waker.available.value).toBe(true);

    // The same values are stored, but `load` returns before reading them outside installed mode.
    const hosted = await setUp({ ...stored, mode: "hosted" });
    expect([hosted.waker.url.value, hosted.waker.secret.value]).toEqual(["", ""]);
    expect(hosted.waker.available.value).toBe(false);
  });

  it.each([
    ["no address", { secureStore: stored.secureStore }],
    ["no secret", { preferences: stored.preferences }],
    ["nothing stored", {}],
  ])("is not available with %s", async (_case, options) => {
    const { waker } = await setUp(options);
    expect(waker.available.value).toBe(false);
  });

  // `load` catches each store's failure separately, so the secret can still be read here. One half
  // is not enough for `available`.
  it("counts an unreadable store as nothing stored", async () => {
    const failing = new MemoryStore(stored.preferences);
    failing.failing = true;
    const { waker } = await setUp({ ...stored, preferencesStore: failing });
    expect(waker.url.value).toBe("");
    expect(waker.available.value).toBe(false);
  });

  // The address goes to the preferences and the secret to the secure store only; the last check
  // guards against the secret also landing in the plain preferences.
  it("takes a complete answer of the PC server and keeps it for the next start", async () => {
    const { waker, fetch, platform } = await setUp({});
    fetch.next("/api/auth/wake-config", json({ url: "http://otro.test/", secret: "nueva" }));
    await waker.refreshConfig();
    expect(fetch.sent[0]).toMatchObject({
      url: "http://pc.test/api/auth/wake-config",
      headers: { Authorization: "Bearer token-de-la-pc" },
    });
    expect([waker.url.value, waker.secret.value]).toEqual(["http://otro.test/", "nueva"]);
    expect(platform.preferences.values.get(WAKE_URL_KEY)).toBe("http://otro.test/");
    expect(platform.secureStore.values.get(WAKE_SECRET_KEY)).toBe("nueva");
    expect(platform.preferences.values.has(WAKE_SECRET_KEY)).toBe(false);
  });

  // Some of these answers parse to null and others throw. Both ways out of `refreshConfig` come
  // before it changes a signal or writes to a store, so the old pair stays whole.
  it.each([
    ["an empty address", json({ url: "", secret: "nueva" })],
    ["no secret", json({ url: "http://otro.test" })],
    ["a secret that is not text", json({ url: "http://otro.test", secret: 7 })],
    ["no object", json(null)],
    ["a refusal", json({ detail: "no" }, 500)],
    ["no connection", new TypeError("Failed to fetch")],
    ["a body that is not JSON", new Response("<html>", { status: 200 })],
  ])("keeps what it holds after %s", async (_case, answer) => {
    const { waker, fetch, platform } = await setUp();
    fetch.next("/api/auth/wake-config", answer);
    // It must resolve even then: a rejection would reach callers that have nothing to do about it.
    await expect(waker.refreshConfig()).resolves.toBeUndefined();
    expect([waker.url.value, waker.secret.value]).toEqual([WAKER_URL, SECRET]);
    expect(platform.secureStore.values.get(WAKE_SECRET_KEY)).toBe(SECRET);
  });

  it("asks nothing in hosted mode", async () => {
    const { waker, fetch } = await setUp({ mode: "hosted" });
    await waker.refreshConfig();
    expect(fetch.sent).toEqual([]);
  });

  // `load` notes the configuration count before it reads, and `refreshConfig` raises it. When the
  // slow read is released the counts differ, so `load` drops what it read instead of putting old
  // values over the new ones.
  it("keeps a configuration that arrived while the stored one was still being read", async () => {
    let release: () => void = () => {};
    const slow = new MemoryStore({ [WAKE_URL_KEY]: "http://vieja.test" });
    const { waker, fetch } = await setUp({
      secureStore: { [WAKE_SECRET_KEY]: "vieja" },
      preferencesStore: slow,
    });
    // Bound before `get` is replaced, so the slow version can still reach the real read without
    // calling itself.
    const read = slow.get.bind(slow);
    slow.get = (key) => new Promise<void>((resolve) => (release = resolve)).then(() => read(key));
    const loading = waker.load();
    fetch.next("/api/auth/wake-config", json({ url: WAKER_URL, secret: SECRET }));
    await waker.refreshConfig();
    release();
    await loading;
    expect([waker.url.value, waker.secret.value]).toEqual([WAKER_URL, SECRET]);
  });
});

describe("waking the PC", () => {
  it("sends to the waker's own address, with its secret, no cache, no cookies and not the PC's token", async () => {
    const { waker, fetch, onUp, sentTo } = await setUp();
    fetch.next("/wake", json({ up: true }));
    await waker.wake(onUp);
    expect(sentTo("/wake")).toEqual([
      expect.objectContaining({
        method: "POST",
        headers: { Authorization: `Bearer ${SECRET}` },
        body: "",
        cache: "no-store",
        credentials: "omit",
      }),
    ]);
  });

  it("appends the path to the address exactly as written", async () => {
    const { waker, fetch, onUp } = await setUp({
      preferences: { [WAKE_URL_KEY]: "http://casa.test/despertador/" },
      secureStore: stored.secureStore,
    });
    fetch.next("/despertador//wake", json({ up: true }));
    await waker.wake(onUp);
    expect(fetch.sent.map((sent) => sent.url)).toEqual(["http://casa.test/despertador//wake"]);
  });

  it("finishes at once when the waker says the PC is already up, without asking its status", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: true }));
    await waker.wake(onUp);
    expect(waker.phase.value).toBe("up");
    expect(onUp).toHaveBeenCalledTimes(1);
    // Three tick lengths pass with no `/status` sent, since finishing disposes of the ticker that
    // `wake` started before its request.
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * 3);
    expect(fetch.paths()).toEqual(["/wake"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // `wake` resolves once `/wake` is answered, not when the PC is up. The seconds are set at the
  // start of each tick, before its status is asked, so the third tick shows 15 and its answer then
  // ends the wait.
  it("counts the seconds at every status tick and finishes when the status says up", async () => {
    const { waker, fetch, onUp, sentTo } = await setUp();
    fetch.next("/wake", json({ up: false }));
    fetch.next("/status", json({ up: false }), json({ up: false }), json({ up: true }));
    await waker.wake(onUp);
    expect([waker.phase.value, waker.elapsedS.value, waker.error.value]).toEqual(["waking", 0, ""]);

    const seen: [string, number][] = [];
    for (let tick = 0; tick < 3; tick++) {
      await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
      seen.push([waker.phase.value, waker.elapsedS.value]);
    }
    expect(seen).toEqual([
      ["waking", 5],
      ["waking", 10],
      ["up", 15],
    ]);
    expect(onUp).toHaveBeenCalledTimes(1);
    expect(sentTo("/status")).toEqual([
      expect.objectContaining({ method: "GET", headers: { Authorization: `Bearer ${SECRET}` } }),
      expect.anything(),
      expect.anything(),
    ]);
    // The answer that said up stopped the ticker, so two more tick lengths add no fourth request.
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * 2);
    expect(sentTo("/status")).toHaveLength(3);
  });

  it.each([
    ["a wrong secret", json({ detail: "no" }, 401), "La llave del despertador ya no sirve."],
    ["another refusal", json({}, 503), "El despertador falló (503)."],
    ["no connection to the waker", new TypeError("Failed to fetch"), "Sin conexión con la PC."],
    [
      "an answer that is not JSON",
      new Response("hola"),
      "El despertador contestó algo que la app no entiende.",
    ],
  ])("fails with %s and offers nothing more until pressed again", async (_case, answer, error) => {
    const { waker, fetch, onUp, unauthorized } = await setUp();
    fetch.next("/wake", answer);
    await waker.wake(onUp);
    expect([waker.phase.value, waker.error.value]).toEqual(["failed", error]);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * 2);
    expect(fetch.paths()).toEqual(["/wake"]);
    expect(onUp).not.toHaveBeenCalled();
    // The waker's refusal is not the PC's: the account stays signed in.
    await vi.advanceTimersByTimeAsync(0);
    // A 401 from the waker means its own secret was refused. Treating it as the PC's would sign
    // the user out for the wrong reason.
    expect(unauthorized).not.toHaveBeenCalled();
  });

  // The first `wake` has already resolved by then, but the phase is still "waking", and that is
  // what the second press is checked against.
  it("ignores a second press while waking", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false }));
    await waker.wake(onUp);
    await waker.wake(onUp);
    expect(fetch.paths()).toEqual(["/wake"]);
  });

  // The second case is in installed mode with nothing stored, so it stops at `available` just as
  // hosted mode does.
  it.each([
    ["hosted mode", { ...stored, mode: "hosted" as const }],
    ["no configuration yet", {}],
  ])("does nothing in %s", async (_case, options) => {
    const { waker, fetch, onUp } = await setUp(options);
    await waker.wake(onUp);
    expect(waker.phase.value).toBe("idle");
    expect(fetch.sent).toEqual([]);
  });

  it("after a failure, a new press starts over and clears the error", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({}, 401), json({ up: false }));
    await waker.wake(onUp);
    expect(waker.phase.value).toBe("failed");
    await waker.wake(onUp);
    expect([waker.phase.value, waker.error.value, waker.elapsedS.value]).toEqual(["waking", "", 0]);
  });
});

describe("a banner shown anew", () => {
  // Only a finished power-on goes back to idle. While one is waking, the banner must leave the
  // phase alone or the button would be offered in the middle of it.
  it.each([
    ["up", json({ up: true }), "idle"],
    ["failed", json({}, 401), "idle"],
    ["waking", json({ up: false }), "waking"],
  ] as const)("after a power-on that is %s leaves the waker %s", async (_case, wake, phase) => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", wake);
    await waker.wake(onUp);
    waker.bannerShown();
    expect([waker.phase.value, waker.error.value]).toEqual([phase, ""]);
  });

  // The first status, at 5 seconds, stays out while later ones say no, and the wait fails at 185
  // seconds. Failing leaves that request open, since a late "up" may still count; the new banner
  // is what aborts it.
  it("ends what an earlier power-on still has out: its late answer does not speak for the new outage", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false }));
    const late = hanging();
    fetch.next("/status", late.answer);
    fetch.always("/status", () => json({ up: false }));
    await waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_LIMIT_MS + WAKER_STATUS_MS);
    expect(waker.phase.value).toBe("failed");
    waker.bannerShown();
    expect(late.state.aborted).toBe(true);
    expect(waker.phase.value).toBe("idle");
  });

  // `bannerShown` returns before ending the run when the phase is "waking", so the ticker survives
  // and the status at 5 seconds can still finish it.
  it("does not stop a power-on that is running", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false })).next("/status", json({ up: true }));
    await waker.wake(onUp);
    waker.bannerShown();
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect(waker.phase.value).toBe("up");
    expect(onUp).toHaveBeenCalledTimes(1);
  });
});

describe("the 3-minute limit", () => {
  // The first tick strictly past the limit: 180000 / 5000 is 36, and tick 36 falls at exactly 180
  // seconds, so tick 37, at 185, is the one that ends the wait.
  const limitTick = Math.floor(WAKER_LIMIT_MS / WAKER_STATUS_MS) + 1;

  it.each([
    ["says not yet", () => json({ up: false })],
    ["fails", () => json({}, 500)],
    ["cannot be reached", () => new TypeError("Failed to fetch")],
  ])("ends the wait at the first tick past 3 minutes while the status %s", async (_case, status) => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false }));
    // Builds a fresh answer for each request, because a response body can be read only once and
    // this path is asked 37 times.
    fetch.always("/status", () => {
      const answer = status();
      // The unreachable case hands back its error as a value; throwing it here makes the request
      // itself fail.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * (limitTick - 1));
    // Exactly 3 minutes is not more than 3 minutes.
    expect([waker.phase.value, waker.elapsedS.value]).toEqual(["waking", 180]);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect([waker.phase.value, waker.error.value, waker.elapsedS.value]).toEqual([
      "failed",
      WAKER_LIMIT_TEXT,
      185,
    ]);
    // Tick 37 still sends its status: the one before was answered, so the limit is tested only
    // after this answer comes.
    expect(fetch.paths().filter((path) => path === "/status")).toHaveLength(limitTick);
    expect(vi.getTimerCount()).toBe(0);
    expect(onUp).not.toHaveBeenCalled();
  });

  // At 185 seconds the limit has passed but the tick's answer is still out, so the phase stays
  // "waking". The "up" finishes the run first, and the limit test that follows finds nothing
  // waiting.
  it("is tested after the tick's status answer: an up at the last tick wins", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false }));
    const last = later();
    fetch.always("/status", () => json({ up: false }));
    await waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * (limitTick - 1));
    fetch.next("/status", last.answer);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect(waker.phase.value).toBe("waking");
    last.give(json({ up: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(waker.phase.value).toBe("up");
    expect(waker.error.value).toBe("");
    expect(onUp).toHaveBeenCalledTimes(1);
  });

  // Until `/wake` is answered, each tick only tests the limit. When it passes, the request is
  // aborted, and its rejection finds the run no longer waiting, so the limit's sentence is not
  // replaced by an abort error.
  it("runs from the press, even while /wake never answers, and then ends that request", async () => {
    const { waker, fetch, onUp } = await setUp();
    const wake = hanging();
    fetch.next("/wake", wake.answer);
    // Not awaited, because this promise stays pending until the limit aborts the request.
    void waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect([waker.phase.value, waker.elapsedS.value]).toEqual(["waking", 5]);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * (limitTick - 1));
    expect([waker.phase.value, waker.error.value]).toEqual(["failed", WAKER_LIMIT_TEXT]);
    expect(wake.state.aborted).toBe(true);
    // No status is asked before the waker has taken the wake-up.
    expect(fetch.paths()).toEqual(["/wake"]);
  });

  // A tick that finds the previous status unanswered tests the limit before asking again. Without
  // that, requests that hang would put the test off forever.
  it("holds while status requests never answer", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false }));
    fetch.always("/status", hanging().answer);
    await waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * (limitTick - 1));
    expect(waker.phase.value).toBe("waking");
    // The tick past the limit cannot wait for the answers of the ticks before it.
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect([waker.phase.value, waker.error.value]).toEqual(["failed", WAKER_LIMIT_TEXT]);
  });

  // 35 ticks pass, then tick 36 gets the slow answer. Tick 37 finds it still out and fails at
  // once. The failed run remains the current one, so the late "up" can still turn the phase and
  // clear the error.
  it("gives way to a status answer that says up after it: the PC came up after all", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false }));
    const slow = later();
    fetch.always("/status", () => json({ up: false }));
    await waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * (limitTick - 2));
    fetch.next("/status", slow.answer);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * 3);
    expect(waker.phase.value).toBe("failed");
    slow.give(json({ up: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect([waker.phase.value, waker.error.value]).toEqual(["up", ""]);
    expect(onUp).toHaveBeenCalledTimes(1);
  });
});

describe("answers that come late", () => {
  // The status of the first tick stays out and the second one says up. When the first also says
  // up, the run has already reported it, so `onUp` is not called again.
  it("call onUp once per wake however many status answers say up", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false }));
    const first = later();
    fetch.next("/status", first.answer, json({ up: true }));
    await waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * 2);
    expect(onUp).toHaveBeenCalledTimes(1);
    first.give(json({ up: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(onUp).toHaveBeenCalledTimes(1);
    expect(waker.phase.value).toBe("up");
  });

  // The quotient plus one is 37 ticks, enough to fail with the first status still out. The second
  // press ends the old run, and the abort it causes must not fail the new one.
  it("of an earlier wake are dropped, and its requests ended, once a new wake begins", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false }));
    const old = hanging();
    fetch.next("/status", old.answer);
    fetch.always("/status", () => json({ up: false }));
    await waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * Math.ceil(WAKER_LIMIT_MS / WAKER_STATUS_MS + 1));
    expect(waker.phase.value).toBe("failed");
    const again = vi.fn();
    fetch.next("/wake", json({ up: false }));
    await waker.wake(again);
    expect(old.state.aborted).toBe(true);
    expect(onUp).not.toHaveBeenCalled();
    expect(waker.phase.value).toBe("waking");
  });

  // Disposing aborts the run's requests, which passes the abort on to `/wake`. The rejection then
  // finds no current run, so the phase stays as it was instead of turning to "failed".
  it("of a disposed store change nothing, and it leaves no timer and no request behind", async () => {
    const { waker, fetch, onUp } = await setUp();
    const wake = hanging();
    fetch.next("/wake", wake.answer);
    void waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    waker.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(wake.state.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(waker.phase.value).toBe("waking");
    expect(onUp).not.toHaveBeenCalled();
  });
});

describe("the waker's answers, read strictly", () => {
  // A missing or null `up` counts as "not yet", the same as false, rather than as an error.
  it.each([
    [{ up: true }, true],
    [{ up: false }, false],
    [{}, false],
    [{ up: null }, false],
  ])("%j reads up: %s", (answer, up) => {
    expect(readUp(answer)).toBe(up);
  });

  // Truthy values such as 1 or a word are refused, so they cannot be mistaken for a PC that is up.
  it.each([[{ up: "sí" }], [{ up: 1 }], [[]], ["up"], [null]])("%j is unreadable", (answer) => {
    expect(() => readUp(answer)).toThrow("El despertador contestó algo que la app no entiende.");
  });

  // A missing or empty field gives null, meaning there is no configuration to take; a field of the
  // wrong type, tested next, throws instead.
  it.each([
    [
      { url: WAKER_URL, secret: SECRET },
      { url: WAKER_URL, secret: SECRET },
    ],
    [{ url: WAKER_URL }, null],
    [{ url: "", secret: SECRET }, null],
    [{}, null],
  ])("the configuration %j reads %j", (answer, config) => {
    expect(parseWakeConfig(answer)).toEqual(config);
  });

  it.each([[{ url: 9000, secret: SECRET }], [{ url: WAKER_URL, secret: ["x"] }], [[]], ["x"]])(
    "the configuration %j is unreadable",
    (answer) => {
      // A text given to `toThrow` matches any part of the message, so only the end of the sentence
      // is checked.
      expect(() => parseWakeConfig(answer)).toThrow("que la app no entiende.");
    },
  );

  // The parser runs inside the `try` of `wake`, so its error ends the power-on like a failed
  // request would.
  it("an unreadable answer to /wake fails the power-on with its sentence, without waiting", async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: "sí" }));
    await waker.wake(onUp);
    expect(waker.phase.value).toBe("failed");
    expect(waker.error.value).toBe("El despertador contestó algo que la app no entiende.");
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * 2);
    expect(fetch.paths()).toEqual(["/wake"]);
  });

  // The same bad answer that fails `/wake` is swallowed on `/status`: the tick at 5 seconds
  // changes nothing and the one at 10 finishes.
  it('an unreadable status is one more "not yet"', async () => {
    const { waker, fetch, onUp } = await setUp();
    fetch.next("/wake", json({ up: false })).next("/status", json({ up: "sí" }), json({ up: true }));
    await waker.wake(onUp);
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect(waker.phase.value).toBe("waking");
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect(waker.phase.value).toBe("up");
    expect(onUp).toHaveBeenCalledTimes(1);
  });
});
