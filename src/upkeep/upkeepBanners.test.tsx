/*
 * Renders the upkeep banners and the version block over test stores and checks the words and
 * buttons they show. Each test scripts what the site or the signing plugin answers, runs the check
 * or load itself, and advances the fake timers by 0 so the changed signals reach the page before
 * it is queried. The time is fixed, which makes the signature's time left exact.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expectIsolated, wholeText } from "../test/bidi";
import { json } from "../test/scriptedFetch";
import { renderWith, testStores } from "../test/stores";
import { SigningBanner } from "./SigningBanner";
import { UpdateBanner } from "./UpdateBanner";
import { VersionBlock } from "./VersionBlock";

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

/**
 * Queues a single answer: a test that checks a second time has to script another.
 */
function android(versionJson: Response) {
  const stores = testStores({ mode: "installed", system: "android", updateSiteBase: "https://updates.test" });
  stores.fetch.next("/version.json", versionJson);
  return stores;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Expiries are given relative to `NOW`, so the clock must stand there before a store works out
  // the time left.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("update banner and version block", () => {
  it('offers a newer build above everything; "Descargar" hands it over, "Después" puts it away', async () => {
    const stores = android(
      json({ versionCode: 41, versionName: "1.5.0", apk: "t.apk", notes: "Más rápida." }),
    );
    const { container } = renderWith(
      stores,
      <>
        <UpdateBanner />
        <VersionBlock />
      </>,
    );
    expect(container.classList.contains("upkeep-under-banner")).toBe(false);
    await stores.updates.check();
    await vi.advanceTimersByTimeAsync(0);
    // The screens beside the banner make room for it only while it shows.
    expect(container.classList.contains("upkeep-under-banner")).toBe(true);
    expect(screen.getByText(wholeText("Hay una versión nueva (1.5.0).")).parentElement?.textContent).toBe(
      "Hay una versión nueva (1.5.0). Más rápida.",
    );
    expectIsolated(document.body, "Más rápida.");
    expect(screen.getByText("Versión 1.4.0 (compilación 40). Hay una nueva: 1.5.0.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Descargar" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.platform.outside.opened).toEqual(["https://updates.test/t.apk"]);
    fireEvent.click(screen.getByRole("button", { name: "Después" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByText(wholeText("Hay una versión nueva (1.5.0)."))).toBeNull();
    expect(container.classList.contains("upkeep-under-banner")).toBe(false);
    // Dismissing hides the banner but keeps the offer, so the block still has its download button.
    expect(screen.getByRole("button", { name: "Descargar actualización" })).toBeTruthy();
  });

  it('the same build reads "Estás al día."; while checking the button is disabled', async () => {
    // Without `notes` the file is still valid; build 40 equals the installed one, so nothing is
    // offered.
    const stores = android(json({ versionCode: 40, versionName: "1.4.0", apk: "t.apk" }));
    renderWith(stores, <VersionBlock />);
    const checking = stores.updates.check();
    await vi.advanceTimersByTimeAsync(0);
    await checking;
    expect(screen.getByText("Versión 1.4.0 (compilación 40). Estás al día.")).toBeTruthy();
    // An answer that never comes keeps the check running. It is not awaited below, and advancing
    // by 0 stays short of the 8 s limit that would end it.
    stores.fetch.next("/version.json", () => new Promise(() => {}));
    void stores.updates.check();
    await vi.advanceTimersByTimeAsync(0);
    expect((screen.getByRole("button", { name: "Revisando…" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("a failed check shows its warning in the block, never in the banner", async () => {
    const stores = android(json({}, 404));
    renderWith(
      stores,
      <>
        <UpdateBanner />
        <VersionBlock />
      </>,
    );
    // Resolves even on the 404: `check()` turns a failure into its error text.
    await stores.updates.check();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("status").textContent).toBe("Error: El servidor respondió 404.");
    // A first check that fails leaves no offer, just as being up to date does, so the block must
    // tell the two apart.
    expect(screen.queryByText("Estás al día.", { exact: false })).toBeNull();
  });
});

describe("signing banner", () => {
  // 30 hours is within the 48-hour warning and, being at least 24 but under 48, reads "1 día". An
  // hour past the end leaves a negative time, which still warns but with the expired wording.
  it.each([
    [
      30 * HOUR,
      "A la app le quedan 1 día antes de dejar de abrir. Prende LocalDevVPN, abre SideStore y toca Refresh All.",
    ],
    [
      -HOUR,
      "La firma de la app ya venció. Renuévala hoy: prende LocalDevVPN, abre SideStore y toca Refresh All.",
    ],
  ])("%i ms left", async (left, text) => {
    const stores = testStores({ mode: "installed", system: "ios" });
    stores.platform.signing.answer = { expiresAt: NOW + left };
    renderWith(stores, <SigningBanner />, stores.scope);
    // Loads directly instead of through `start()`, so no minute tick is running.
    await stores.scope.signing.load();
    await vi.advanceTimersByTimeAsync(0);
    // The alert's text includes its button's label, joined without a space.
    expect(screen.getByRole("alert").textContent).toBe(`${text}Entendido`);
    fireEvent.click(screen.getByRole("button", { name: "Entendido" }));
    await vi.advanceTimersByTimeAsync(0);
    // The expiry is still within the warning range; the dismissal alone takes the alert away.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
