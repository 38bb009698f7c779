/*
 * Checks the strip that the simulated phone draws beside the app: its tab sums up waiting notices,
 * a sleeping PC and things opened outside, and opening it shows the details. Tests feed it by
 * dispatching push events in the page, by putting the simulated PC to sleep or by offering an
 * update, then read the tab's text. The other half of the checks is geometric: the strip must not
 * cover the app's controls or grow with its text.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { composer, header, newPage, screenshot, signIn, useStack } from "./harness";

const stack = useStack();

/**
 * Works on a copy, since sort would reorder the PC's own list. With no sessions it gives "?", so
 * the failure shows up as a button that isn't found.
 */
const newestName = () =>
  [...stack().pc.sessions.sessions].sort((a, b) => b.started - a.started)[0]?.name ?? "?";

/**
 * Returns once the header names the newest session, which means the sign-in is through and the
 * sessions have arrived.
 */
async function signedInPhone(): Promise<Page> {
  const { page } = await newPage();
  await page.goto(stack().phoneUrl("android"));
  await signIn(page);
  await header(page).getByRole("button", { name: newestName() }).waitFor();
  return page;
}

/**
 * The summary of a details element toggles it, so a click on this tab opens the strip and another
 * one closes it.
 */
const stripTab = (page: Page) => page.locator("details.sim-strip > summary");
const tray = (page: Page) => page.getByRole("region", { name: "Notificaciones" });

/** Whether what is drawn at the middle of the element is the element itself. */
const onTop = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // Both calls use viewport coordinates: a box 40 px wide starting at 10 is probed at 30. The
    // result is null outside the viewport, and contains also accepts a child, such as an icon
    // drawn inside a button.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && node.contains(hit);
  });

describe("the simulated phone's strip", () => {
  it("keeps the newest three notices off the app, each one dismissed on its own, across a reload", async () => {
    const page = await signedInPhone();
    for (let i = 1; i <= 5; i++) {
      await page.evaluate(
        (n) =>
          window.dispatchEvent(
            new CustomEvent("sim-push", { detail: { title: `Aviso ${n}`, body: `Cuerpo ${n}`, data: {} } }),
          ),
        i,
      );
    }
    // Five were sent and three are kept, so notices 1 and 2 have already dropped out.
    await expect.poll(() => stripTab(page).textContent()).toBe("Teléfono simulado · 3 avisos");
    for (const name of ["Abrir sesiones", "Más", newestName()]) {
      await expect.poll(() => onTop(header(page).getByRole("button", { name }))).toBe(true);
    }
    for (const name of ["Dictar", "Enviar", "Teclas"]) {
      await expect.poll(() => onTop(composer(page).getByRole("button", { name }))).toBe(true);
    }

    await stripTab(page).click();
    // The pattern needs a digit after "Aviso", which leaves out the dismiss buttons in the same
    // tray. The locator is looked up again at each use, so it follows the list as notices go.
    const notices = tray(page).getByRole("button", { name: /^Aviso \d/ });
    await expect
      .poll(() => notices.allTextContents())
      .toEqual(["Aviso 3Cuerpo 3", "Aviso 4Cuerpo 4", "Aviso 5Cuerpo 5"]);
    await screenshot(page, "sim-tray-390");
    // The oldest comes first, so this drops notice 3 and leaves 4 and 5.
    await tray(page).getByRole("button", { name: "Descartar aviso" }).first().click();
    await expect.poll(() => notices.allTextContents()).toEqual(["Aviso 4Cuerpo 4", "Aviso 5Cuerpo 5"]);
    await expect.poll(() => stripTab(page).textContent()).toBe("Teléfono simulado · 2 avisos");

    await page.reload();
    await header(page).getByRole("button", { name: newestName() }).waitFor();
    await expect.poll(() => stripTab(page).textContent()).toBe("Teléfono simulado · 2 avisos");
    // The strip starts closed after the reload and has to be opened again before its notices are
    // read.
    await stripTab(page).click();
    await expect.poll(() => notices.allTextContents()).toEqual(["Aviso 4Cuerpo 4", "Aviso 5Cuerpo 5"]);
  });

  it("tells a PC that sleeps while collapsed, and no longer once the app has woken it", async () => {
    const page = await signedInPhone();
    // The PC goes to sleep only once the page has stored its wake secret, so the button below is
    // tried with the secret at hand.
    await page.waitForFunction(() => localStorage.getItem("secure:wake-secret") !== null);
    await stack().waker.power.sleep();
    await page.getByText("Teléfono simulado · PC: dormida", { exact: true }).waitFor();
    // Set before the button is pressed, so that it applies to the wake-up that follows.
    stack().waker.power.wakeDelayMs = 500;
    await page.getByRole("button", { name: "Encender la PC" }).click();
    // Exact matters here: a loose match would also accept the text with "PC: dormida" and pass
    // before the PC is awake.
    await page.getByText("Teléfono simulado", { exact: true }).waitFor();
    await stripTab(page).click();
    await page.getByRole("status").filter({ hasText: "PC despierta" }).waitFor();
  });

  it("lists what the system was asked to open, off the app, until Cerrar", async () => {
    // Offered before the page opens, so that the app finds it at start-up.
    stack().updates.offer = "newer";
    const { page } = await newPage();
    await page.goto(stack().phoneUrl("android"));
    await page
      .getByRole("region", { name: "Actualización" })
      .getByRole("button", { name: "Descargar" })
      .click();
    await page.getByText("Teléfono simulado · 1 abierto fuera", { exact: true }).click();
    const opened = page.getByRole("log", { name: "Abierto fuera de la app" });
    await opened.getByText("Descarga del sistema:", { exact: false }).waitFor();
    await opened.getByRole("button", { name: "Cerrar" }).click();
    await opened.waitFor({ state: "detached" });
    // Closing the list also takes its entry off the tab, which goes back to the bare name.
    await page.getByText("Teléfono simulado", { exact: true }).waitFor();
  });
});

