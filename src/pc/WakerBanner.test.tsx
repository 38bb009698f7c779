/*
 * Checks the banner that offers to switch the PC on, first alone and then inside the real app
 * root. Answers are scripted per path on a fake fetch before the click that asks for them, and
 * fake timers carry the waker from one status check to the next. The later groups follow what
 * surrounds the banner: the account is checked again or the session list refreshed once the PC is
 * up, and signing out forgets the waker.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoot } from "../app/AppRoot";
import { OFFLINE_RETRY_MS } from "../app/account";
import type { FakePlatformOptions } from "../platform/fake";
import { testSession } from "../test/fixtures";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { WakerBanner, wakerText } from "./WakerBanner";
import { WAKE_SECRET_KEY, WAKE_URL_KEY, WAKER_LIMIT_TEXT, WAKER_STATUS_MS } from "./waker";

const WAKER_URL = "http://despertador.test";
const SECRET = "llave-del-despertador";
/**
 * All that the button needs: the installed mode, the waker's address in the preferences and its
 * key in the secure store. The tests for a missing button each take part of this away.
 */
const configured: FakePlatformOptions = {
  mode: "installed",
  preferences: { [WAKE_URL_KEY]: WAKER_URL },
  secureStore: { token: "token-de-la-pc", [WAKE_SECRET_KEY]: SECRET },
};
/**
 * A function, because the button comes and goes between steps. queryByRole gives null when it is
 * absent instead of throwing, so absence can be asserted too.
 */
const button = () => screen.queryByRole("button", { name: "Encender la PC" });

// Status checks, offline retries and list polling all wait on timers, so the clock is faked before
// any store is made.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the banner's text", () => {
  // The elapsed time matters only while waking: "failed" after 40 s still gives the host's
  // message. At 0 s the count is left out, and 125 s stays in seconds rather than turning into
  // minutes.
  it.each([
    ["idle", 0, "Sin conexión con la PC. Reintentando…"],
    ["failed", 40, "Sin conexión con la PC. Reintentando…"],
    ["waking", 0, "Encendiendo la PC…"],
    ["waking", 5, "Encendiendo la PC… 5 s"],
    ["waking", 125, "Encendiendo la PC… 125 s"],
    ["up", 15, "La PC ya prendió."],
  ] as const)("in %s after %i s: %s", (phase, elapsed, text) => {
    expect(wakerText(phase, elapsed, "Sin conexión con la PC. Reintentando…")).toBe(text);
  });
});

describe("WakerBanner", () => {
  // The banner is rendered before the waker loads its stored settings, so it also has to pick them
  // up when they arrive.
  async function shown(options: FakePlatformOptions) {
    const stores = testStores(options);
    const onUp = vi.fn();
    renderWith(stores, <WakerBanner message="La PC no contesta. Reintentando…" onUp={onUp} />, stores.scope);
    await stores.scope.waker.load();
    return { stores, onUp, waker: stores.scope.waker };
  }

  // The hosted case has the full configuration and still gets no button, so the mode alone is
  // enough to withhold it. The other case has the right mode but nothing stored.
  it.each([
    ["hosted mode", { ...configured, mode: "hosted" as const }],
    ["no configuration yet", { mode: "installed" as const }],
  ])("shows only the host's message in %s", async (_case, options) => {
    await shown(options);
    expect(screen.getByRole("status").textContent).toBe("La PC no contesta. Reintentando…");
    expect(button()).toBeNull();
  });

  it("offers the button, counts while waking, then tells that the PC is up", async () => {
    const { stores, onUp } = await shown(configured);
    // Both answers are queued before the click, which sends /wake at once. Its up: false makes the
    // waker go on to ask /status, where the good news waits.
    stores.fetch.next("/wake", json({ up: false })).next("/status", json({ up: true }));
    fireEvent.click(button() as HTMLElement);
    // 0 ms is enough for the /wake answer to be handled but not for a status check, so the text
    // has no seconds yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("status").textContent).toBe("Encendiendo la PC…");
    expect(button()).toBeNull();
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect(screen.getByRole("status").textContent).toBe("La PC ya prendió.");
    expect(button()).toBeNull();
    // Exactly once: hosts start a new account check or refresh from this callback, and a repeat
    // would run it twice.
    expect(onUp).toHaveBeenCalledTimes(1);
  });

  it("after a failure shows the error on its own line and offers the button again", async () => {
    const { stores } = await shown(configured);
    // The waker's own text for a 401 is expected below, not the "no" that the server sent. The
    // host's message stays in the status line and the error goes to a separate alert.
    stores.fetch.next("/wake", json({ detail: "no" }, 401));
    fireEvent.click(button() as HTMLElement);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("status").textContent).toBe("La PC no contesta. Reintentando…");
    expect(screen.getByRole("alert").textContent).toBe("La llave del despertador ya no sirve.");
    expect(button()).not.toBeNull();
  });

  it("tells when 3 minutes passed without the PC", async () => {
    const { stores } = await shown(configured);
    // The status answer stands for every check, as this test makes many of them and none may find
    // the PC up.
    stores.fetch.next("/wake", json({ up: false })).always("/status", () => json({ up: false }));
    fireEvent.click(button() as HTMLElement);
    // Enough status checks in a row to pass the waker's time limit, after which it gives up and
    // the button returns.
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS * 37);
    expect(screen.getByRole("alert").textContent).toBe(WAKER_LIMIT_TEXT);
    expect(button()).not.toBeNull();
  });

  // Searches the whole markup, so a key in an attribute would be found as well as one in the text.
  // The refused key is the case used, since that is when an error about it is on screen.
  it("never shows the secret", async () => {
    const { stores } = await shown(configured);
    stores.fetch.next("/wake", json({}, 401));
    fireEvent.click(button() as HTMLElement);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.innerHTML).not.toContain(SECRET);
  });
});

