/*
 * Runs PushSetup against a fake push service and a scripted PC. Listeners are registered first,
 * then prepare goes through channel, permission and registration; the token comes back as an event
 * and is posted to the PC. Since that last part runs outside prepare's promise, tests that look at
 * the token or the final status settle pending work first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePush } from "../platform/fakeUpkeep";
import type { Mode, SystemName } from "../platform/types";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import { PUSH_CHANNEL, PushSetup } from "./pushSetup";

/**
 * `links` collects what openLink receives, so a test can tell one opening from two or none.
 */
function setup(mode: Mode = "installed", system: SystemName = "android") {
  const { fetch, pc } = hostedPc();
  const push = new FakePush();
  const links: string[] = [];
  const store = new PushSetup({ mode, system, push, pc, openLink: (link) => links.push(link) });
  return { fetch, push, links, store };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("PushSetup", () => {
  it.each([
    ["installed", "ios"],
    ["hosted", "web"],
  ] as const)("does nothing at all in %s mode on %s", async (mode, system) => {
    const { push, fetch, store } = setup(mode, system);
    store.start();
    // Called even though start did nothing: both methods check `supported` on their own.
    await store.prepare();
    await settle();
    expect(store.supported).toBe(false);
    // None of these counts can be negative, so a sum of 0 means that each is 0.
    expect(push.listenerCount + push.registrations + push.channels.length).toBe(0);
    expect(fetch.sent).toEqual([]);
    expect(store.status.value).toBe("idle");
  });

  it("creates the channel, asks for the permission, registers and hands the token to the PC", async () => {
    const { push, fetch, store } = setup();
    fetch.next("/api/auth/push-token", json({ ok: true }));
    store.start();
    // prepare calls start again, which returns early because the listeners are already being
    // registered.
    await store.prepare();
    await settle();
    expect(push.channels).toEqual([PUSH_CHANNEL]);
    expect(push.requests).toBe(1);
    expect(JSON.parse(fetch.sent[0]?.body ?? "")).toEqual({ token: "token-del-telefono" });
    expect(store.status.value).toBe("ready");
  });

  it.each([
    ["granted", "ready", 0],
    ["denied", "denied", 0],
    ["prompt", "ready", 1],
    ["prompt-with-rationale", "denied", 1],
  ] as const)("a permission that is %s ends %s, asking %i times", async (permission, status, asked) => {
    const { push, fetch, store } = setup();
    push.permission = permission;
    // The answer matters only in the two prompt rows, where the user is asked once: "granted"
    // leads on to ready, "denied" ends there. The other two rows are settled by the first look at
    // the permission.
    push.answer = permission === "prompt" ? "granted" : "denied";
    fetch.always("/api/auth/push-token", json({ ok: true }));
    await store.prepare();
    await settle();
    expect(store.status.value).toBe(status);
    expect(push.requests).toBe(asked);
    // Registration comes after the permission check, so a refusal leaves it at 0.
    expect(push.registrations).toBe(status === "denied" ? 0 : 1);
  });

  it("a registration error and a failing step set the error status", async () => {
    const { push, store } = setup();
    // This failure arrives as text through the error listener, not as a rejected call, and the
    // text is shown as it is.
    push.registrationError = "Sin servicios de Google";
    await store.prepare();
    await settle();
    expect(store.status.value).toBe("error");
    expect(store.error.value).toBe("Sin servicios de Google");

    // Now a step of prepare itself throws. The promise still resolves, and the new message
    // replaces the old one.
    push.channelFailure = new Error("canal imposible");
    await store.prepare();
    expect(store.error.value).toBe("canal imposible");
  });

  it("several checks register the listeners once, so one tap opens its link once", async () => {
    const { push, fetch, links, store } = setup();
    fetch.always("/api/auth/push-token", json({ ok: true }));
    store.start();
    await store.prepare();
    await store.prepare();
    await store.prepare();
    await settle();
    // Three is one listener each for token, registration error and tap, not one for each prepare.
    // Registering with the push service, by contrast, happens on all three runs.
    expect(push.listenerCount).toBe(3);
    expect(push.registrations).toBe(3);
    push.tap({ link: "tramonda://sesion/abc" });
    expect(links).toEqual(["tramonda://sesion/abc"]);
  });

  it.each([
    ["no data", undefined],
    ["no link", { other: "x" }],
    ["a link that is not text", { link: 42 }],
  ])("a tapped notification with %s opens nothing", async (_name, data) => {
    const { push, links, store } = setup();
    store.start();
    await settle();
    push.tap(data);
    expect(links).toEqual([]);
  });

  it("listens as soon as the account's stores open, before any check succeeds", async () => {
    const { push, links, store } = setup();
    // Without prepare there is no permission check and no request to the PC, yet a tap is
    // followed.
    store.start();
    await settle();
    push.tap({ link: "tramonda://sesion/de-antes" });
    expect(links).toEqual(["tramonda://sesion/de-antes"]);
  });

  it("a token the PC did not take is sent again at the next refresh, and no more once taken", async () => {
    const { fetch, store } = setup();
    // The first post fails, so the token is kept as unsent; the second is accepted.
    fetch.next("/api/auth/push-token", new TypeError("Failed to fetch"), json({ ok: true }));
    await store.prepare();
    await settle();
    expect(store.status.value).toBe("error");
    expect(store.error.value).toBe("Sin conexión con la PC.");
    store.retryToken();
    await settle();
    expect(store.status.value).toBe("ready");
    // Nothing is unsent any more, so this call sends nothing and the total stays at two posts: one
    // failed, one taken.
    store.retryToken();
    await settle();
    expect(fetch.paths().filter((path) => path === "/api/auth/push-token")).toHaveLength(2);
  });

  it("ends its listeners with the account's stores", async () => {
    const { push, store } = setup();
    store.start();
    await settle();
    // The listeners must have finished registering by now, so that the zero below shows their
    // removal.
    store.dispose();
    expect(push.listenerCount).toBe(0);
  });
});