describe("the simulated phone's closed strip", () => {
  /** The handle's box beside the app's, and whether its text still runs in one column. */
  const sizes = (page: Page) =>
    stripTab(page).evaluate((tab) => {
      // Both boxes are read in one call inside the page, so they belong to the same layout.
      const handle = tab.getBoundingClientRect();
      const app = document.getElementById("app")?.getBoundingClientRect();
      // Without the app element the edge is NaN. Comparisons with NaN are false, so the checks
      // fail instead of passing on a made-up number.
      return { handleLeft: handle.left, handleWidth: handle.width, appRight: app?.right ?? Number.NaN };
    });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    it(`at ${viewport.width} px is a handle on the edge beside the app, however long its notes grow`, async () => {
      const { page } = await newPage(viewport);
      await page.goto(stack().phoneUrl("android"));
      const user = page.getByLabel("Usuario");
      await user.waitFor();
      // Measured before any note exists, as the reference for the width with notes further down.
      const alone = await sizes(page);
      expect(alone.appRight).toBeLessThanOrEqual(alone.handleLeft);
      // The app's box could end in time while its content ran on under the handle, so a field's
      // right edge is checked as well.
      expect(await user.evaluate((field) => field.getBoundingClientRect().right)).toBeLessThanOrEqual(
        alone.handleLeft,
      );
      expect(await onTop(user)).toBe(true);
      await screenshot(page, `sim-handle-sign-in-${viewport.width}`);

      await signIn(page);
      await header(page).getByRole("button", { name: newestName() }).waitFor();
      // As above, the secret must be stored while the PC is still awake.
      await page.waitForFunction(() => localStorage.getItem("secure:wake-secret") !== null);
      for (let i = 1; i <= 3; i++) {
        await page.evaluate(
          (n) =>
            window.dispatchEvent(
              new CustomEvent("sim-push", { detail: { title: `Aviso ${n}`, body: "", data: {} } }),
            ),
          i,
        );
      }
      await stack().waker.power.sleep();
      // Registered right after the sleep, so the PC is woken even if a later check fails, and the
      // test for the next width can sign in.
      onTestFinished(() => stack().waker.power.wakeNow());
      await page.getByText("Teléfono simulado · 3 avisos · PC: dormida", { exact: true }).waitFor();
      const noted = await sizes(page);
      // The tab now carries the notices and the sleeping PC together. Its width must be exactly
      // what it was with the bare name; a second column of text would widen it.
      expect(noted.handleWidth).toBe(alone.handleWidth);
      expect(noted.appRight).toBeLessThanOrEqual(noted.handleLeft);
      await screenshot(page, `sim-handle-notes-${viewport.width}`);
    });
  }
});