describe("the hosts of the banner", () => {
  const offline = "Sin conexión con la PC. Se reintenta solo.";

  it("the root, while the PC does not answer: once the PC is up the account is checked again", async () => {
    const stores = testStores(configured);
    stores.fetch.always("/sessions/api/list", () => json([]));
    renderWith(stores, <AppRoot />);
    // No answer is scripted for /api/auth/me yet, so this first account check leaves the root on
    // its offline text.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText(offline)).toBeTruthy();

    stores.fetch.next("/wake", json({ up: false })).next("/status", json({ up: true }));
    // Queued only now: before the first render, the opening check would have used it and signed in
    // without ever showing the banner.
    stores.fetch.next("/api/auth/me", json({ username: "demo" }));
    // The key differs from the stored one, so finding "otra" at the end can only come from this
    // answer.
    stores.fetch.next("/api/auth/wake-config", json({ url: WAKER_URL, secret: "otra" }));
    fireEvent.click(button() as HTMLElement);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Encendiendo la PC…")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(WAKER_STATUS_MS);
    expect(screen.queryByText(offline)).toBeNull();
    expect(stores.account.status.value).toBe("in");
    // The check that found the PC is a sign-in check: the waker's settings are asked for again.
    expect(stores.account.scope.value?.waker.secret.value).toBe("otra");
  });

  it("the root does not check again when a quiet retry found the PC first", async () => {
    const stores = testStores(configured);
    stores.fetch.always("/sessions/api/list", () => json([]));
    renderWith(stores, <AppRoot />);
    await vi.advanceTimersByTimeAsync(0);
    // Will hold the resolver of the /status promise, so the test decides when that answer arrives.
    // The empty function is there until the request is made.
    let giveStatus: (response: Response) => void = () => {};
    stores.fetch.next("/wake", json({ up: false }));
    stores.fetch.next("/status", () => new Promise<Response>((resolve) => (giveStatus = resolve)));
    stores.fetch.next("/api/auth/me", json({ username: "demo" }));
    fireEvent.click(button() as HTMLElement);
    // The quiet retry signs in here while the waker's status answer is still held back.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(stores.account.status.value).toBe("in");
    // Counted after the sign-in and compared with the count after the late answer. The difference
    // is what matters, since the opening check and the retry are in this number too.
    const checks = stores.fetch.paths().filter((path) => path === "/api/auth/me").length;

    giveStatus(json({ up: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.fetch.paths().filter((path) => path === "/api/auth/me")).toHaveLength(checks);
    expect(stores.account.status.value).toBe("in");
  });

  it("the main screen, while the list fails after having loaded: the PC up refreshes everything", async () => {
    const stores = testStores(configured);
    stores.fetch.next("/api/auth/me", json({ username: "demo" }));
    // A single list answer: the first load succeeds and a later poll finds none, which gives a
    // list that fails after having loaded.
    stores.fetch.next("/sessions/api/list", json([testSession("a")]));
    renderWith(stores, <AppRoot />);
    await vi.advanceTimersByTimeAsync(4000);
    const failing = "Sin conexión con la PC. Reintentando…";
    expect(screen.getByText(failing)).toBeTruthy();

    // The PC is up at the first answer, so no /status reply is needed.
    stores.fetch.next("/wake", json({ up: true }));
    stores.fetch.next("/sessions/api/list", json([testSession("a"), testSession("b", { started: 2 })]));
    fireEvent.click(button() as HTMLElement);
    // The clock does not move, so session b comes from the refresh that the banner sets off and
    // not from the next poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByText(failing)).toBeNull();
    expect(screen.queryByText("La PC ya prendió.")).toBeNull();
    expect(screen.getAllByText("Sesión b").length).toBeGreaterThan(0);

    // Hours later the PC sleeps again: the banner offers the button anew, not the old good news.
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.getByText(failing)).toBeTruthy();
    expect(screen.queryByText("La PC ya prendió.")).toBeNull();
    expect(button()).not.toBeNull();
  });

  // The counterpart of the test above: no second list answer is scripted, so the refresh fails
  // too. The good news then has to stay, without the button, through another 4 s of failing polls.
  it("the main screen keeps telling the PC is up while the list still fails after the power-on", async () => {
    const stores = testStores(configured);
    stores.fetch.next("/api/auth/me", json({ username: "demo" }));
    stores.fetch.next("/sessions/api/list", json([testSession("a")]));
    renderWith(stores, <AppRoot />);
    await vi.advanceTimersByTimeAsync(4000);
    stores.fetch.next("/wake", json({ up: true }));
    fireEvent.click(button() as HTMLElement);
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.getByText("La PC ya prendió.")).toBeTruthy();
    expect(button()).toBeNull();
  });
});

