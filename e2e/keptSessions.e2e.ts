/*
 * Checks that a conversation read on the simulated phone can be read again after a reload while
 * the PC sleeps, and what becomes of that copy later. One test follows it through sleep, wake and
 * sign-out; the other sends the page to the background right after the reading, with the page's
 * clock stopped. Both wait for two kept files before they put the PC to sleep and reload, since a
 * reload ahead of the write would find no copy to show. The PC's power belongs to the stack, so a
 * hook wakes it after each test.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  addNewestSession,
  composer,
  keptFiles,
  messageBox,
  newPage,
  PHONE,
  screenshot,
  sendButton,
  signIn,
  useStack,
} from "./harness";

const stack = useStack();

/** Everything the page keeps in its own storage, as text. */
const pageStorage = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage)));

/**
 * Presses one power control in the simulated phone's panel and waits there for the new state, so
 * callers go on with the PC already asleep or awake. The same label is clicked first to open the
 * panel and last to put it away, so the panel has to be closed on entry.
 */
async function strip(page: Page, control: "Dormir la PC" | "Despertar la PC", shows: string) {
  await page.getByText("Teléfono simulado").click();
  await page.getByRole("button", { name: control }).click();
  await page.getByRole("group", { name: "Teléfono simulado" }).getByText(shows).waitFor();
  await page.getByText("Teléfono simulado").click();
}

// Runs after a failed test too. The background test ends with the PC asleep, and without this the
// next one could start that way.
afterEach(async () => {
  await stack().waker.power.wakeNow();
});

describe("the sessions kept on the simulated phone", () => {
  it.each([
    ["phone", PHONE, "light"],
    ["wide-dark", { width: 1280, height: 800 }, "dark"],
  ] as const)(
    "reads the kept conversation with the PC asleep, fresh once it wakes, and leaves nothing after sign-out (%s)",
    async (width, viewport, colorScheme) => {
      // No step below picks a session: the test counts on the newest one being shown after
      // sign-in.
      const session = addNewestSession(stack(), [
        { kind: "user", text: "¿Qué falta para publicar?" },
        { kind: "text", text: "Falta probar el cobro con la tarjeta de prueba." },
      ]);
      const { page } = await newPage(viewport, { colorScheme });
      await page.goto(stack().phoneUrl("android"));
      await signIn(page);
      const conversation = page.getByRole("log", { name: "Conversación" });
      await conversation.getByText("Falta probar el cobro con la tarjeta de prueba.").waitFor();
      // The conversation read is written a moment after it arrived.
      await expect.poll(() => keptFiles(page)).toHaveLength(2);

      await strip(page, "Dormir la PC", "PC dormida");
      // The reload drops what the page held in memory, so the conversation shown next has to come
      // from what was kept.
      await page.reload();
      await page.getByText("Sin conexión con la PC. Se reintenta solo.").waitFor();
      await page.getByRole("banner").getByRole("button", { name: session.name }).waitFor();
      await conversation.getByText("Falta probar el cobro con la tarjeta de prueba.").waitFor();
      // The anchors make the whole text match, as in "Sin actualizar desde las 09:41". A locator
      // looks again at each use, so this one also serves to see the mark disappear after the wake.
      const mark = page.getByRole("status").filter({ hasText: /^Sin actualizar desde las \d\d:\d\d$/ });
      await mark.first().waitFor();
      // The draft is still written; sending waits for the PC.
      await messageBox(page).fill("Pruébalo con la tarjeta que rechaza");
      expect(await sendButton(page).isDisabled()).toBe(true);
      await composer(page)
        .getByText("Sin conexión con la PC. Puedes escribir; se podrá enviar cuando la PC conteste.")
        .waitFor();
      await screenshot(page, `kept-asleep-${width}`);

      // Added while the PC sleeps, so its arrival after the wake shows a fresh read and not the
      // kept copy.
      stack().pc.sessions.addEvent(session.id, { kind: "text", text: "Listo: el cobro pasó." });
      await strip(page, "Despertar la PC", "PC despierta");
      await conversation.getByText("Listo: el cobro pasó.").waitFor();
      await expect.poll(() => mark.count()).toBe(0);
      // Exactly one: the fresh conversation takes the place of the copy and doesn't repeat its
      // lines.
      expect(await conversation.getByText("Falta probar el cobro con la tarjeta de prueba.").count()).toBe(1);
      await expect.poll(() => sendButton(page).isDisabled()).toBe(false);

      // isVisible() answers at once without waiting. Where the menu button isn't shown, the step
      // is skipped and sign-out is pressed directly.
      const burger = page.getByRole("button", { name: "Abrir sesiones" });
      if (await burger.isVisible()) await burger.click();
      await page.getByRole("button", { name: "Cerrar sesión" }).click();
      // The draft typed while the PC slept would go with the account: the question says so first.
      const question = page.getByRole("alertdialog");
      await question.getByText("¿Cerrar sesión? Se borrará 1 borrador sin enviar.").waitFor();
      await question.getByRole("button", { name: "Sí" }).click();
      await page.getByRole("button", { name: "Entrar" }).waitFor();
      await expect.poll(() => keptFiles(page)).toEqual([]);
      // Polled because the removal may still be under way when the sign-in button appears.
      await expect.poll(() => pageStorage(page)).not.toContain("Falta probar el cobro");
      expect(await pageStorage(page)).not.toContain("Pruébalo con la tarjeta que rechaza");
    },
  );

  /**
   * Stops the page's time about where it is. Its clock runs on until the pause arrives and cannot go back,
   * so a moment read just before may already be past: read it again then.
   */
  async function pauseNow(page: Page): Promise<void> {
    for (let tries = 1; ; tries++) {
      const now = await page.evaluate(() => Date.now());
      try {
        await page.clock.pauseAt(now + 5);
        return;
      } catch (failure) {
        // If the page read 1000, the pause is asked for at 1005. Should its clock be at 1010 by
        // then, the call fails with "to the past" and the next round reads a later time. Another
        // kind of failure, or the tenth in a row, is thrown to the test.
        if (tries === 10 || !String(failure).includes("to the past")) throw failure;
      }
    }
  }

  it("a conversation read and at once sent to the background is there the next time, with the PC asleep", async () => {
    const answer = "La factura de marzo ya está timbrada.";
    addNewestSession(stack(), [
      { kind: "user", text: "¿Ya quedó la factura?" },
      { kind: "text", text: answer },
    ]);
    const { page } = await newPage(PHONE);
    // Installed before the page loads, so the app's timers are made on the clock that is paused
    // later.
    await page.clock.install();
    await page.goto(stack().phoneUrl("android"));
    await signIn(page);
    await page.getByRole("log", { name: "Conversación" }).getByText(answer).waitFor();
    // Time stands still from here: no timer of the copy's own can write it, only the leaving.
    await pauseNow(page);
    // The document's own property hides the built-in getter, and it is set before the event so
    // that listeners already read "hidden". The later reload brings a new document without it.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The polling runs on the test's own clock, so it goes on while the page's time stands still.
    await expect.poll(() => keptFiles(page)).toHaveLength(2);

    // Time runs again before the reload, so the retries and timers of the page loaded next aren't
    // frozen.
    await page.clock.resume();
    await stack().waker.power.sleep();
    await page.reload();
    await page.getByText("Sin conexión con la PC. Se reintenta solo.").waitFor();
    await page.getByRole("log", { name: "Conversación" }).getByText(answer).waitFor();
  });
});
