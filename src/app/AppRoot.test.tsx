/*
 * Renders the root over test stores and follows the account's status onto the screen: start-up
 * text, sign-in screen, or main screen with the offline banner. Fake timers let a test stop
 * between the first render and the start-up work that follows it.
 */
import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { AppRoot } from "./AppRoot";
import { OFFLINE_RETRY_MS } from "./account";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("root", () => {
  it("installed mode without a token: 'Abriendo…' gives way to the sign-in screen without a request", async () => {
    const stores = testStores({ mode: "installed" });
    renderWith(stores, <AppRoot />);
    // Read before any pending promise runs, while the account is still being checked.
    expect(screen.getByText("Abriendo…")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("button", { name: "Entrar" })).toBeTruthy();
    expect(stores.fetch.sent).toEqual([]);
  });

  it("the PC down at start-up: the banner above the main screen, which stays as it was when the PC answers", async () => {
    const stores = testStores();
    stores.fetch.always("/sessions/api/list", () => json([]));
    renderWith(stores, <AppRoot />);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Sin conexión con la PC. Se reintenta solo.")).toBeTruthy();
    // This exact element is kept for a comparison by identity at the end: a main screen built anew
    // would have another header and would lose its state.
    const header = screen.getByRole("banner");

    stores.fetch.next("/api/auth/me", json({ username: "demo" }));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(screen.queryByText("Sin conexión con la PC. Se reintenta solo.")).toBeNull();
    expect(screen.getByRole("banner")).toBe(header);
  });

  it("a 401 anywhere signs out to the sign-in screen", async () => {
    const stores = testStores();
    // The account check succeeds, so the 401 comes from an ordinary request of the signed-in app.
    stores.fetch.next("/api/auth/me", json({})).always("/sessions/api/list", () => json({}, 401));
    renderWith(stores, <AppRoot />);
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "Entrar" })).toBeTruthy());
    expect(stores.fetch.paths()).toContain("/sessions/api/list");
  });
});