describe("signing out", () => {
  // Both ways out of an account are run through the same steps, since each has to clear the waker:
  // one asked for by the user, the other forced by the PC.
  it.each([
    ["signing out", (stores: ReturnType<typeof testStores>) => stores.account.logout()],
    ["the PC refusing the token", (stores: ReturnType<typeof testStores>) => stores.account.expire()],
  ])("%s forgets the waker: the next sign-in to another PC is not offered it", async (_name, signOut) => {
    const stores = testStores(configured);
    stores.fetch.next("/api/auth/me", json({ username: "demo" }));
    stores.fetch.next("/api/auth/wake-config", json({ url: WAKER_URL, secret: SECRET }));
    stores.fetch.always("/sessions/api/list", () => json([testSession("a")]));
    stores.fetch.next("/api/auth/logout", json({ ok: true }));
    renderWith(stores, <AppRoot />);
    await vi.advanceTimersByTimeAsync(0);
    // Makes sure the waker was there before signing out; otherwise its absence afterwards would
    // prove nothing.
    expect(stores.account.scope.value?.waker.available.value).toBe(true);

    await signOut(stores);
    // The address and the key are kept in two different stores, so both are looked at.
    expect(stores.platform.preferences.values.has(WAKE_URL_KEY)).toBe(false);
    expect(stores.platform.secureStore.values.has(WAKE_SECRET_KEY)).toBe(false);

    // Another PC, without a waker of its own, that then stops answering.
    stores.fetch.next("/api/auth/login", json({ token: "otro-token" }));
    stores.fetch.next("/api/auth/me", json({ username: "otra" }));
    // This PC sends no waker settings, so a waker available after this sign-in could only be left
    // over from the first PC.
    stores.fetch.next("/api/auth/wake-config", json({}));
    stores.fetch.next("/sessions/api/list", json({ detail: "La PC no contesta." }, 502));
    await stores.account.login("otra", "clave", "Teléfono");
    await vi.advanceTimersByTimeAsync(0);
    // Checked in the store and on the screen: with the stored settings gone and none received,
    // there is nothing to offer even though this PC's list fails.
    expect(stores.account.scope.value?.waker.available.value).toBe(false);
    expect(button()).toBeNull();
  });
});
